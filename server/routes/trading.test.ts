/*
 * Drives the trading routes of a test app from purchase to settlement and compares the replies
 * with the database and ledger behind them. A test builds a market holding a buyer, a seller,
 * another user and one listing, brings orders into a wanted state through the shared helpers, then
 * calls routes as one of those parties. Time moves by the app's own clock, so payment deadlines
 * and account checks end without waiting. Money is followed in cents from escrow to wallets and
 * fees, and a ledger reading taken before a refusal must be the same after it. Two tables drive
 * the broadest tests: which order states take an action, and which parties may call an operation.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import { serviceFeeCents } from '../domain/orders'
import { accounts } from '../domain/ledger'
import type { OrderRecord, OrderRow } from '../../contract/order'
import {
  CHECK_MS,
  ledgerRows,
  MANY_ORDERS,
  market,
  notification,
  notify,
  order,
  orderIn,
  orderRow,
  pay,
  PRICE_CENTS,
  verifiedUser,
  type Market,
  type OrderState,
  type Party,
} from '../trade-testing'

/**
 * Asks as the buyer unless told otherwise; the account fields in the reply depend on who asks, so
 * tests about visibility pass the party explicitly.
 */
const detail = (m: Market, no: string, who: Party = m.buyer) =>
  m.t.call<OrderRecord>('GET', '/api/order/detail', { token: who.token, query: { order_no: no } })
/**
 * A null party sends the request with no token at all, which the routes answer with code 999
 * rather than an ordinary refusal.
 */
const post = (m: Market, url: string, who: Party | null, body: object) =>
  m.t.call('POST', url, { ...(who ? { token: who.token } : {}), body })
/**
 * Reads through m.t at call time, so it still reaches the right app after a test has replaced m.t
 * by a restarted one.
 */
const cents = (m: Market, account: string) => m.t.app.tovik.ledger.balanceCents(account)
/**
 * Reads the stock straight from the table, so a wrong figure in a route's reply can't hide a wrong
 * row.
 */
const sku = (m: Market) =>
  sql<[number], { sku_cnt: number }>(m.t.db, 'SELECT sku_cnt FROM goods WHERE id = ?').get(m.goodsId)!.sku_cnt

describe('buying and paying', () => {
  it('takes an order from purchase through payment, check and receipt to the seller’s balance', async () => {
    const m = await market()
    const info = await m.t.call('GET', '/api/order/buy-info', {
      token: m.buyer.token,
      query: { goods_id: m.goodsId },
    })
    expect(info.result).toMatchObject({ goods_price: '100.00', sku_cnt: 1000, buyer_phone: '13800000001' })
    // The seller's wallet is read first because later checks compare differences, which hold
    // whatever the wallet contained at the start.
    const before = m.t.app.tovik.ledger.walletFigures(m.seller.user_id)

    // Stock is taken when the order is made, not when it is paid: 1000 less 2 leaves 998 while the
    // order is still at status 10. The amount is 2 times 100.00.
    const no = await order(m, m.buyer, 2)
    expect(sku(m)).toBe(998)
    const unpaid = await detail(m, no)
    expect(unpaid.result).toMatchObject({ status: 10, amount: '200.00', goods_price: '100.00', number: 2 })
    expect(unpaid.result!.status_text).toMatch(/^待付款，.*前未付款将自动关闭$/)
    // A function rather than a stored reply, since the same question is put again after each step:
    // 0 while unpaid, still 0 after a cancelled payment, 1 once paid.
    const query = () => post(m, '/api/pay/query', m.buyer, { order_no: no })
    expect((await query()).result).toEqual({ is_success: 0 })

    // Leaving the cashier gives 6001 and must not use up the order, because the same order is paid
    // with 9000 right afterwards.
    expect(await pay(m, no, 'cancel')).toBe('6001')
    expect((await query()).result).toEqual({ is_success: 0 })
    expect(await pay(m, no)).toBe('9000')
    expect((await query()).result).toEqual({ is_success: 1 })
    // The whole 20000 cents sit in the order's escrow, and the seller's pending figure rises by
    // the same gross amount; the fee is not taken off until settlement.
    expect(cents(m, accounts.orderEscrow(no))).toBe(20000)
    expect(m.t.app.tovik.ledger.walletFigures(m.seller.user_id).wait_calculate_cents).toBe(
      before.wait_calculate_cents + 20000,
    )

    // Payment alone does not reveal the account: while check_status is 1 both account fields come
    // back as empty strings.
    const checking = (await detail(m, no)).result!
    expect(checking).toMatchObject({ status: 20, check_status: 1, game_account: '', game_password: '' })
    expect(checking.check_status_text).toMatch(/^平台核验中/)
    // Moving the clock by the full check time is enough to turn check_status from 1 to 2; no other
    // call is made in between.
    m.t.clock.advance(CHECK_MS)
    const checked = (await detail(m, no)).result!
    expect(checked).toMatchObject({ check_status: 2, check_status_text: '平台已核验，可查看账号信息' })
    expect(checked.game_account).toMatch(/^tv\d{6}$/)
    expect(checked.game_password).toMatch(/^pw\d{6}$/)

    expect(await post(m, '/api/order/complete', m.buyer, { order_no: no })).toMatchObject({ code: 0 })
    // Settlement splits the escrow in two: the fee goes to the platform and 20000 less the fee to
    // the seller, so the escrow ends at 0 and the pending figure returns to where it began. The
    // fees account is compared with the fee itself, not a difference, so it has to be empty before
    // this order.
    const fee = serviceFeeCents(20000)
    const after = m.t.app.tovik.ledger.walletFigures(m.seller.user_id)
    expect(after.balance_cents - before.balance_cents).toBe(20000 - fee)
    expect(after.wait_calculate_cents).toBe(before.wait_calculate_cents)
    expect(cents(m, accounts.fees)).toBe(fee)
    expect(cents(m, accounts.orderEscrow(no))).toBe(0)
    // One row is enough because the newest bill comes first; its balance must equal the wallet
    // balance just read.
    const bills = m.t.app.tovik.ledger.bills(m.seller.user_id, { limit: 1, offset: 0 })
    expect(bills.rows[0]).toMatchObject({
      type: 1,
      money_cents: 20000 - fee,
      balance_cents: after.balance_cents,
    })
    expect((await detail(m, no)).result).toMatchObject({ status: 30, status_text: '交易完成' })

    const bought = await m.t.call<{ list: OrderRow[] }>('GET', '/api/order/my-purchase', {
      token: m.buyer.token,
      query: { page: 1 },
    })
    expect(bought.result!.list[0]).toMatchObject({ order_no: no, status: 30, seller_id: m.seller.user_id })
    const notices = m.t.app.tovik.notices.list(m.buyer.user_id, 'trade', { limit: 50, offset: 0 })
    // Newest first, so the list reads backwards through the order's life. The exact comparison
    // also fails on a repeated or additional trade notice.
    expect(notices.list.map((n) => n.title)).toEqual(['交易完成', '平台核验完成', '订单已支付', '订单已创建'])
    // The sum over the whole ledger must be zero: whatever one account gained, others gave.
    expect(m.t.app.tovik.ledger.imbalance()).toBe(0)
  })

  it('refuses what the app does not check: own listing, quantity above stock, a sold-out or removed listing', async () => {
    const m = await market()
    // Taken before any order is made. One order below does succeed, so the final comparison also
    // shows that creating an order moves no money.
    const baseline = ledgerRows(m)
    const create = (who: Party, number: number) =>
      post(m, '/api/order/create', who, { goods_id: m.goodsId, insurance_id: 0, number })
    expect(await create(m.seller, 1)).toMatchObject({ code: 1, message: '不能购买自己发布的商品' })
    // The accepted orders here pass 0. The other ids are refused whether sent as a number or, like
    // '99', as text.
    for (const insurance_id of [1, 7, '99'])
      expect(
        await post(m, '/api/order/create', m.buyer, { goods_id: m.goodsId, insurance_id, number: 1 }),
        `insurance ${insurance_id}`,
      ).toMatchObject({ code: 1, message: '保障服务不存在' })
    // With 3 in stock, asking for 4 is refused with the limit in the message, and asking for 3
    // takes the last ones. The next buyer then meets 0 and gets the sold-out message instead.
    sql(m.t.db, 'UPDATE goods SET sku_cnt = 3 WHERE id = ?').run(m.goodsId)
    expect(await create(m.buyer, 4)).toMatchObject({ code: 1, message: '库存不足，最多可购买3件' })
    expect(await create(m.buyer, 3)).toMatchObject({ code: 0 })
    expect(await create(m.other, 1)).toMatchObject({ code: 1, message: '商品已售罄' })
    // Stock is put back together with the status change; otherwise the listing would still be sold
    // out and the refusal would not show that the status alone stops a purchase.
    sql(m.t.db, 'UPDATE goods SET sku_cnt = 3, status = 2 WHERE id = ?').run(m.goodsId)
    expect(await create(m.buyer, 1)).toMatchObject({ code: 1, message: '商品不存在或已下架' })
    const fresh = await verifiedUser(m.t, '13900000099')
    // The helper returns a verified user, so the flag is cleared in the table. That refusal has
    // its own code, 800, apart from the general 1.
    sql(m.t.db, 'UPDATE users SET is_verify = 0 WHERE id = ?').run(fresh.user_id)
    expect((await create(fresh, 1)).code).toBe(800)
    expect(ledgerRows(m)).toBe(baseline)
  })

  it('closes an unpaid order after its time, frees the stock and no longer takes its payment', async () => {
    // Sets the payment time to one minute, so the deadline can be tested to the millisecond.
    const m = await market({ TOVIK_ORDER_TTL_MS: '60000' })
    const no = await order(m, m.buyer, 5)
    // The signed order text is fetched while the order is open and kept, to be presented to the
    // cashier after the order has closed.
    const text = (await post(m, '/api/pay/alipay/create-alipay-order', m.buyer, { order_no: no }))
      .result as string
    expect(sku(m)).toBe(995)
    // At 59,999 ms the order is still open and one more millisecond closes it, so the deadline
    // itself already counts as too late. Closing gives back the 5 pieces: 995 becomes 1000.
    m.t.clock.advance(59_999)
    expect((await detail(m, no)).result!.status).toBe(10)
    m.t.clock.advance(1)
    expect((await detail(m, no)).result).toMatchObject({ status: 40, status_text: '交易关闭' })
    expect(sku(m)).toBe(1000)
    const late = await m.t.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      payload: { order_string: text, action: 'pay' },
    })
    expect(late.json()).toMatchObject({ resultStatus: '4000' })
    // The amount is right, 5 times 100.00, so the closed order is the reason for the refusal. Both
    // ways of paying are tried, the cashier and the direct notification, and the escrow must stay
    // empty.
    expect(await notify(m, notification(m, no, '500.00'))).toBe('failure')
    expect(cents(m, accounts.orderEscrow(no))).toBe(0)
  })

  it('resumes after a restart: a pending check finishes and an unpaid order still closes', async () => {
    const m = await market({ TOVIK_ORDER_TTL_MS: '60000' })
    const paid = await orderIn(m, 'paid')
    const unpaid = await order(m)
    // The restart falls one second before the check is due. Status 1 just after it and 2 a second
    // later show that the due time outlives the process and does not start over.
    m.t.clock.advance(CHECK_MS - 1000)
    // The new app replaces the old one inside the market, because the helpers reach the app
    // through m.t.
    m.t = await m.t.restart()
    expect((await detail(m, paid)).result!.check_status).toBe(1)
    m.t.clock.advance(1000)
    expect((await detail(m, paid)).result!.check_status).toBe(2)
    m.t.clock.advance(60_000)
    expect((await detail(m, unpaid)).result!.status).toBe(40)
    expect(sku(m)).toBe(999) // only the paid order holds stock
  })
})

describe('the payment notification', () => {
  it('pays once when told five times at once, and the cashier takes one payment of five', async () => {
    const m = await market()
    const no = await order(m)
    // One body with one trade number is sent five times, as a payment service does when it repeats
    // a notification.
    const body = notification(m, no, '100.00', 'TRADE-5')
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => notify(m, body)))
    // A repeat is answered with success as well, since the sender needs to hear that the payment
    // is known. That it counted once shows in the single payment row and an escrow holding one
    // price.
    expect(answers).toEqual(['success', 'success', 'success', 'success', 'success'])
    const payments = sql<[string], { n: number }>(
      m.t.db,
      'SELECT COUNT(*) AS n FROM payments WHERE order_no = ?',
    )
    expect(payments.get(no)!.n).toBe(1)
    expect(cents(m, accounts.orderEscrow(no))).toBe(PRICE_CENTS)
    // Clearing is the other side of the escrow entry, so it goes below zero by exactly the amount
    // taken in.
    expect(cents(m, accounts.clearing)).toBe(-PRICE_CENTS)

    const second = await order(m)
    // These are five separate runs through the cashier instead of copies of one notification, so
    // here one gets 9000 and the rest do not.
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => pay(m, second)))
    expect(results.filter((r) => r === '9000')).toHaveLength(1)
    expect(cents(m, accounts.orderEscrow(second))).toBe(PRICE_CENTS)
  })

  it('refuses a forged or altered notification and a tampered order text, writing nothing', async () => {
    const m = await market()
    const baseline = ledgerRows(m)
    const no = await order(m)
    // The altered cases copy this notification and keep its signature, so changing the amount to
    // 1.00 breaks the match. The next one is signed for 1.00 and has to fail on the comparison
    // with the order amount instead.
    const good = notification(m, no, '100.00')
    const resigned = notification(m, no, '1.00')
    // Apart from the last, each case departs from a good notification in one respect, so a failing
    // name points at the check that let it through.
    const cases: Array<[string, unknown]> = [
      ['amount changed after signing', { ...good, total_amount: '1.00' }],
      ['signed, but not the order amount', resigned],
      ['signature of another key', { ...good, sign: 'ab'.repeat(32) }],
      ['no signature', { ...good, sign: '' }],
      ['another signature type', { ...good, sign_type: 'MD5' }],
      ['signed, but not a success', notification(m, no, '100.00', 'T9', 'WAIT_BUYER_PAY')],
      ['unknown order', notification(m, '999', '100.00')],
      ['not a notification', { hello: 1 }],
    ]
    for (const [name, body] of cases) expect(await notify(m, body), name).toBe('failure')
    // The text is issued for the real amount. If the replacement below no longer found
    // total_amount=100.00, the text would stay valid, the payment would go through and the
    // expected 4000 would not come.
    const text = (await post(m, '/api/pay/alipay/create-alipay-order', m.buyer, { order_no: no }))
      .result as string
    for (const tampered of [
      text.replace('total_amount=100.00', 'total_amount=1.00'),
      // The signature's last character changed (to a character it is not).
      text.slice(0, -1) + (text.endsWith('0') ? '1' : '0'),
      'x',
    ])
      expect(
        (
          await m.t.inject({
            method: 'POST',
            url: '/sandbox/alipay/pay',
            payload: { order_string: tampered, action: 'pay' },
          })
        ).json(),
      ).toMatchObject({ resultStatus: '4000' })
    expect(ledgerRows(m)).toBe(baseline)
    expect((await detail(m, no)).result!.status).toBe(10)
  })
})

/**
 * States missing from a list must refuse the action. Seven actions on eight states make 56 pairs,
 * of which 9 are allowed. The states 'refund refused', 'completed', 'cancelled' and 'refunded'
 * appear in no list, so they take none of these actions.
 */
const ALLOWED: Record<string, OrderState[]> = {
  cancel: ['unpaid'],
  pay: ['unpaid'],
  complete: ['paid', 'checked'],
  refundApply: ['paid', 'checked'],
  cancelApply: ['refund asked'],
  sellComfirm: ['refund asked'],
  sellReject: ['refund asked'],
}
/**
 * Kept as a list of its own because the loop has to visit the states that no action allows; they
 * could not be collected from the table above.
 */
const STATES: OrderState[] = [
  'unpaid',
  'paid',
  'checked',
  'refund asked',
  'refund refused',
  'completed',
  'cancelled',
  'refunded',
]

/**
 * Tries one action as a party entitled to it, with otherwise valid input, so that the order's
 * state is what decides. Returns true for code 0, or for the answer 'success' in the case of a
 * payment notification.
 */
async function attempt(m: Market, action: string, no: string): Promise<boolean> {
  const by = (url: string, who: Party, body: object = {}) =>
    post(m, url, who, { order_no: no, ...body }).then((r) => r.code === 0)
  switch (action) {
    case 'cancel':
      return by('/api/order/cancel', m.buyer)
    case 'pay':
      // The trade number is built from the order number, so payments for different orders do not
      // share one.
      return (await notify(m, notification(m, no, '100.00', `T-${no}`))) === 'success'
    case 'complete':
      return by('/api/order/complete', m.buyer)
    case 'refundApply':
      // 10 lies within the order amount of 100.00 and the reason is a listed one, so neither can
      // cause the refusal.
      return by('/api/after-sale/refund/apply', m.buyer, { refund_amount: '10', refund_reason: '其他原因' })
    case 'cancelApply':
      return by('/api/after-sale/refund/cancel', m.buyer)
    case 'sellComfirm':
      return by('/api/after-sale/refund/confirm', m.seller)
    // Covers sellReject, but also any name without a case of its own. A new key in ALLOWED
    // therefore needs a case here, or it would quietly test the rejection route.
    default:
      return by('/api/after-sale/refund/reject', m.seller, { reject_reason: '不同意' })
  }
}

describe('order states', () => {
  it('allows each step only from the states that offer it; a refused step writes nothing', async () => {
    const m = await market(MANY_ORDERS)
    for (const state of STATES) {
      for (const action of Object.keys(ALLOWED)) {
        // A fresh order for each pair, since an allowed action changes the state and would spoil
        // the next try.
        const no = await orderIn(m, state)
        // Read after the order has been brought to its state, because getting there may write
        // ledger rows of its own.
        const rows = ledgerRows(m)
        const before = orderRow(m, no)
        const allowed = ALLOWED[action]!.includes(state)
        expect(await attempt(m, action, no), `${action} on ${state}`).toBe(allowed)
        // A refusal must leave both the ledger and the order row as they were; an allowed step is
        // expected to change things, so it is not compared.
        if (!allowed) {
          expect(ledgerRows(m), `${action} on ${state}`).toBe(rows)
          expect(orderRow(m, no), `${action} on ${state}`).toEqual(before)
        }
      }
    }
    expect(m.t.app.tovik.ledger.imbalance()).toBe(0)
  })

  it('takes refund amounts from above 0 up to the order amount, and a listed reason', async () => {
    const m = await market()
    const no = await orderIn(m, 'paid')
    const apply = (refund_amount: string | number, refund_reason = '其他原因') =>
      post(m, '/api/after-sale/refund/apply', m.buyer, { order_no: no, refund_amount, refund_reason })
    // The two ends of the range are tried from outside, 0 and 100.01, then a negative amount and
    // one with three decimals, each with its own message. None of these refusals may start a
    // refund, because the same order has to accept an application further down.
    for (const [amount, message] of [
      ['0', '退款金额必须大于0'],
      ['0.00', '退款金额必须大于0'],
      ['100.01', '退款金额不得高于订单金额'],
      [-1, '退款金额格式不正确'],
      [1.005, '退款金额最多两位小数'],
    ] as const)
      expect(await apply(amount), String(amount)).toMatchObject({ code: 1, message })
    expect(await apply('10', '随便写的')).toMatchObject({ code: 1, message: '请选择退款原因' })
    const reasons = await m.t.call<string[]>('GET', '/api/after-sale/refund/reason', { token: m.buyer.token })
    // The full 100.00 is accepted, so the upper limit is inclusive. The reason is taken from the
    // list the app itself offers.
    expect(await apply('100.00', reasons.result![0])).toMatchObject({ code: 0 })
    expect((await detail(m, no)).result).toMatchObject({
      refund_status: 1,
      refund_amount: '100.00',
      refund_type_text: '全额退款',
      refund_reason: reasons.result![0],
    })
    // One character over the limit of 200, sent while a refund is open so that the length is what
    // is wrong.
    const long = await post(m, '/api/after-sale/refund/reject', m.seller, {
      order_no: no,
      reject_reason: '长'.repeat(201),
    })
    expect(long).toMatchObject({ code: 1, message: '拒绝原因不能超过200个字符' })
  })

  it('settles an agreed refund: the refund to the buyer, the rest to the seller less its fee, with bills', async () => {
    const m = await market()
    const buyerBefore = cents(m, accounts.available(m.buyer.user_id))
    const sellerBefore = cents(m, accounts.available(m.seller.user_id))
    // The third argument is the refund amount, 30 of the 100.00 paid. The buyer gets 3000 cents
    // and 7000 remain for the seller, who pays the service fee on those 7000 and not on the full
    // price.
    const no = await orderIn(m, 'refunded', '30')
    const rest = PRICE_CENTS - 3000
    expect(cents(m, accounts.available(m.buyer.user_id)) - buyerBefore).toBe(3000)
    expect(cents(m, accounts.available(m.seller.user_id)) - sellerBefore).toBe(rest - serviceFeeCents(rest))
    expect(cents(m, accounts.fees)).toBe(serviceFeeCents(rest))
    expect((await detail(m, no)).result).toMatchObject({
      status: 40,
      refund_status: 2,
      refund_type_text: '部分退款',
      status_text: '已退款，交易关闭',
    })
    const bills = m.t.app.tovik.ledger.bills(m.buyer.user_id, { limit: 10, offset: 0 })
    // Comparing the whole array means the refund is the buyer's one and only bill; paying through
    // the cashier has left none.
    expect(bills.rows).toEqual([
      expect.objectContaining({ type: 1, money_cents: 3000, balance_cents: buyerBefore + 3000 }),
    ])
  })

  it('keeps the books balanced under twenty concurrent refunds, revocations, refusals, cancels and confirms', async () => {
    const m = await market(MANY_ORDERS)
    // The remainder of i by 4 spreads the start states: 5 orders unpaid, 5 paid and 10 with a
    // refund asked, the state in which the competing steps overlap most.
    const nos = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        orderIn(m, i % 4 === 0 ? 'unpaid' : i % 4 === 1 ? 'paid' : 'refund asked'),
      ),
    )
    // Doubling this list gives ten calls per order and 200 in total. Which of them win depends on
    // timing, so the replies are ignored and the books are checked instead.
    const steps = [
      '/api/order/complete',
      '/api/after-sale/refund/confirm',
      '/api/after-sale/refund/cancel',
      '/api/after-sale/refund/reject',
      '/api/order/cancel',
    ]
    // Every order is hit by every step, twice over, by whichever party the step belongs to, all at once.
    const calls = nos.flatMap((no) =>
      [...steps, ...steps].map((url) =>
        post(m, url, url.includes('confirm') || url.includes('reject') ? m.seller : m.buyer, {
          order_no: no,
          reject_reason: '不同意',
        }),
      ),
    )
    // The requests were already started while the array was being built; this waits until the last
    // one is answered, so the figures below are final.
    await Promise.all(calls)
    const ledger = m.t.app.tovik.ledger
    expect(ledger.imbalance()).toBe(0)
    // User, escrow and fee accounts may not fall below zero. Clearing is not in the filter because
    // it goes negative with each payment taken in.
    const negative = sql<[], { account: string; total: number }>(
      m.t.db,
      `SELECT account, SUM(amount_cents) AS total FROM ledger_entries
       WHERE account LIKE 'user:%' OR account LIKE 'escrow:%' OR account = 'platform:fees'
       GROUP BY account HAVING total < 0`,
    ).all()
    expect(negative).toEqual([])
    for (const no of nos) {
      const o = sql<[string], { status: number; settled_at: number | null; paid_at: number | null }>(
        m.t.db,
        'SELECT status, settled_at, paid_at FROM orders WHERE order_no = ?',
      ).get(no)!
      // Adds up just the negative entries, that is, what left the escrow. SUM over no rows gives
      // NULL, hence the fallback to 0 below. A second payout would show as twice the price even if
      // something had flowed back in.
      const out = sql<[string], { total: number | null }>(
        m.t.db,
        'SELECT SUM(amount_cents) AS total FROM ledger_entries WHERE account = ? AND amount_cents < 0',
      ).get(accounts.orderEscrow(no))!.total
      // Paid out at most once: what left the escrow is the order amount exactly, or nothing.
      expect(out ?? 0, no).toBe(o.settled_at === null ? 0 : -PRICE_CENTS)
      // Money stays in escrow only between payment and settlement: a paid, unsettled order holds
      // its full price, an unpaid or settled one holds nothing.
      expect(cents(m, accounts.orderEscrow(no))).toBe(
        o.paid_at !== null && o.settled_at === null ? PRICE_CENTS : 0,
      )
    }
  })

  it('never lets stock fall below zero under concurrent orders', async () => {
    const m = await market()
    sql(m.t.db, 'UPDATE goods SET sku_cnt = 5 WHERE id = ?').run(m.goodsId)
    // The padded index keeps the phone numbers distinct and 11 digits long, from 13900000100 to
    // 13900000111.
    const buyers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => verifiedUser(m.t, `139000001${String(i).padStart(2, '0')}`)),
    )
    // Twelve buyers ask for 1 and for 2 pieces at the same time, 36 pieces against a stock of 5.
    const replies = await Promise.all(
      buyers.flatMap((b) =>
        [1, 2].map((number) =>
          post(m, '/api/order/create', b, { goods_id: m.goodsId, insurance_id: 0, number }),
        ),
      ),
    )
    const taken = sql<[number], { n: number | null }>(
      m.t.db,
      'SELECT SUM(number) AS n FROM orders WHERE goods_id = ?',
    ).get(m.goodsId)!.n
    // Exactly 5 must be sold in whatever order the requests run: were a piece left over, all
    // twelve single-piece requests would have succeeded, which is more than the stock.
    expect(taken).toBe(5)
    expect(sku(m)).toBe(0)
    // The largest order is 2 pieces, so selling 5 takes at least three orders, as in 2 + 2 + 1.
    // Five single orders are equally valid, so the count has no fixed value.
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(3)
  })
})

type Who = 'buyer' | 'seller' | 'other' | 'none'
/**
 * The order matters for the listing operations, which share one listing: 'other' and 'none' run
 * after the seller has succeeded, so a call must leave the listing usable for them.
 */
const WHO: Who[] = ['buyer', 'seller', 'other', 'none']

/** Each operation, the state it is tried in, and who may do it; the others are refused (999 without a token). */
const MATRIX: Array<
  [
    string,
    OrderState | 'listing',
    Who[],
    (m: Market, no: string, who: Party | null) => Promise<{ code: number }>,
  ]
> = [
  [
    'getDetail',
    'unpaid',
    ['buyer', 'seller'],
    (m, no, who) =>
      m.t.call('GET', '/api/order/detail', { ...(who ? { token: who.token } : {}), query: { order_no: no } }),
  ],
  [
    'cancelOrder',
    'unpaid',
    ['buyer', 'seller'],
    (m, no, who) => post(m, '/api/order/cancel', who, { order_no: no }),
  ],
  [
    'createAlipayOrder',
    'unpaid',
    ['buyer'],
    (m, no, who) => post(m, '/api/pay/alipay/create-alipay-order', who, { order_no: no }),
  ],
  ['payQuery', 'unpaid', ['buyer'], (m, no, who) => post(m, '/api/pay/query', who, { order_no: no })],
  ['complete', 'paid', ['buyer'], (m, no, who) => post(m, '/api/order/complete', who, { order_no: no })],
  [
    'refundApply',
    'paid',
    ['buyer'],
    (m, no, who) =>
      post(m, '/api/after-sale/refund/apply', who, {
        order_no: no,
        refund_amount: '1',
        refund_reason: '其他原因',
      }),
  ],
  [
    'cancelApply',
    'refund asked',
    ['buyer'],
    (m, no, who) => post(m, '/api/after-sale/refund/cancel', who, { order_no: no }),
  ],
  [
    'sellComfirm',
    'refund asked',
    ['seller'],
    (m, no, who) => post(m, '/api/after-sale/refund/confirm', who, { order_no: no }),
  ],
  [
    'sellReject',
    'refund asked',
    ['seller'],
    (m, no, who) => post(m, '/api/after-sale/refund/reject', who, { order_no: no, reject_reason: '不同意' }),
  ],
  [
    'orderCreate',
    'listing',
    ['buyer', 'other'],
    (m, _no, who) => post(m, '/api/order/create', who, { goods_id: m.goodsId, insurance_id: 0, number: 1 }),
  ],
  [
    'orderBuyInfo',
    'listing',
    ['buyer', 'seller', 'other'],
    (m, _no, who) =>
      m.t.call('GET', '/api/order/buy-info', {
        ...(who ? { token: who.token } : {}),
        query: { goods_id: m.goodsId },
      }),
  ],
  [
    'editDetail',
    'listing',
    ['seller'],
    (m, _no, who) =>
      m.t.call('GET', '/api/goods/edit', {
        ...(who ? { token: who.token } : {}),
        query: { goods_id: m.goodsId },
      }),
  ],
  [
    'updatePrice',
    'listing',
    ['seller'],
    (m, _no, who) => post(m, '/api/goods/update-price', who, { goods_id: m.goodsId, new_price: '100' }),
  ],
  [
    'updatePublish',
    'listing',
    ['seller'],
    async (m, _no, who) => {
      // The form is read with the seller's token whoever is being tested, so a refusal comes from
      // the update and not from a form that could not be loaded.
      const form = (
        await m.t.call<Record<string, unknown>>('GET', '/api/goods/edit', {
          token: m.seller.token,
          query: { goods_id: m.goodsId },
        })
      ).result!
      return post(m, '/api/goods/update', who, form)
    },
  ],
  [
    'down',
    'listing',
    ['seller'],
    async (m, _no, who) => {
      const r = await post(m, '/api/goods/down', who, { goods_id: m.goodsId })
      // Puts the listing back on sale before the next party is tried. Otherwise a refusal could
      // come from the listing being down instead of from who is asking.
      sql(m.t.db, 'UPDATE goods SET status = 1 WHERE id = ?').run(m.goodsId)
      return r
    },
  ],
  [
    'deletePublish',
    'listing',
    ['seller'],
    async (m, _no, who) => {
      const r = await post(m, '/api/goods/delete', who, { goods_id: m.goodsId })
      // Restores the listing for the same reason: the party tried after the seller must meet a
      // live listing.
      sql(m.t.db, 'UPDATE goods SET status = 1 WHERE id = ?').run(m.goodsId)
      return r
    },
  ],
]

describe('who may do what', () => {
  it('gives each order and listing operation to its party only', async () => {
    const m = await market(MANY_ORDERS)
    // Null for 'none' makes the calls leave the token out.
    const party = { buyer: m.buyer, seller: m.seller, other: m.other, none: null }
    const seen: string[] = []
    for (const [op, state, allowed, call] of MATRIX) {
      for (const who of WHO) {
        // Order operations get a fresh order per party, since the permitted call may change it.
        // Listing operations work on the shared listing and get an empty number.
        const no = state === 'listing' ? '' : await orderIn(m, state)
        const rows = ledgerRows(m)
        const reply = await call(m, no, party[who])
        // A missing token is expected to win over any other refusal with 999; a signed-in user
        // without the right gets 1.
        const expected = who === 'none' ? 999 : allowed.includes(who) ? 0 : 1
        seen.push(`${op} by ${who}: ${reply.code}`)
        expect(reply.code, `${op} by ${who}`).toBe(expected)
        // The empty number skips this for listing operations, so the ledger comparison covers
        // refused calls on orders.
        if (expected !== 0 && no) expect(ledgerRows(m), `${op} by ${who}`).toBe(rows)
      }
    }
    // 16 operations by 4 parties give 64 replies, which confirms that no combination was skipped.
    expect(seen).toHaveLength(MATRIX.length * WHO.length)
  })

  it('lists an order to its buyer among purchases and to its seller among sales, to nobody else', async () => {
    const m = await market()
    const no = await order(m)
    const rows = async (url: string, who: Party) =>
      (
        await m.t.call<{ list: OrderRow[] }>('GET', url, { token: who.token, query: { page: 1 } })
      ).result!.list.map((r) => r.order_no)
    expect(await rows('/api/order/my-purchase', m.buyer)).toEqual([no])
    expect(await rows('/api/order/my-sell', m.seller)).toEqual([no])
    // The seller and buyer are each asked for the opposite list too: having a part in the order is
    // not enough, the role has to match.
    expect(await rows('/api/order/my-purchase', m.seller)).toEqual([])
    expect(await rows('/api/order/my-sell', m.buyer)).toEqual([])
    expect(await rows('/api/order/my-purchase', m.other)).toEqual([])
    // An unpaid order is already enough to connect the two users.
    expect(m.t.app.tovik.orders.shareAnOrder(m.seller.user_id, m.buyer.user_id)).toBe(true)
    expect(m.t.app.tovik.orders.shareAnOrder(m.other.user_id, m.buyer.user_id)).toBe(false)
  })

  it('shows the delivered account data to the buyer only after the check and while no refund runs', async () => {
    const m = await market()
    // [state, check_status, refund_status, shown to the buyer]
    const cases: Array<[OrderState, number, number, boolean]> = [
      ['unpaid', 0, 0, false],
      ['paid', 1, 0, false],
      ['checked', 2, 0, true],
      ['refund asked', 2, 1, false],
      ['refund refused', 2, 3, false],
      ['completed', 2, 0, true],
      ['refunded', 2, 2, false],
      ['cancelled', 0, 0, false],
    ]
    // The buyer's two account fields must appear and disappear together. The seller sees the
    // password in each of these states, even before payment, while the third user can't open the
    // order at all.
    for (const [state, check, refund, shown] of cases) {
      const no = await orderIn(m, state)
      const asBuyer = (await detail(m, no, m.buyer)).result!
      expect(asBuyer, state).toMatchObject({ check_status: check, refund_status: refund })
      expect(asBuyer.game_password !== '', `buyer, ${state}`).toBe(shown)
      expect(asBuyer.game_account !== '', `buyer, ${state}`).toBe(shown)
      expect((await detail(m, no, m.seller)).result!.game_password, `seller, ${state}`).toMatch(/^pw\d{6}$/)
      expect((await detail(m, no, m.other)).code, `other, ${state}`).toBe(1)
    }
    // Confirmed before the check ended: still hidden until the check passes.
    const early = await orderIn(m, 'paid')
    // Confirming receipt moves the order to status 30 but leaves check_status at 1, so visibility
    // can't be decided from the order status alone.
    await post(m, '/api/order/complete', m.buyer, { order_no: early })
    expect((await detail(m, early)).result).toMatchObject({ status: 30, check_status: 1, game_password: '' })
    // The delivered passwords start with 'pw', so a stored value with that beginning would mean
    // the column holds plain text.
    const stored = sql<[], { n: number }>(
      m.t.db,
      "SELECT COUNT(*) AS n FROM orders WHERE game_password_enc LIKE 'pw%'",
    ).get()!
    expect(stored.n).toBe(0)
  })

  it('delivers a self-drawn order its own card secret, with the usage text', async () => {
    const m = await market()
    // Picks a listing of type 2 that is in stock and not the buyer's own, because buying one's own
    // listing is refused. The test data has to contain one, or reading its id below fails.
    const card = sql<[string], { id: number; seller_id: number }>(
      m.t.db,
      'SELECT id, seller_id FROM goods WHERE type = 2 AND sku_cnt > 0 AND seller_id != (SELECT id FROM users WHERE phone = ?) LIMIT 1',
    ).get('13800000001')!
    const no = (
      await post(m, '/api/order/create', m.buyer, { goods_id: card.id, insurance_id: 0, number: 1 })
    ).result as { order_no: string }
    // This listing has a price of its own, so the amount to pay is read from the order instead of
    // assuming 100.00; a different sum would be refused.
    const amount = (await detail(m, no.order_no)).result!.amount as string
    expect(await notify(m, notification(m, no.order_no, amount))).toBe('success')
    m.t.clock.advance(CHECK_MS)
    const shown = (await detail(m, no.order_no)).result!
    expect(shown.goods_type).toBe(2)
    // One piece was ordered, so exactly one secret is delivered.
    expect(shown.game_card_secret).toHaveLength(1)
    expect(shown.account_usage).not.toBe('')
  })
})

describe('service fee', () => {
  // The pairs 1000 and 1001, and 5000 and 5001, stand on both sides of a change in the rate. The
  // fee does not simply grow with the amount: 5000 costs 500 but 5001 costs 400. A zero amount has
  // no fee, although 500 and 1000 both cost 100.
  it.each([
    [500, 100],
    [1000, 100],
    [1001, 180],
    [5000, 500],
    [5001, 400],
    [10000, 800],
    [0, 0],
  ])('on %i cents is %i cents', (amount, fee) => {
    expect(serviceFeeCents(amount)).toBe(fee)
  })
})
