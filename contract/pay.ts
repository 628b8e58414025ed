// The sandbox cashier and the payment notification: shaped like a real payment provider, so the
// app's payment service and the marketplace side stay the same when a real one is bound.
//
// The order text (`createAlipayOrder`'s result) is `key=value` pairs joined by `&`, values
// percent-encoded: app_id, out_trade_no, total_amount (yuan, two decimals), subject, timestamp,
// sign_type ("HMAC-SHA256") and sign: the hex HMAC-SHA256, under the platform's payment key, of the
// other pairs (sign_type excluded) sorted by key and joined as `key=value&…` unencoded.
import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './common'

export { SANDBOX_PAY_PATH } from './routes'
export const PAY_NOTIFY_PATH = '/api/pay/alipay/notify'

export const SandboxPayBody = Type.Object({
  order_string: Type.String({ minLength: 1, maxLength: 4000, title: '订单信息' }),
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')], { title: '操作' }),
})
export type SandboxPayBody = Static<typeof SandboxPayBody>

/** 9000 paid, 6001 cancelled by the user, 4000 refused (bad signature, unknown or closed order, amount changed). */
export const SandboxPayReply = Reply({
  resultStatus: Type.Union([Type.Literal('9000'), Type.Literal('6001'), Type.Literal('4000')]),
  memo: Type.String(),
})
export type SandboxPayReply = Static<typeof SandboxPayReply>

/** What the cashier posts to the marketplace once it has taken the money; answered with the text "success" or "failure". */
export const PayNotifyBody = Type.Object({
  out_trade_no: Type.String({ minLength: 1, maxLength: 64 }),
  trade_no: Type.String({ minLength: 1, maxLength: 64 }),
  total_amount: Type.String({ maxLength: 16 }),
  trade_status: Type.String({ maxLength: 32 }),
  notify_time: Type.String({ maxLength: 32 }),
  sign_type: Type.String({ maxLength: 16 }),
  sign: Type.String({ maxLength: 128 }),
})
export type PayNotifyBody = Static<typeof PayNotifyBody>
