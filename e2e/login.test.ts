// Signing in through the login screen, against a real server.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  openApp,
  SESSION_PREFIX,
  signInOnScreen,
  startServer,
  withDatabase,
  TEST_SMS_CODE,
  type TestServer,
} from './support'

const PHONE_NUMBER = '13912345678'
let server: TestServer
let page: Page

beforeAll(async () => {
  server = await startServer()
})

const loginScreen = () => page.locator('[data-route="pages/login/login"]')
const homeTab = () => page.getByText('首页', { exact: true })

async function waitForLogin() {
  await loginScreen().getByRole('heading', { name: '登录' }).waitFor()
}

const signIn = (phone: string, code: string) => signInOnScreen(page, phone, code)

async function waitForHome() {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await homeTab().waitFor()
  await loginScreen().waitFor({ state: 'detached' })
}

/** What the server answers a wrong code, asked directly with a number of its own. */
async function wrongCodeMessage(): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; message: string }>)
  await post('/api/common/mobile-code/send', { phone: '13700000009' })
  const reply = await post('/api/user/login/phone', { phone: '13700000009', code: '000000' })
  expect(reply.code).not.toBe(0)
  expect(reply.message).not.toBe('')
  return reply.message
}

/** Ends every sign-in of the user on the server, as an expired token would. */
function dropSessions(userId: string) {
  withDatabase(server, (db) => db.prepare('DELETE FROM tokens WHERE user_id = ?').run(Number(userId)), {
    write: true,
  })
}

describe('login', () => {
  it('opens on a fresh start after the consent, with no way back', async () => {
    page = await openApp(server)
    await acceptConsent(page)
    await waitForLogin()
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await page.screenshot({ path: '/tmp/tovik-login.png' })

    // Nothing of the app lies behind it: the browser's back either stays on the login screen or
    // leaves the site (a web page cannot keep the user from leaving), never shows another screen.
    await page.goBack().catch(() => undefined)
    if (page.url().startsWith(server.url)) await waitForLogin()
    else expect(page.url()).toBe('about:blank')
  })

  it('shows the server’s refusal in the 系统提醒 dialog and keeps the fields', async () => {
    const message = await wrongCodeMessage()
    // Independent of the journey above: reopen the app should its back step have left it.
    if (!page.url().startsWith(server.url)) await page.goto(server.url)
    await waitForLogin()
    await signIn(PHONE_NUMBER, '000000')
    const dialog = page.getByRole('dialog')
    await dialog.getByText('系统提醒').waitFor()
    expect(await dialog.getByText(message, { exact: true }).count()).toBe(1)
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['明白了'])
    // The code button counted down meanwhile.
    expect(
      await loginScreen()
        .getByRole('button', { name: /^\d\ds$/ })
        .count(),
    ).toBe(1)
    await page.screenshot({ path: '/tmp/tovik-login-refused.png' })

    await dialog.getByRole('button', { name: '明白了' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await loginScreen().getByPlaceholder('请输入您的手机号码').inputValue()).toBe(PHONE_NUMBER)
    expect(await loginScreen().getByPlaceholder('请输入您的验证码').inputValue()).toBe('000000')
  })

  it('keeps a pasted twelve-digit number as typed and refuses it', async () => {
    const phone = loginScreen().getByPlaceholder('请输入您的手机号码')
    await phone.fill('139123456789')
    expect(await phone.inputValue()).toBe('139123456789')
    await loginScreen().getByRole('button', { name: '立即登录' }).click()
    await page.getByText('手机号码格式错误', { exact: true }).waitFor()
    await phone.fill(PHONE_NUMBER)
  })

  it('lands on the home tab with the right code', async () => {
    const screen = loginScreen()
    await screen.getByPlaceholder('请输入您的验证码').fill(TEST_SMS_CODE)
    await screen.getByRole('button', { name: '立即登录' }).click()
    await waitForHome()
    const access = await page.evaluate((key) => localStorage.getItem(key), `${SESSION_PREFIX}access`)
    expect(JSON.parse(access ?? 'null')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('comes back over the current screen when the server ends the sign-in, and signs in again', async () => {
    const userId = await page.evaluate((key) => localStorage.getItem(key), `${SESSION_PREFIX}userId`)
    dropSessions(JSON.parse(userId ?? '""') as string)

    // A fresh start still counts as signed in (the key is there); the home tab's first signed-in
    // request meets the ended sign-in.
    await page.reload()
    await waitForLogin()
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login')
    expect(await page.evaluate((key) => localStorage.getItem(key), `${SESSION_PREFIX}access`)).toBeNull()

    await signIn(PHONE_NUMBER, TEST_SMS_CODE)
    await waitForHome()
  })
})
