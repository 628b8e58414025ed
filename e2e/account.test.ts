// The account screens against the server as it stands: the Me tab's record, log-out, and a refused
// first-start consent.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  CONSENT_TITLE,
  loginViaApi,
  openApp,
  SESSION_PREFIX,
  startServer,
  type TestServer,
} from './support'
import { layer } from './support/browse'

const USER = '13800000001'
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

/** Signed in, on the Me tab. */
async function openMe(): Promise<Page> {
  const session = await loginViaApi(server, USER)
  const page = await openApp(server, { session, path: '/#/pages/my/my' })
  await acceptConsent(page)
  await layer(page, 'pages/my/my').getByRole('heading', { name: '我的', exact: true }).waitFor()
  return page
}

describe('Me tab', () => {
  it("shows the signed-in user's name, the not-verified badge and the balance", async () => {
    const page = await openMe()
    const me = layer(page, 'pages/my/my')
    const detail = (await (
      await fetch(`${server.url}/api/user/user/detail`, {
        headers: {
          Authorization: `Bearer ${JSON.parse((await page.evaluate((k) => localStorage.getItem(k), `${SESSION_PREFIX}access`))!)}`,
        },
      })
    ).json()) as { result: { nickname: string; is_verify: number; balance: string } }
    await me.getByText(detail.result.nickname, { exact: true }).waitFor()
    expect(await me.getByText(detail.result.is_verify === 1 ? '已认证' : '未认证').count()).toBe(1)
    await me.getByText(`¥${detail.result.balance}`).waitFor()
    await me.getByRole('heading', { name: '我的聊天室' }).waitFor()
  })
})

describe('log-out', () => {
  it('lands on the login screen with the sign-in keys gone and no way back', async () => {
    const page = await openMe()
    await layer(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
    const settings = layer(page, 'pages/my/setting/setting')
    await settings.getByText('已是最新版本').waitFor()
    const revoke = page.waitForRequest((r) => r.url().endsWith('/api/user/logout') && r.method() === 'POST')
    await settings.getByRole('button', { name: '退出当前账号' }).click()
    expect((await revoke).headers().authorization).toMatch(/^Bearer [0-9a-f]{64}$/)
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik:')))
    expect(keys).toEqual([])
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
  })
})

describe('first-start consent refused', () => {
  it('explains that the app needs the agreement and asks again on request', async () => {
    const page = await openApp(server)
    await page.getByText(CONSENT_TITLE, { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    const refusal = page.getByRole('main', { name: '需要您的同意' })
    await refusal.waitFor()
    await page.getByText(CONSENT_TITLE, { exact: true }).waitFor({ state: 'hidden' })
    await refusal.getByRole('button', { name: '查看协议' }).click()
    await acceptConsent(page)
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    expect(await refusal.count()).toBe(0)
  })
})
