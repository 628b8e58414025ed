import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  CONSENT_TITLE,
  loginViaApi,
  openApp,
  seedSession,
  startServer,
  type TestServer,
} from './support'

const BUYER = '13800000001'
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

/** The one step that changes once journeys sign in through the login screen itself. */
async function signIn(page: Page, server: TestServer, phone: string): Promise<void> {
  const session = await loginViaApi(server, phone)
  await seedSession(page, session)
  await page.reload()
}

describe('first start', () => {
  it('asks for consent, opens the login screen with no way back, and the home tab once signed in', async () => {
    const page = await openApp(server)

    await acceptConsent(page)

    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)

    await signIn(page, server, BUYER)

    await page.getByText('首页', { exact: true }).first().waitFor()
    expect(await page.getByRole('heading', { name: '登录', exact: true }).count()).toBe(0)
    // Consent is asked on the first start only.
    expect(await page.getByText(CONSENT_TITLE, { exact: true }).count()).toBe(0)
  })
})

describe('signed out', () => {
  it('opens the login screen alone whatever screen the address names', async () => {
    const page = await openApp(server, { path: '/#/pages/my/wallet/wallet' })
    await acceptConsent(page)
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login')
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['pages/login/login'])
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
  })
})

describe('the live connection after a 999', () => {
  it('opens no socket while the tab is hidden and shown again with no token stored', async () => {
    const page = await openApp(server)
    await acceptConsent(page)
    const session = await loginViaApi(server, BUYER)
    // A token the server does not know: the home tab's first signed-in request meets a 999.
    await seedSession(page, { ...session, token: 'ff'.repeat(32) })
    const sockets: number[] = []
    page.on('websocket', () => sockets.push(Date.now()))
    await page.reload()
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovik:access'))).toBeNull()
    const after999 = sockets.length

    for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
      await page.waitForTimeout(200)
    }
    // Longer than the reconnection delay: a retry, had one been scheduled, would have run.
    await page.waitForTimeout(3500)
    expect(sockets.length).toBe(after999)
  })
})

describe('the placeholder screen pages/home/homePage', () => {
  it('shows the word "home" and the tab bar with the messages item marked', async () => {
    const page = await openApp(server)
    await acceptConsent(page)
    await signIn(page, server, BUYER)
    await page.goto('/#/pages/home/homePage')
    // The running app takes the typed address as a tab switch, which moves the history back over the
    // typed entry and then names the tab there; a reload in between would reload the entry it left.
    await page.waitForFunction(
      () => location.hash.startsWith('#/pages/home/homePage') && history.state?.tovik !== undefined,
    )
    await page.reload()
    const screen = page.locator('[data-route="pages/home/homePage"]')
    await screen.getByText('home', { exact: true }).waitFor()
    const current = screen.getByRole('navigation', { name: '底部导航' }).locator('[aria-current="page"]')
    // The item's own text (its unread badge may already show beside it).
    await current.getByText('消息', { exact: true }).waitFor()
  })
})
