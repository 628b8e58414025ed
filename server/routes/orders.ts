/*
 * Registers the order routes for buyers and sellers, all of them behind a signed-in user. Handlers
 * pass that user on to ctx.orders with an order number or goods id, so whether this user may see
 * or change an order is left to the domain. Identifiers are normalised on the way in, goods ids by
 * asInt and order numbers by String, and the outcome becomes the reply. Five actions that need
 * only an order number are registered from one table.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { goodsRequests, goodsRoutes } from '../../contract/goods'
import { orderRequests, orderRoutes } from '../../contract/order'
import { requireUser, requireVerified } from '../auth'
import { orderText } from '../backoffice/cashier'
import { NO_SUCH_LISTING, NO_SUCH_ORDER } from '../domain/orders'
import { answer, fail, ok, paging, tooFast } from '../http'
import type { AppContext } from '../context'

/**
 * Taken from cancelOrder's schema, but used as the body type of all five table-driven actions
 * below, which read nothing but order_no.
 */
type OrderNo = Static<typeof orderRequests.cancelOrder>

/** Buying (buy information, order, payment text and query) and the order group. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Used as preValidation, which Fastify runs before the schema check, so a caller who is not
  // signed in gets that answer and not a complaint about the fields. The request.user! assertions
  // below rely on it.
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof goodsRequests.orderBuyInfo> }>(
    goodsRoutes.orderBuyInfo.path,
    { schema: { querystring: goodsRequests.orderBuyInfo }, preValidation: signedIn },
    async (request) => {
      const info = ctx.orders.buyInfo(asInt(request.query.goods_id), request.user!)
      return info ? ok(info) : fail(NO_SUCH_LISTING)
    },
  )

  // Hooks in the array run in order: the sign-in check comes before the one for a verified user.
  app.post<{ Body: Static<typeof goodsRequests.orderCreate> }>(
    goodsRoutes.orderCreate.path,
    { schema: { body: goodsRequests.orderCreate }, preValidation: [signedIn, requireVerified] },
    async (request, reply) => {
      const created = ctx.orders.create(
        request.user!.id,
        asInt(request.body.goods_id),
        asInt(request.body.number),
        asInt(request.body.insurance_id),
      )
      if (created.ok) return ok(created.value, '下单成功')
      // A refusal comes in two shapes, told apart by the limited key: one goes to tooFast, the
      // other has only its message passed on.
      return 'limited' in created ? tooFast(reply, created) : fail(created.message)
    },
  )

  app.post<{ Body: Static<typeof goodsRequests.createAlipayOrder> }>(
    goodsRoutes.createAlipayOrder.path,
    { schema: { body: goodsRequests.createAlipayOrder }, preValidation: signedIn },
    async (request) => {
      const payable = ctx.orders.payable(request.user!.id, String(request.body.order_no))
      return payable.ok ? ok(orderText(ctx, payable.value)) : fail(payable.message)
    },
  )

  app.post<{ Body: Static<typeof goodsRequests.payQuery> }>(
    goodsRoutes.payQuery.path,
    { schema: { body: goodsRequests.payQuery }, preValidation: signedIn },
    async (request) => {
      // Three answers in one value: null for no such order, false for unpaid, true for paid. The
      // comparison with null keeps an unpaid order, which gives is_success 0, from being reported
      // as missing.
      const paid = ctx.orders.isPaid(request.user!.id, String(request.body.order_no))
      return paid === null ? fail(NO_SUCH_ORDER) : ok({ is_success: paid ? 1 : 0 })
    },
  )

  // The two lists differ in their route, their schema and the side passed to ctx.orders.list. The
  // as const keeps the names literal, so that they can index the routes and request schemas.
  for (const [op, side] of [
    ['purchaseList', 'bought'],
    ['sellList', 'sold'],
  ] as const) {
    app.get<{ Querystring: Static<typeof orderRequests.purchaseList> }>(
      orderRoutes[op].path,
      { schema: { querystring: orderRequests[op] }, preValidation: signedIn },
      async (request) => {
        const { size, offset, lastPage } = paging(request.query, 10)
        const { rows, total } = ctx.orders.list(request.user!.id, side, { limit: size, offset })
        return ok({ list: rows, last_page: lastPage(total) })
      },
    )
  }

  app.get<{ Querystring: Static<typeof orderRequests.getDetail> }>(
    orderRoutes.getDetail.path,
    { schema: { querystring: orderRequests.getDetail }, preValidation: signedIn },
    async (request) => {
      const record = ctx.orders.detail(request.user!.id, String(request.query.order_no))
      return record ? ok(record) : fail(NO_SUCH_ORDER)
    },
  )

  // Each row holds the operation's key in the contract, the call and the text for success. The key
  // must be spelled as in orderRoutes and orderRequests, sellComfirm included. The arrow functions
  // make the methods run on ctx.orders; a bare method reference would lose its this.
  const actions = [
    ['cancelOrder', (me: number, no: string) => ctx.orders.cancel(me, no), '订单已取消'],
    ['complete', (me: number, no: string) => ctx.orders.complete(me, no), '已确认收货'],
    ['cancelApply', (me: number, no: string) => ctx.orders.cancelApply(me, no), '已撤销退款申请'],
    ['sellComfirm', (me: number, no: string) => ctx.orders.sellConfirm(me, no), '已同意退款'],
    ['warrantyAgree', (me: number, no: string) => ctx.orders.agreeClaim(me, no), '已同意退款'],
  ] as const
  for (const [op, act, message] of actions) {
    app.post<{ Body: OrderNo }>(
      orderRoutes[op].path,
      { schema: { body: orderRequests[op] }, preValidation: signedIn },
      async (request) => answer(act(request.user!.id, String(request.body.order_no)), message),
    )
  }

  app.get(orderRoutes.refundReason.path, { preValidation: signedIn }, async () =>
    ok(ctx.orders.refundReasons()),
  )

  app.post<{ Body: Static<typeof orderRequests.refundApply> }>(
    orderRoutes.refundApply.path,
    { schema: { body: orderRequests.refundApply }, preValidation: signedIn },
    async (request) => {
      const { order_no, refund_amount, refund_reason, pictures } = request.body
      return answer(
        ctx.orders.refundApply(request.user!.id, String(order_no), refund_amount, refund_reason, pictures),
        '退款申请已提交',
      )
    },
  )

  app.post<{ Body: Static<typeof orderRequests.sellReject> }>(
    orderRoutes.sellReject.path,
    { schema: { body: orderRequests.sellReject }, preValidation: signedIn },
    async (request) =>
      answer(
        ctx.orders.sellReject(
          request.user!.id,
          String(request.body.order_no),
          request.body.reject_reason,
          request.body.pictures,
        ),
        '已拒绝退款',
      ),
  )

  app.post<{ Body: Static<typeof orderRequests.warrantyClaim> }>(
    orderRoutes.warrantyClaim.path,
    { schema: { body: orderRequests.warrantyClaim }, preValidation: signedIn },
    async (request) => {
      // A claim carries a reason and pictures but no amount, unlike the refund application above.
      const { order_no, reason, pictures } = request.body
      return answer(
        ctx.orders.claim(request.user!.id, String(order_no), reason, pictures),
        '已提交，货款已冻结',
      )
    },
  )

  app.post<{ Body: Static<typeof orderRequests.reveal> }>(
    orderRoutes.reveal.path,
    { schema: { body: orderRequests.reveal }, preValidation: signedIn },
    async (request) =>
      answer(ctx.orders.reveal(request.user!.id, String(request.body.order_no), request.body.what), '已记录'),
  )
}
