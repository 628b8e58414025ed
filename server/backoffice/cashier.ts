// The stand-in payment provider: the signed order text, the sandbox cashier the web payment service
// posts to, and the notification that tells the marketplace an order is paid.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import {
  PAY_NOTIFY_PATH,
  PayNotifyBody,
  SANDBOX_PAY_PATH,
  SandboxPayBody,
  type SandboxPayReply,
} from '../../contract/pay'
import type { AppContext } from '../context'
import { dateTimeText } from '../../contract/timeText'
import { parseYuan, yuan } from '../domain/money'
import { fromOrderText, SANDBOX_APP_ID, signed, toOrderText, verify, type Fields } from './signing'

export const TRADE_SUCCESS = 'TRADE_SUCCESS'

/** The signed order text for an order the buyer may pay. */
export function orderText(
  ctx: Pick<AppContext, 'settings' | 'clock'>,
  order: { order_no: string; amount_cents: number; subject: string },
): string {
  // The signature covers the plain values, and percent-encoding comes afterwards; the cashier
  // therefore decodes the text before it verifies.
  return toOrderText(
    signed(ctx.settings.payKey, {
      app_id: SANDBOX_APP_ID,
      out_trade_no: order.order_no,
      total_amount: yuan(order.amount_cents),
      subject: order.subject,
      timestamp: dateTimeText(ctx.clock.now(), ctx.settings.timeZone),
    }),
  )
}

export function registerCashierRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Outcomes travel in resultStatus, so a refused payment is still an ordinary HTTP reply.
  const answer = (resultStatus: SandboxPayReply['resultStatus'], memo: string): SandboxPayReply => ({
    resultStatus,
    memo,
  })

  app.post<{ Body: SandboxPayBody }>(
    SANDBOX_PAY_PATH,
    { schema: { body: SandboxPayBody }, attachValidation: true },
    async (request) => {
      // With attachValidation a malformed body still reaches the handler, so this check must come
      // before anything reads the body.
      if (request.validationError) return answer('4000', '请求格式不正确')
      const fields = fromOrderText(request.body.order_string)
      if (!fields || !verify(ctx.settings.payKey, fields) || fields.app_id !== SANDBOX_APP_ID)
        return answer('4000', '订单签名无效')
      // Cancelling needs a validly signed text but is answered before the order is looked up, so
      // it leaves the order untouched.
      if (request.body.action === 'cancel') return answer('6001', '用户中途取消')
      const orderNo = fields.out_trade_no ?? ''
      const state = ctx.orders.paymentState(orderNo)
      if (!state) return answer('4000', '订单不存在')
      if (!state.open) return answer('4000', '订单已关闭或已支付')
      // The text keeps the amount it was signed with, while the order may have changed since. A
      // text for 12.50 parses to 1250 cents and is refused if the order now stands at 1200.
      if (parseYuan(fields.total_amount ?? '') !== state.amount_cents) return answer('4000', '订单金额已变更')
      // Signed with the same key that the notification route verifies with, so the notice passes
      // the check there. The trade number joins the clock's milliseconds with 12 random hex digits
      // to keep payments apart.
      const notice: Fields = signed(ctx.settings.payKey, {
        out_trade_no: orderNo,
        trade_no: `SB${ctx.clock.nowMs()}${randomBytes(6).toString('hex')}`,
        total_amount: fields.total_amount!,
        trade_status: TRADE_SUCCESS,
        notify_time: dateTimeText(ctx.clock.now(), ctx.settings.timeZone),
      })
      // The cashier does not mark the order paid itself. It injects the notice into this app's own
      // notification route, without a network connection, and reports success only if that route
      // answers "success".
      const told = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notice })
      return told.body === 'success' ? answer('9000', '支付成功') : answer('4000', '支付失败')
    },
  )

  // Answered as a provider expects: the bare text "success" once the payment is recorded (also for
  // a repeat), "failure" otherwise, so the provider keeps telling until it is heard.
  app.post<{ Body: PayNotifyBody }>(
    PAY_NOTIFY_PATH,
    { schema: { body: PayNotifyBody }, attachValidation: true },
    async (request, reply) => {
      // Set first so that each return below, refusals included, goes out as plain text.
      reply.type('text/plain; charset=utf-8')
      const body = request.body
      if (request.validationError || !verify(ctx.settings.payKey, { ...body })) {
        request.log.warn({ route: PAY_NOTIFY_PATH }, 'payment notification refused: bad signature')
        return 'failure'
      }
      const cents = parseYuan(body.total_amount)
      // A validly signed notice still records nothing when its status is another one or its amount
      // does not parse.
      if (body.trade_status !== TRADE_SUCCESS || cents === null) return 'failure'
      const paid = ctx.orders.markPaid(body.out_trade_no, body.trade_no, cents)
      // The reason for a refusal goes to the log only; the sender sees just "failure".
      if (!paid.ok) {
        request.log.warn({ route: PAY_NOTIFY_PATH, reason: paid.message }, 'payment notification refused')
        return 'failure'
      }
      return 'success'
    },
  )
}
