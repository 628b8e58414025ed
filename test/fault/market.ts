// Arranging a market on a running stand: verified buyers, one listing with stock, and the steps of
// an order (pay through the sandbox cashier, a signed payment notice, confirm, refund).
import { signed } from '../../server/backoffice/signing'
import { TRADE_SUCCESS } from '../../server/backoffice/cashier'
import { createUploader } from '../../src/api/upload'
import { createWebHttp } from '../../src/platform/http'
import { appUser, type AppUser } from './client'
import { identityNumber } from './images'
import { PAY_KEY, type Stand } from './stand'

export const SELLER_PHONE = '13800000002'
export const PRICE_CENTS = 10000

export interface Envelope<T = unknown> {
  code: number
  message: string
  result?: T
}

/** A bare HTTP call (no app in between), for probes the app would never send. */
export async function call<T = unknown>(
  stand: Stand,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope<T> & { status: number }> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`
  if (method === 'POST') headers['content-type'] = 'application/json'
  const res = await fetch(stand.url + path, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  })
  const text = await res.text()
  let body: Envelope<T>
  try {
    body = JSON.parse(text) as Envelope<T>
  } catch {
    body = { code: -1, message: text.slice(0, 200) }
  }
  return { ...body, status: res.status }
}

/**
 * Signed in through the app and verified through its own real-name form, with an identity number
 * of its own. (Not by writing the database: a write from outside can make the server's deferred
 * transactions fail with SQLITE_BUSY while it runs.)
 */
export async function verifiedUser(stand: Stand, phone: string, live = false): Promise<AppUser> {
  const user = await appUser(stand, phone, { live })
  const reply = await user.api.user_api.certification({
    truename: '测试用户',
    id_card: identityNumber(Number(phone.slice(3))),
  })
  if (reply.data.code !== 0) throw new Error(`verification of ${phone} refused: ${reply.data.message}`)
  return user
}

/** The seller's first account listing, priced and stocked for a load run; its id. */
export function stockListing(stand: Stand, sellerId: number, stock = 100000): number {
  return stand.db((db) => {
    const row = db
      .prepare('SELECT id FROM goods WHERE seller_id = ? AND type = 1 ORDER BY id LIMIT 1')
      .get(sellerId) as { id: number }
    db.prepare('UPDATE goods SET price_cents = ?, sku_cnt = ?, status = 1 WHERE id = ?').run(
      PRICE_CENTS,
      stock,
      row.id,
    )
    return row.id
  }, true)
}

export async function createOrder(
  user: AppUser,
  goodsId: number,
  number = 1,
): Promise<Envelope<{ order_no: string }>> {
  const reply = await user.api.goods_api.orderCreate({ goods_id: goodsId, insurance_id: 0, number })
  return reply.data as Envelope<{ order_no: string }>
}

/** Pays through the sandbox cashier as the app's payment service does; the cashier's result status. */
export async function payOrder(stand: Stand, user: AppUser, orderNo: string): Promise<string> {
  const text = await user.api.goods_api.createAlipayOrder({ order_no: orderNo })
  if (text.data.code !== 0) return text.data.message
  const res = await fetch(`${stand.url}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_string: text.data.result, action: 'pay' }),
  })
  return ((await res.json()) as { resultStatus: string }).resultStatus
}

/** A payment notice as the cashier sends it, signed with the stand's payment key; the reply text. */
export async function notifyPaid(
  stand: Stand,
  orderNo: string,
  amountCents: number,
  tradeNo: string,
): Promise<string> {
  const fields = signed(Buffer.from(PAY_KEY, 'hex'), {
    out_trade_no: orderNo,
    trade_no: tradeNo,
    total_amount: (amountCents / 100).toFixed(2),
    trade_status: TRADE_SUCCESS,
    notify_time: '2027-01-01 00:00:00',
  })
  const res = await fetch(`${stand.url}/api/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return res.text()
}

/** Runs `work` over `items` with at most `width` at a time; results in item order. */
export async function inParallel<T, R>(
  items: T[],
  width: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        out[i] = await work(items[i]!, i)
      }
    }),
  )
  return out
}

/** Distinct test numbers: 139 + a four-digit block + a four-digit index. */
export const phoneOf = (block: number, i: number) =>
  `139${String(block).padStart(4, '0')}${String(i).padStart(4, '0')}`

/** A picture uploaded through the app's own uploader. */
export async function upload(stand: Stand, user: AppUser, bytes: Buffer, name = 'a.png') {
  const uploader = createUploader({ http: createWebHttp(), storage: user.storage, baseUrl: stand.url })
  return uploader({
    path: name,
    name,
    size: bytes.length,
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  })
}

/** A listing in the form the publish request takes, from one of the seller's own. */
export async function publishForm(
  seller: AppUser,
  goodsId: number,
  picture: string,
): Promise<Record<string, unknown>> {
  const record = (await seller.api.user_api.editDetail(goodsId)).data.result as unknown as Record<
    string,
    unknown
  >
  const { goods_id: _id, ...rest } = record
  return {
    ...rest,
    type: 1,
    goods_name: '满级账号低价出',
    goods_price: '88.00',
    goods_image_url: [picture],
    game_account: 'acct-holder-1',
    game_password: 'pw-123456',
  }
}
