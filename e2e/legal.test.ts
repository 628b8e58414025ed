// The two legal texts, opened from the login screen's agreement links.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  CONSENT_TITLE,
  expectNoSeriousA11y,
  openApp,
  PHONE,
  startServer,
  type TestServer,
} from './support'

/**
 * Typed into the login form once, before the texts are opened, and read back after each: losing it
 * would mean that the login screen had been rebuilt.
 */
const TYPED = '13612345678'
let server: TestServer
/**
 * Both texts are opened on this one page, so each case has to return to the login screen for the
 * next to begin there.
 */
let page: Page
const login = () => page.locator('[data-route="pages/login/login"]')

beforeAll(async () => {
  server = await startServer()
  page = await openApp(server)
  await acceptConsent(page)
  await login().getByPlaceholder('请输入您的手机号码').fill(TYPED)
})

async function box(locator: Locator) {
  const b = await locator.boundingBox()
  // `boundingBox()` gives null for an element that is not visible; throwing here spares every
  // caller the check.
  if (!b) throw new Error('not on screen')
  return b
}

/** Wheels the document down until its scroller stops moving (bounded). */
async function scrollToEnd(doc: Locator) {
  const start = await box(doc)
  // Wheel events go to whatever lies under the pointer, so it is first put over the middle of the
  // document.
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2)
  let last = start.y
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(50)
    // Scrolling shows as the article's top edge moving up, so an unchanged `y` means that the end
    // is reached. The first round may not stop the loop, as the scroller might not have reacted
    // yet. The bound of 40 rounds allows up to 80,000 px.
    const y = (await box(doc)).y
    if (y === last && i > 0) break
    last = y
  }
  // Fails when nothing moved at all, which would otherwise look the same as having reached the
  // end.
  expect(last).toBeLessThan(start.y)
}

/**
 * Tests against the viewport only. An element hidden behind the fixed bar would still pass, so
 * callers compare with the bar separately.
 */
async function expectFullyVisible(locator: Locator) {
  const b = await box(locator)
  expect(b.y).toBeGreaterThanOrEqual(0)
  expect(b.y + b.height).toBeLessThanOrEqual(PHONE.height)
}

// The two rows differ in `back` as well as in their text, so that both ways of leaving, the bar's
// arrow and the browser's back, are covered.
describe.each([
  {
    link: '《用户协议》',
    title: '用户协议',
    route: 'pages/my/setting/yhxy/yhxy',
    section: '第十一条 争议解决及法律适用',
    last: '本协议自用户同意之日起生效',
    shot: 'yhxy',
    back: 'arrow',
  },
  {
    link: '《隐私政策》',
    title: '隐私政策',
    route: 'pages/my/setting/yszc/yszc',
    section: '九、如何联系我们',
    last: '联系地址：',
    shot: 'yszc',
    back: 'browser',
  },
])('$title', ({ link, title, route, section, last, shot, back }) => {
  it('opens from the login screen below its fixed bar, scrolls to its end, and goes back', async () => {
    await login().getByText(link, { exact: true }).click()
    const screen = page.locator(`[data-route="${route}"]`)
    const bar = screen.getByRole('banner')
    const doc = screen.getByRole('article', { name: title })
    await bar.getByRole('heading', { name: title }).waitFor()
    await expectNoSeriousA11y(page, title)
    await page.waitForTimeout(400) // the push slides in

    const barBox = await box(bar)
    const firstParagraph = await box(doc.locator('p').first())
    expect(barBox.y).toBe(0)
    // The bar is fixed and could cover the start of the text; the first paragraph must begin at or
    // below its lower edge.
    expect(firstParagraph.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    const style = await doc
      .locator('p')
      .nth(2)
      .evaluate((el) => {
        const s = getComputedStyle(el)
        return { fontSize: s.fontSize, color: s.color }
      })
    expect(style).toEqual({ fontSize: '14px', color: 'rgb(51, 51, 51)' })
    await page.screenshot({ path: `/tmp/tovik-${shot}-top.png` })

    await scrollToEnd(doc)
    // Still at the top after the scroll, so the bar did not travel with the document.
    expect((await box(bar)).y).toBe(0)
    const lastParagraph = doc.locator('p').last()
    expect(await lastParagraph.textContent()).toContain(last)
    await expectFullyVisible(lastParagraph)
    // The whole last section, from its heading on, reads below the bar.
    const heading = doc.getByText(section, { exact: true })
    await expectFullyVisible(heading)
    // The bar's top was found to be 0, so its height alone gives its lower edge.
    expect((await box(heading)).y).toBeGreaterThanOrEqual(barBox.height)
    await page.screenshot({ path: `/tmp/tovik-${shot}-end.png` })

    if (back === 'arrow') await bar.getByRole('button', { name: '返回' }).click()
    else await page.goBack()
    await screen.waitFor({ state: 'detached' })
    await login().getByRole('heading', { name: '登录' }).waitFor()
    // The number survives only if the login screen stayed mounted beneath the text.
    expect(await login().getByPlaceholder('请输入您的手机号码').inputValue()).toBe(TYPED)
  })
})

describe('a legal text opened directly, as the consent dialog links it', () => {
  it('shows the text without the dialog, and asks for consent on leaving it for the app', async () => {
    // A page of its own, on which consent has not been given, so that the dialog is still due.
    const fresh = await openApp(server, { path: '/#/pages/my/setting/yszc/yszc?v=1.0.2' })
    const text = fresh.locator('[data-route="pages/my/setting/yszc/yszc"]')
    await text.getByRole('article', { name: '隐私政策' }).waitFor()
    // The count below does not wait, so a dialog that opens late would go unnoticed without this
    // pause.
    await fresh.waitForTimeout(500)
    expect(await fresh.getByText(CONSENT_TITLE, { exact: true }).count()).toBe(0)

    // Signed out, the text lies over the login screen alone; going back leaves it for the app.
    await text.getByRole('button', { name: '返回' }).click()
    await fresh.getByText(CONSENT_TITLE, { exact: true }).waitFor()
    await acceptConsent(fresh)
    await fresh.locator('[data-route="pages/login/login"]').getByRole('heading', { name: '登录' }).waitFor()
  })
})
