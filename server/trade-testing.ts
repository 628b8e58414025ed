// Test support for trading: a market of three signed-in parties over one listing of the demo
// seller, and orders brought into each state through the API itself.
import { sql } from './db/statements'
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed'
import { signed, type Fields } from './backoffice/signing'
import { TRADE_SUCCESS } from './backoffice/cashier'
import type { TestClock } from './clock'
import { makeApp, signIn, type TestApp } from './testing'

export const CHECK_MS = 5000
export const PRICE_CENTS = 10000

/** The hoarding limits out of the way, for tests that walk many orders of one buyer through their states. */
export const MANY_ORDERS = {
  TOVIK_UNPAID_ORDERS_PER_USER: '1000',
  TOVIK_UNPAID_UNITS_PER_LISTING_PER_USER: '1000',
  TOVIK_ORDERS_PER_MINUTE: '1000',
}

export interface Party {
  token: string
  user_id: number
}

export interface Market {
  t: TestApp
  buyer: Party
  seller: Party
  /** Signed in and verified, but neither buyer nor seller of the market's orders. */
  other: Party
  goodsId: number
}

/** A signed-in user who has passed real-name verification. */
export async function verifiedUser(t: TestApp, phone: string): Promise<Party> {
  const party = await signIn(t, phone)
  sql(t.db, 'UPDATE users SET is_verify = 1 WHERE id = ?').run(party.user_id)
  return party
}

/**
 * The market credits a sale at once (no warranty hold), as the trading rules before the hold do;
 * tests of the hold and the deadlines pass their own settings.
 */
export async function market(env: Record<string, string> = {}, clock?: TestClock): Promise<Market> {
  const t = await makeApp(
    { TOVIK_CHECK_DELAY_MS: String(CHECK_MS), TOVIK_WARRANTY_MS: '0', ...env },
    undefined,
    clock,
  )
  const buyer = await signIn(t, DEMO_BUYER_PHONE)
  const seller = await signIn(t, DEMO_SELLER_PHONE)
  const other = await verifiedUser(t, '13900000011')
  const goodsId = sql<[number], { id: number }>(
    t.db,
    'SELECT id FROM goods WHERE seller_id = ? AND type = 1 ORDER BY id LIMIT 1',
  ).get(seller.user_id)!.id
  sql(t.db, 'UPDATE goods SET price_cents = ?, sku_cnt = 1000, status = 1 WHERE id = ?').run(
    PRICE_CENTS,
    goodsId,
  )
  return { t, buyer, seller, other, goodsId }
}

export async function order(m: Market, who: Party = m.buyer, number = 1): Promise<string> {
  const reply = await m.t.call<{ order_no: string }>('POST', '/api/order/create', {
    token: who.token,
    body: { goods_id: m.goodsId, insurance_id: 0, number },
  })
  if (reply.code !== 0) throw new Error(`order refused: ${reply.message}`)
  return reply.result!.order_no
}

/** Pays through the sandbox cashier as the app's payment service does; the cashier's result status. */
export async function pay(m: Market, orderNo: string, action: 'pay' | 'cancel' = 'pay'): Promise<string> {
  const text = await m.t.call<string>('POST', '/api/pay/alipay/create-alipay-order', {
    token: m.buyer.token,
    body: { order_no: orderNo },
  })
  if (text.code !== 0) return text.message
  const res = await m.t.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    payload: { order_string: text.result, action },
  })
  return (res.json() as { resultStatus: string }).resultStatus
}

/** A payment notification as the cashier sends it, signed with the app's payment key. */
export function notification(
  m: Market,
  orderNo: string,
  amount: string,
  tradeNo = 'T1',
  status = TRADE_SUCCESS,
): Fields {
  return signed(m.t.app.tovik.settings.payKey, {
    out_trade_no: orderNo,
    trade_no: tradeNo,
    total_amount: amount,
    trade_status: status,
    notify_time: '2026-01-01 00:00:00',
  })
}

export async function notify(m: Market, body: unknown): Promise<string> {
  return (await m.t.inject({ method: 'POST', url: '/api/pay/alipay/notify', payload: body as object })).body
}

export type OrderState =
  | 'unpaid'
  | 'paid'
  | 'checked'
  | 'refund asked'
  | 'refund refused'
  | 'completed'
  | 'cancelled'
  | 'refunded'

/** A fresh order of the buyer's, brought into the state through the API. */
export async function orderIn(m: Market, state: OrderState, refund = '30'): Promise<string> {
  const no = await order(m)
  const step = async (url: string, who: Party, body: object = {}) => {
    const r = await m.t.call('POST', url, { token: who.token, body: { order_no: no, ...body } })
    if (r.code !== 0) throw new Error(`${url} refused: ${r.message}`)
  }
  if (state === 'unpaid') return no
  if (state === 'cancelled') {
    await step('/api/order/cancel', m.buyer)
    return no
  }
  if ((await pay(m, no)) !== '9000') throw new Error('payment failed')
  if (state === 'paid') return no
  m.t.clock.advance(CHECK_MS)
  if (state === 'checked') return no
  if (state === 'completed') {
    await step('/api/order/complete', m.buyer)
    return no
  }
  await step('/api/after-sale/refund/apply', m.buyer, { refund_amount: refund, refund_reason: '其他原因' })
  if (state === 'refund refused')
    await step('/api/after-sale/refund/reject', m.seller, { reject_reason: '账号无问题' })
  if (state === 'refunded') await step('/api/after-sale/refund/confirm', m.seller)
  return no
}

/** Every ledger row, for comparing before and after a refused step. */
export function ledgerRows(m: Market): number {
  return sql<[], { n: number }>(m.t.db, 'SELECT COUNT(*) AS n FROM ledger_entries').get()!.n
}

export function orderRow(m: Market, orderNo: string): unknown {
  return sql(m.t.db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo)
}
