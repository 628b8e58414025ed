// The same order, badge and clock whichever way the user comes back: confirming a purchase again after
// going back from the payment centre, a reload with unread messages, and a server machine set to UTC
// with a phone in yet another zone.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { loginViaApi, startServer, withDatabase, type TestServer } from './support'
import { layer } from './support/browse'
import { BUYER, phoneOf, SELLER } from './support/trading'

/**
 * One server and its database serve every test in this file, so orders made by one test are still
 * there for the next. That is why each test takes its listing from freshListing instead of a fixed
 * id.
 */
let server: TestServer

beforeAll(async () => {
  // The machine's zone is UTC; every time text must still be China time.
  server = await startServer({ env: { TZ: 'UTC' } })
})

/** A phone in New York (neither the server's zone nor China's), signed in as `phone`, on `path`. */
async function phoneIn(phone: string, path: string): Promise<Page> {
  const page = await phoneOf(server, phone, path, { timezoneId: 'America/New_York' })
  await splashGone(page)
  return page
}

/** The start's splash takes the first taps while it fades. */
const splashGone = (page: Page) => page.locator('#splash').waitFor({ state: 'detached' })

/**
 * The order columns the tests compare. `created_at` is in seconds, which is what chinaTime
 * expects. In the tests below an order waiting for payment has status 10, and one replaced by a
 * new quantity has 40.
 */
interface OrderRow {
  order_no: string
  status: number
  number: number
  created_at: number
}

/**
 * Oldest first, so comparisons can rely on position: after a replacement the old order is at index
 * 0 and the new one at index 1. Other buyers' orders of the same listing are left out.
 */
const ordersOf = (goodsId: number): OrderRow[] =>
  withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT o.order_no, o.status, o.number, o.created_at FROM orders o JOIN users u ON u.id = o.buyer_id
         WHERE u.phone = ? AND o.goods_id = ? ORDER BY o.id`,
      )
      .all(BUYER, goodsId),
  ) as OrderRow[]

/** A listing of the demo seller with stock to spare that the buyer has not ordered yet. */
function freshListing(): number {
  // The subquery takes orders of all buyers, so a listing used by an earlier test is never handed
  // out again. A stock of 3 leaves room for an order of one followed by an order of two.
  const row = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.status = 1 AND g.sku_cnt >= 3
           AND g.id NOT IN (SELECT goods_id FROM orders) ORDER BY g.id LIMIT 1`,
      )
      .get(SELLER),
  ) as { id: number } | undefined
  // Stops here with a clear reason when nothing fits, rather than letting a test time out on a
  // purchase screen without a listing.
  if (!row) throw new Error('the seed holds no listing of the demo seller with stock 3')
  return row.id
}

/**
 * The app's route sits behind the `#`, so `URL.searchParams` would not see its query. Cutting at
 * the `?` turns ".../payCenter?order_no=A1" into "order_no=A1", and the result is "A1". Without
 * such a parameter it is null.
 */
const orderNoShown = (page: Page) => new URLSearchParams(page.url().split('?')[1]).get('order_no')

/** When the buyer's newest row of a table (notices, service messages) matching `where` was written. */
const newestOfBuyer = (table: 'user_notices' | 'service_messages', where: string): number | undefined =>
  (
    withDatabase(server, (db) =>
      db
        .prepare(
          `SELECT t.created_at FROM ${table} t JOIN users u ON u.id = t.user_id
           WHERE u.phone = ? AND t.${where} ORDER BY t.id DESC LIMIT 1`,
        )
        .get(BUYER),
    ) as { created_at: number } | undefined
  )?.created_at

/** China keeps UTC+8 all year: "2026-01-05 09:03:07" of a moment in seconds. */
const chinaTime = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

describe('confirming a purchase again', () => {
  it('after going back from the payment centre reopens the same order; a new quantity replaces it', async () => {
    const goodsId = freshListing()
    const buyer = await phoneIn(BUYER, `/#/pages/index/details/buyGoods?goods_id=${goodsId}`)
    const buy = layer(buyer, 'pages/index/details/buyGoods')
    const pay = layer(buyer, 'pages/index/details/payCenter')
    await buy.getByRole('heading', { name: '购买商品' }).waitFor()

    await buy.getByRole('button', { name: '确认购买' }).click()
    await pay.getByRole('button', { name: '确认支付' }).waitFor()
    const first = orderNoShown(buyer)
    await buyer.goBack()
    await buy.getByRole('button', { name: '确认购买' }).waitFor()
    // The old payment layer must be gone before the next click. Otherwise the wait for "确认支付"
    // could be met by the layer that is leaving, and the order number would be read too early.
    await pay.waitFor({ state: 'detached' })

    await buy.getByRole('button', { name: '确认购买' }).click()
    await pay.getByRole('button', { name: '确认支付' }).waitFor()
    // The address alone could hide a duplicate, so the table is checked too: exactly one row,
    // still at status 10.
    expect(orderNoShown(buyer)).toBe(first)
    expect(ordersOf(goodsId).map((o) => [o.order_no, o.status])).toEqual([[first, 10]])

    await buyer.goBack()
    await pay.waitFor({ state: 'detached' })
    await buy.getByRole('button', { name: '增加数量' }).click()
    await buy.getByRole('button', { name: '确认购买' }).click()
    await pay.getByRole('button', { name: '确认支付' }).waitFor()
    const second = orderNoShown(buyer)
    expect(second).not.toBe(first)
    // The quantity went from 1 to 2. The first order stays as a row with its old quantity and
    // status 40, and only the second is open.
    expect(ordersOf(goodsId).map((o) => [o.order_no, o.status, o.number])).toEqual([
      [first, 40, 1],
      [second, 10, 2],
    ])
  })
})

describe('the unread badge', () => {
  it('after a reload with unread messages is on the home tab as on the Me tab', async () => {
    const page = await phoneIn(BUYER, '/#/pages/index/index')
    // Looks inside one screen's layer, because the home and Me screens each carry a navigation of
    // this name and both may be in the document.
    const badgeOn = (route: string) =>
      layer(page, route)
        .getByRole('navigation', { name: '底部导航' })
        .getByRole('status', { name: '未读消息' })
    const { token } = await loginViaApi(server, BUYER)
    const reply = await fetch(`${server.url}/api/message/message-group/list?page=1`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    const total = String(
      ((await reply.json()) as { result: { total_unread_number: number } }).result.total_unread_number,
    )
    // With nothing unread, the comparisons below would say nothing about a badge with a count.
    expect(Number(total)).toBeGreaterThan(0)

    // Each pass ends on the home tab, so the second reload starts from the same place as the
    // first.
    for (let start = 0; start < 2; start++) {
      await page.reload()
      await splashGone(page)
      await expect.poll(() => badgeOn('pages/index/index').textContent()).toBe(total)
      await layer(page, 'pages/index/index').getByRole('button', { name: '我的' }).click()
      await expect.poll(() => badgeOn('pages/my/my').textContent()).toBe(total)
      await layer(page, 'pages/my/my').getByRole('button', { name: '首页' }).click()
      await expect.poll(() => badgeOn('pages/index/index').textContent()).toBe(total)
    }
  })
})

describe('clocks', () => {
  it('an order, its notice and the service chat read China time on a UTC server and a New York phone', async () => {
    const goodsId = freshListing()
    const buyer = await phoneIn(BUYER, `/#/pages/index/details/buyGoods?goods_id=${goodsId}`)
    const buy = layer(buyer, 'pages/index/details/buyGoods')
    await buy.getByRole('button', { name: '确认购买' }).click()
    await layer(buyer, 'pages/index/details/payCenter').getByRole('button', { name: '确认支付' }).waitFor()
    // freshListing gave a listing without orders, so the first row is the one just made.
    const order = ordersOf(goodsId)[0]!

    await buyer.goto(`/#/pages/buyorder/buyorder?order_no=${order.order_no}`)
    const record = layer(buyer, 'pages/buyorder/buyorder')
    // For a row written at 01:03:07 UTC on 5 January the screen must read 09:03:07. The phone's
    // own zone would give 20:03:07 on the 4th, and the server's 01:03:07.
    await record.getByText(`交易时间：${chinaTime(order.created_at)}`).waitFor()

    // The list shows minutes only, so the expected text is cut to 16 characters: "2026-01-05
    // 09:03:07" becomes "2026-01-05 09:03".
    const noticeAt = newestOfBuyer('user_notices', 'kind = 2')!
    await buyer.goto('/#/pages/news/trade')
    await layer(buyer, 'pages/news/trade')
      .getByText(chinaTime(noticeAt).slice(0, 16), { exact: true })
      .first()
      .waitFor()

    await buyer.goto('/#/pages/service/service')
    const service = layer(buyer, 'pages/service/service')
    await service.getByText('很高兴为您服务', { exact: false }).waitFor()
    await service.getByRole('textbox', { name: '请描述下您遇到的问题' }).fill('订单什么时候关闭？')
    await service.getByRole('button', { name: '发送', exact: true }).click()
    // The click returns before the server has stored the message, so the row is polled for before
    // its time is read.
    await expect.poll(() => newestOfBuyer('service_messages', 'sender = 1')).toBeDefined()
    const sentAt = newestOfBuyer('service_messages', 'sender = 1')!
    await expect
      .poll(() => service.locator('.chat-message__time').allTextContents())
      .toContain(chinaTime(sentAt))
  })
})
