// axe-core on each built first screen of the app, with the same rule set and allowances as the
// browser journeys (e2e/support/axe.ts): the consent dialog, login, both legal texts, the update
// prompt and home.
import type { Browser, Page } from 'playwright-core'
import { expectNoSeriousA11y } from '../../e2e/support/axe'
import { MOBILE, type Guard } from './browser'

export interface A11yResult {
  screen: string
  /** Empty when axe found nothing critical or serious. */
  findings: string
}

async function check(page: Page, screen: string, out: A11yResult[], within?: string): Promise<void> {
  try {
    await expectNoSeriousA11y(page, screen, { within })
    out.push({ screen, findings: '' })
  } catch (e) {
    out.push({ screen, findings: (e as Error).message.split('\n').slice(1).join('; ').trim() })
  }
}

export async function a11yPass(
  browser: Browser,
  guard: Guard,
  origin: string,
  signedIn: string,
): Promise<A11yResult[]> {
  const out: A11yResult[] = []
  const fresh = await browser.newContext({ ...MOBILE, locale: 'zh-CN' })
  guard.watch(fresh)
  try {
    const page = await fresh.newPage()
    await page.goto(origin + '/')
    await page.locator('.van-dialog').waitFor()
    await check(page, 'consent dialog', out, '.van-dialog')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // The dialog fades out; axe would measure its buttons half transparent.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    const login = page.locator('[data-route="pages/login/login"]')
    await login.getByRole('heading', { name: '登录' }).waitFor()
    await check(page, 'login', out)
    for (const [link, route, title] of [
      ['《用户协议》', 'pages/my/setting/yhxy/yhxy', '用户协议'],
      ['《隐私政策》', 'pages/my/setting/yszc/yszc', '隐私政策'],
    ]) {
      await login.getByText(link, { exact: true }).click()
      const doc = page.locator(`[data-route="${route}"]`)
      await doc.getByRole('heading', { name: title }).waitFor()
      await check(page, title, out)
      await page.goBack()
      await doc.waitFor({ state: 'detached' })
    }
  } finally {
    await fresh.close()
  }
  const signed = await browser.newContext({ ...MOBILE, locale: 'zh-CN' })
  guard.watch(signed)
  try {
    await signed.addInitScript(signedIn)
    const page = await signed.newPage()
    await page.goto(origin + '/#/pages/index/index')
    const home = page.locator('[data-route="pages/index/index"]')
    await home.getByRole('button', { name: '立即更新' }).waitFor()
    await check(page, 'update prompt', out)
    await home.getByRole('button', { name: '暂不更新' }).click()
    await home.getByRole('list', { name: '游戏列表', exact: true }).waitFor()
    await page.locator('#shell').waitFor({ state: 'detached' })
    await check(page, 'home', out)
  } finally {
    await signed.close()
  }
  return out
}
