/*
 * Checks how far a buyer can tie up stock with unpaid orders, how often a user may order, and how
 * order steps turn into notices. Each test builds its own market with a buyer, a seller and
 * sometimes another buyer, then drives the HTTP API through the small helpers below. Time is the
 * market's test clock, so expiry and refill happen only when a test moves the clock or the stored
 * time.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import { market, orderIn, pay, type Market, type Party } from '../trade-testing'

const create = (m: Market, who: Party, number = 1) =>
  m.t.call<{ order_no: string }>('POST', '/api/order/create', {
    token: who.token,
    body: { goods_id: m.goodsId, insurance_id: 0, number },
  })
const post = (m: Market, url: string, who: Party, body: object) =>
  m.t.call('POST', url, { token: who.token, body })
/**
 * Reduces a reply to one word or its refusal text, so a whole series of attempts can be compared
 * with a table at once.
 */
const outcome = (r: { code: number; message: string }) => (r.code === 0 ? 'ok' : r.message)

describe('holding stock without paying', () => {
  it('refuses a buyer’s sixth unpaid order until one is paid, cancelled or past its time; others buy on', async () => {
    const m = await market({ TOVIK_ORDER_TTL_MS: '60000' })
    const nos: string[] = []
    // The numbers are kept because the first three orders each free a place in a different way
    // below: nos[0] is paid, nos[1] cancelled and nos[2] expired.
    for (let i = 0; i < 5; i++) nos.push((await create(m, m.buyer)).result!.order_no)
    expect(await create(m, m.buyer)).toMatchObject({
      code: 1,
      message: '你有5个待付款订单，请先支付或取消',
    })
    expect((await create(m, m.other)).code).toBe(0)
    // Paying takes the unpaid count from five to four, so the next order fits and brings it back
    // to five.
    expect(await pay(m, nos[0]!)).toBe('9000')
    expect((await create(m, m.buyer)).code).toBe(0)
    expect((await post(m, '/api/order/cancel', m.buyer, { order_no: nos[1] })).code).toBe(0)
    expect((await create(m, m.buyer)).code).toBe(0)
    // The cancelled order freed one place and the order above took it, so this one is refused
    // again.
    expect((await create(m, m.buyer)).code).toBe(1)
    // Past its time an order holds nothing, even before its close has run.
    sql(m.t.db, 'UPDATE orders SET expires_ms = ? WHERE order_no = ?').run(m.t.clock.nowMs(), nos[2])
    // The expiry was set to exactly the current clock time, so this also fixes the boundary: an
    // order whose time is now no longer counts.
    expect((await create(m, m.buyer)).code).toBe(0)
  })

  it('holds at most ten unpaid units of one listing per buyer, saying how many are left', async () => {
    const m = await market()
    // Refused attempts take nothing: 11 fails with 10 left, 6 is taken, 5 fails with 4 left, 4
    // brings the sum to 10, and then even 1 is refused with a different message.
    const steps: Array<[number, string]> = [
      [11, '同一商品待付款最多10件，还可再买10件'],
      [6, 'ok'],
      [5, '同一商品待付款最多10件，还可再买4件'],
      [4, 'ok'],
      [1, '同一商品待付款最多10件，请先支付或取消'],
    ]
    const seen: Array<[number, string]> = []
    // The orders must run one after another, since each answer depends on the units the earlier
    // ones took.
    for (const [number] of steps) seen.push([number, outcome(await create(m, m.buyer, number))])
    expect(seen).toEqual(steps)
    expect(outcome(await create(m, m.other, 10))).toBe('ok')
  })

  it('limits orders a minute per user with a 429 that says when to come back', async () => {
    const m = await market({ TOVIK_ORDERS_PER_MINUTE: '3' })
    for (let i = 0; i < 3; i++) expect((await create(m, m.buyer)).code).toBe(0)
    // Sent with inject rather than the helper because the status and the retry-after header of the
    // raw response are checked.
    const res = await m.t.inject({
      method: 'POST',
      url: '/api/order/create',
      headers: { authorization: `Bearer ${m.buyer.token}` },
      payload: { goods_id: m.goodsId, insurance_id: 0, number: 1 },
    })
    expect(res.statusCode).toBe(429)
    // Three orders a minute means one comes back every 60 / 3 = 20 seconds, which is also how far
    // the clock moves before the retry succeeds.
    expect(res.headers['retry-after']).toBe('20')
    expect(res.json()).toMatchObject({ message: '下单过于频繁，请20秒后再试' })
    expect((await create(m, m.other)).code).toBe(0)
    m.t.clock.advance(20_000)
    expect((await create(m, m.buyer)).code).toBe(0)
  })
})

describe('trade notices', () => {
  it('tells each party once per step of an order, however often the step is repeated', async () => {
    const m = await market()
    const no = await orderIn(m, 'checked')
    // Five rounds of applying and cancelling make ten posts, yet only one title of each kind may
    // remain per party.
    for (let i = 0; i < 5; i++) {
      const body = { order_no: no, refund_amount: '10', refund_reason: '其他原因' }
      expect((await post(m, '/api/after-sale/refund/apply', m.buyer, body)).code).toBe(0)
      expect((await post(m, '/api/after-sale/refund/cancel', m.buyer, { order_no: no })).code).toBe(0)
    }
    const titles = (who: Party) =>
      m.t.app.tovik.notices.list(who.user_id, 'trade', { limit: 50, offset: 0 }).list.map((n) => n.title)
    // Newest first: the last post of the loop was a cancel, so its title leads and the earlier
    // steps follow in reverse order.
    const steps = ['退款已撤销', '退款申请', '平台核验完成', '订单已支付', '订单已创建']
    expect(titles(m.seller)).toEqual(steps)
    expect(titles(m.buyer)).toEqual(steps)
    // The newest repeat is the one kept, and it counts as unread again.
    m.t.app.tovik.notices.markRead(m.seller.user_id, 'trade')
    // Unread was cleared just before, so the count of 1 below can come only from this repeat,
    // which also moves the application above the cancellation.
    expect(
      (
        await post(m, '/api/after-sale/refund/apply', m.buyer, {
          order_no: no,
          refund_amount: '20',
          refund_reason: '其他原因',
        })
      ).code,
    ).toBe(0)
    expect(titles(m.seller)[0]).toBe('退款申请')
    expect(m.t.app.tovik.notices.unread(m.seller.user_id, 'trade')).toBe(1)
  })
})
