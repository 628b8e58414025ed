import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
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

/** The one step that changes once journeys sign in through the login screen itself. */
async function signIn(page: Page, server: TestServer, phone: string): Promise<void> {
  const session = await loginViaApi(server, phone)
  await seedSession(page, session)
  await page.reload()
}

describe('first start', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })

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
