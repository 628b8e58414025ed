// The seller's and the buyer's own lists against a real server: my listings (re-price, take down,
// delete) and the order lists (a paid order confirmed from the bought list, the wallet credited).
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  expectNoSeriousA11y,
  loginViaApi,
  openApp,
  seedSession,
  startServer,
  type Session,
  type TestServer,
} from './support'
import { layer } from './support/browse'

const BUYER = '13800000001'
const SELLER = '13800000002'

/**
 * `call` hands back the whole envelope without looking at `code`, so a caller that needs success
 * must check it before trusting `result`.
 */
interface Envelope<T> {
  code: number
  message: string
  result: T
}

async function call<T>(
  server: TestServer,
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
) {
  // fetch does not reject on an HTTP error status, so a refused request also comes back as an
  // envelope. A GET must come without a body, because fetch throws on one.
  const reply = await fetch(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await reply.json()) as Envelope<T>
}

/**
 * Prices travel as strings with two decimals: `66.6` typed into the panel is read back as `66.60`.
 * Convert with Number before doing arithmetic.
 */
interface Mine {
  goods_id: number
  goods_name: string
  goods_price: string
  status: number
}
/**
 * Asks for one page of 50, so a listing beyond that would look absent, and absence is how the
 * delete check below recognises success.
 */
const mine = async (server: TestServer, s: Session) =>
  (await call<{ list: Mine[] }>(server, s, 'GET', '/api/goods/my-publish?page=1&page_size=50')).result.list

/** The app on a fresh phone, signed in, on `route`. */
async function openOn(server: TestServer, session: Session, route: string): Promise<Page> {
  const page = await openApp(server)
  await acceptConsent(page)
  await seedSession(page, session)
  await page.goto(`/#/${route}`)
  // Going to an address that differs only in its hash does not load the document again; the reload
  // makes the app start afresh with the seeded session.
  await page.reload()
  return page
}

describe('selling', () => {
  // One server serves all the tests here, so what one test does to the listings is still there for
  // the next.
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('my listings: re-price, take down and delete, each reloaded from the server', async () => {
    const seller = await loginViaApi(server, SELLER)
    // Names and ids come from the server's own list rather than constants. Two listings are needed
    // because one is taken down and the other deleted.
    const [first, second] = await mine(server, seller)
    expect(second).toBeDefined()
    const page = await openOn(server, seller, 'pages/my/mygoods/mygoods')
    const screen = layer(page, 'pages/my/mygoods/mygoods')
    // Evaluated afresh at each use, so it survives a reloaded list. `hasText` matches substrings,
    // so a name contained in another row's text would match two rows and make a click fail.
    const row = (name: string) => screen.getByRole('listitem').filter({ hasText: name })

    await row(first!.goods_name).waitFor()
    await expectNoSeriousA11y(page, 'my listings')
    await row(first!.goods_name).getByRole('button', { name: '改价' }).click()
    await page.getByRole('textbox', { name: '新价格' }).waitFor()
    await expectNoSeriousA11y(page, 'the price panel')
    await page.getByRole('textbox', { name: '新价格' }).fill('66.6')
    await page.getByRole('button', { name: '确定' }).click()
    await row(first!.goods_name).getByText('￥66.60').waitFor()
    // A single read is enough, since the new price is already on screen; the two steps below have
    // no such wait before their check and poll instead.
    expect((await mine(server, seller)).find((g) => g.goods_id === first!.goods_id)!.goods_price).toBe(
      '66.60',
    )

    await row(first!.goods_name).getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '下架' }).click()
    await expect
      .poll(async () => (await mine(server, seller)).find((g) => g.goods_id === first!.goods_id)?.status)
      .toBe(2)

    await row(second!.goods_name).getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    await expect
      .poll(async () => (await mine(server, seller)).some((g) => g.goods_id === second!.goods_id))
      .toBe(false)
    await row(second!.goods_name).waitFor({ state: 'detached' })
  })

  it('the bought list confirms receipt of a paid order and the seller is credited less the fee', async () => {
    const buyer = await loginViaApi(server, BUYER)
    const seller = await loginViaApi(server, SELLER)
    // Status 1 skips the listing taken down by the previous test, which now has status 2. At least
    // one other listing must still be on sale.
    const listing = (await mine(server, seller)).find((g) => g.status === 1)!
    const created = await call<{ order_no: string }>(server, buyer, 'POST', '/api/order/create', {
      goods_id: listing.goods_id,
      insurance_id: 0,
      number: 1,
    })
    expect(created.code, created.message).toBe(0)
    const orderNo = created.result.order_no
    const text = await call<string>(server, buyer, 'POST', '/api/pay/alipay/create-alipay-order', {
      order_no: orderNo,
    })
    const paid = await fetch(server.url + '/sandbox/alipay/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_string: text.result, action: 'pay' }),
    })
    expect(((await paid.json()) as { resultStatus: string }).resultStatus).toBe('9000')
    const wallet = async () =>
      (await call<{ balance: string }>(server, seller, 'GET', '/api/user/user/balance')).result.balance
    // Read after payment but before confirmation, so the later difference is what confirming adds
    // to the wallet.
    const before = Number(await wallet())

    const page = await openOn(server, buyer, 'pages/my/mybuy/mybuy')
    const screen = layer(page, 'pages/my/mybuy/mybuy')
    // The buyer may hold several orders for goods of this name; `first()` keeps the locator down
    // to one row.
    const row = screen.getByRole('listitem').filter({ hasText: listing.goods_name }).first()
    await row.getByRole('button', { name: '确认收货' }).waitFor()
    await expectNoSeriousA11y(page, 'the bought list')
    await row.getByRole('button', { name: '确认收货' }).click()
    // The buyer never looked at the delivered account: a warning first, once for this order.
    const warning = page.getByRole('dialog').filter({ hasText: '你还没有查看或复制过本订单的账号信息' })
    await warning.waitFor()
    await expectNoSeriousA11y(page, 'the warning before confirming an order never looked at')
    await warning.getByRole('button', { name: '仍要确认' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认收货后钱款将打入卖家账户' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    // The order opens 1.5 s later, over the reloaded list.
    await page.waitForFunction(
      (no) => location.hash.includes('pages/buyorder/buyorder') && location.hash.includes(no),
      orderNo,
    )

    const price = Number(listing.goods_price)
    // A price up to 10 costs a flat 1, up to 50 costs 1 plus 8%, and above that 8% alone. So 30
    // gives 3.40, while 66.60 gives 5.328, rounded to 5.33 below, and the seller gets 61.27.
    const fee = price <= 10 ? 1 : price <= 50 ? 1 + 0.08 * price : 0.08 * price
    // Polled because the credit may land after the screen changes; closeness to two decimals
    // absorbs floating-point error in the sum.
    await expect
      .poll(async () => Number(await wallet()))
      .toBeCloseTo(before + price - Math.round(fee * 100) / 100, 2)

    // The seller sees the order among the sold ones.
    const sellerPage = await openOn(server, seller, 'pages/my/mysell/mysell')
    // `openOn` gives the seller a separate browser context, so the buyer's session is not
    // disturbed.
    await layer(sellerPage, 'pages/my/mysell/mysell')
      .getByRole('listitem')
      .filter({ hasText: listing.goods_name })
      .first()
      .getByRole('button', { name: '联系买家' })
      .waitFor()
    await expectNoSeriousA11y(sellerPage, 'the sold list')
  })

  it('the publish tab searches its games and a game opens the type screen, which wants a system first', async () => {
    const seller = await loginViaApi(server, SELLER)
    const page = await openOn(server, seller, 'pages/index/index')
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button').nth(1).click()
    const tab = layer(page, 'pages/publish/publish')
    const games = tab.getByRole('list', { name: '游戏列表' }).getByRole('button')
    await games.first().waitFor()
    await expectNoSeriousA11y(page, 'the publish tab')
    const name = (await games.first().textContent())!.trim()
    await tab.getByRole('searchbox').fill(name)
    // Compares the whole list, so it passes only once the search has narrowed it to this one game.
    await expect.poll(async () => (await games.allTextContents()).map((t) => t.trim())).toEqual([name])
    await games.first().click()
    const type = layer(page, 'pages/publish/goodsType')
    await type.getByText(name, { exact: true }).waitFor()
    await expectNoSeriousA11y(page, 'the type screen')
    // Pressed with no system chosen, to bring up the prompt awaited next.
    await type.getByRole('button', { name: '下一步' }).click()
    await page.getByText('请先选择操作系统').waitFor()
  })
})
