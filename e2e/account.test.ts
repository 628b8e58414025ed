// The account screens against the server as it stands: the Me tab's record, a new user sent to
// real-name verification by a purchase, log-out with the old token refused, another user's sign-in,
// and a refused first-start consent.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  CONSENT_TITLE,
  expectNoSeriousA11y,
  loginViaApi,
  openApp,
  SESSION_PREFIX,
  signInOnScreen,
  startServer,
  withDatabase,
  type TestServer,
} from './support'
import { getResult, layer, openRoute } from './support/browse'

const USER = '13800000001'
/**
 * Must have a nickname different from the first user's, or the log-out test cannot tell the two
 * records apart.
 */
const OTHER_USER = '13800000002'
/** A number the seed never saw: signing in with it signs up. */
const NEW_USER = '13700004321'
/** An adult's identity number with a valid check character. */
const ID_NUMBER = '110101199003070038'
/**
 * One server and its database serve all the tests below, so what a test writes stays for the next
 * one. The new user's sign-up and verification happen once per server: a second run against the
 * same data would not meet the 800 refusal.
 */
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.stop())

/** The reply code of the Me tab's record asked with `token`. */
async function detailCode(token: string): Promise<number> {
  const reply = await fetch(`${server.url}/api/user/user/detail`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  // The envelope's `code` is read instead of the HTTP status: 0 means the token is accepted, 999
  // that it is not, or no longer, valid.
  return ((await reply.json()) as { code: number }).code
}

/** A listing on sale, in stock, of a seller other than the new user. */
function aListingOnSale(): number {
  // Ordering by id makes the choice repeatable. The query does not filter by seller; it relies on
  // the new user having just signed up and published nothing.
  const row = withDatabase(server, (db) =>
    db.prepare('SELECT id FROM goods WHERE status = 1 AND sku_cnt >= 1 ORDER BY id LIMIT 1').get(),
  ) as { id: number } | undefined
  // Stops here with a clear message; otherwise the purchase screen would be opened without a
  // usable `goods_id` and fail later on a timeout.
  if (!row) throw new Error('the seed holds no listing on sale')
  return row.id
}

async function waitForHome(page: Page): Promise<void> {
  // The app's routes live in the URL hash, whose change loads no new document, so the hash itself
  // is polled. The prefix test lets a query follow the route.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
}

/** Signed in, on the Me tab. */
async function openMe(): Promise<Page> {
  // Each call signs in afresh, so a test that revokes its token does not spoil the session of
  // another.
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
    // The expected values come from the server, asked with the token the page itself stored.
    // Stored values are JSON text, hence the parse before the token goes into the header.
    const detail = (await (
      await fetch(`${server.url}/api/user/user/detail`, {
        headers: {
          Authorization: `Bearer ${JSON.parse((await page.evaluate((k) => localStorage.getItem(k), `${SESSION_PREFIX}access`))!)}`,
        },
      })
    ).json()) as { result: { nickname: string; is_verify: number; balance: string } }
    await me.getByText(detail.result.nickname, { exact: true }).waitFor()
    // `count()` does not wait, so this relies on the nickname above having appeared first. With
    // `is_verify` 0 the text looked for is 未认证, and it must occur exactly once.
    expect(await me.getByText(detail.result.is_verify === 1 ? '已认证' : '未认证').count()).toBe(1)
    await me.getByText(`¥${detail.result.balance}`).waitFor()
    await me.getByRole('heading', { name: '我的聊天室' }).waitFor()
  })
})

describe('a new user', () => {
  it('signs up, is sent to real-name verification by a purchase, verifies, buys, and the Me tab shows the badge', async () => {
    const page = await openApp(server)
    await acceptConsent(page)
    await signInOnScreen(page, NEW_USER)
    await waitForHome(page)

    await openRoute(page, 'pages/index/details/buyGoods', `goods_id=${aListingOnSale()}`)
    const buy = layer(page, 'pages/index/details/buyGoods')
    await buy.getByRole('heading', { name: '购买商品' }).waitFor()
    await buy.getByRole('button', { name: '确认购买' }).click()

    // The order is refused with 800: the real-name screen comes over the purchase, its form empty.
    const verify = layer(page, 'pages/my/smrz/smrz')
    await verify.getByRole('heading', { name: '实名认证' }).waitFor()
    expect(await verify.getByLabel('身份证号').inputValue()).toBe('')
    await expectNoSeriousA11y(page, 'the real-name screen')
    await verify.getByLabel('真实姓名').fill('陈新')
    await verify.getByLabel('身份证号').fill(ID_NUMBER)
    await verify.getByRole('button', { name: '确认' }).click()
    await page.getByText('认证成功').waitFor()
    // The purchase screen stayed open underneath; its button can be used again only after the
    // verification layer has gone.
    await verify.waitFor({ state: 'detached' })

    // The same purchase is repeated without reopening the screen, which shows that verification
    // alone lifted the refusal.
    await buy.getByRole('button', { name: '确认购买' }).click()
    await layer(page, 'pages/index/details/payCenter').getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).click()
    await layer(page, 'pages/buyorder/buyorder').getByText('订单信息', { exact: true }).waitFor()

    await openRoute(page, 'pages/my/my')
    const me = layer(page, 'pages/my/my')
    await me.getByText('已认证').waitFor()
    // Checked after the verified badge is visible, since a count of 0 would also hold on a tab
    // that has not drawn its record yet.
    expect(await me.getByText('未认证').count()).toBe(0)
    await expectNoSeriousA11y(page, 'the Me tab')
  })
})

describe('log-out', () => {
  it('lands on the login screen with the sign-in keys gone, no way back and the old token refused', async () => {
    const page = await openMe()
    // Reads storage at the moment of the call, so the same helper returns the first user's token
    // now and the other user's after the second sign-in.
    const stored = (key: string) =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k)!) as string, SESSION_PREFIX + key)
    const oldToken = await stored('access')
    const firstName = await stored('nickname')
    // Proves the token works before log-out, so the 999 further down can be put down to the
    // log-out.
    expect(await detailCode(oldToken)).toBe(0)
    await layer(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
    const settings = layer(page, 'pages/my/setting/setting')
    await settings.getByText('已是最新版本').waitFor()
    await expectNoSeriousA11y(page, 'the settings')
    // Started before the click and deliberately not awaited here: a listener set up afterwards
    // could miss the request.
    const revoke = page.waitForRequest((r) => r.url().endsWith('/api/user/logout') && r.method() === 'POST')
    await settings.getByRole('button', { name: '退出当前账号' }).click()
    // The request must still carry the 64-digit hex token even though log-out also clears it from
    // storage.
    expect((await revoke).headers().authorization).toMatch(/^Bearer [0-9a-f]{64}$/)
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    // A single read without polling, so the keys have to be gone by the time the login heading is
    // visible.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik:')))
    expect(keys).toEqual([])
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    // The revoke is not waited for by the app; the server refuses the token once it has it.
    await expect.poll(() => detailCode(oldToken)).toBe(999)

    // The other user on the same phone sees their own record only.
    await signInOnScreen(page, OTHER_USER)
    await waitForHome(page)
    const other = await getResult<{ nickname: string; balance: string }>(
      server,
      '/api/user/user/detail',
      await stored('access'),
    )
    // Guards the last check of this test: with equal nicknames, looking for the first user's name
    // would prove nothing.
    expect(other.nickname).not.toBe(firstName)
    await openRoute(page, 'pages/my/my')
    const me = layer(page, 'pages/my/my')
    await me.getByText(other.nickname, { exact: true }).waitFor()
    await me.getByText(`¥${other.balance}`).waitFor()
    expect(await me.getByText(firstName).count()).toBe(0)
  })
})

describe('first-start consent refused', () => {
  it('explains that the app needs the agreement and asks again on request', async () => {
    const page = await openApp(server)
    await page.getByText(CONSENT_TITLE, { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    const refusal = page.getByRole('main', { name: '需要您的同意' })
    await refusal.waitFor()
    // Waits for the first dialog to go, so that the one accepted below is the dialog reopened by
    // the button and not the one just refused.
    await page.getByText(CONSENT_TITLE, { exact: true }).waitFor({ state: 'hidden' })
    await refusal.getByRole('button', { name: '查看协议' }).click()
    await acceptConsent(page)
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor()
    expect(await refusal.count()).toBe(0)
  })
})
