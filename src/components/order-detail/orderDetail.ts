// What the buyer's and the seller's order screens share: the screen below, the state pictures, the
// order summary for customer service, copying, and the hand-back to the order lists.
import { createRecordLoader, ROUTES, type Route, type ScreenContext } from '@/screen'
import type { OrderRecord } from '../../../contract/order'
import { orderRoutes } from '../../../contract/routes'
import { OrderStatus, RefundStatus } from '../../../contract/vocabulary'

/** The route of the screen directly below this one, if any. */
export function routeBelow(ctx: ScreenContext): string | undefined {
  const stack = ctx.nav.pages()
  const at = stack.findIndex((e) => e.id === ctx.nav.self().id)
  return at > 0 ? stack[at - 1]!.route : undefined
}

/**
 * What the order lists offer the order screens above them. The lists are built elsewhere; their
 * modules' ops types are expected to include this.
 */
export interface OrderListOps {
  /** `changed`: the order's state fields as last loaded, so the row's text and buttons follow too. */
  backEdit(order_no: string, status: number, changed?: OrderChange): void
}

/** What of an order the lists show and an order screen may change. */
export type OrderChange = Partial<Pick<OrderRecord, 'status' | 'refund_status' | 'status_text'>>

const changeOf = (o: Partial<OrderRecord>): OrderChange => ({
  status: o.status,
  refund_status: o.refund_status,
  status_text: o.status_text,
})

const sameChange = (a: OrderChange, b: OrderChange) =>
  a.status === b.status && a.refund_status === b.refund_status && a.status_text === b.status_text

export type StatePicture = 'unpaid' | 'paid' | 'refunding' | 'refunded' | 'closed' | 'completed'

/** The state pictures whose conditions hold, in header order (more than one may show). */
export function statePictures(o: Pick<OrderRecord, 'status' | 'refund_status'>): StatePicture[] {
  const shown: [StatePicture, boolean][] = [
    ['unpaid', o.status === OrderStatus.awaitingPayment],
    ['paid', o.status === OrderStatus.paid && o.refund_status === RefundStatus.none],
    ['refunding', o.refund_status === RefundStatus.applied],
    ['refunded', o.refund_status === RefundStatus.refunded],
    ['closed', o.status === OrderStatus.closed],
    ['completed', o.status === OrderStatus.completed && o.refund_status === RefundStatus.none],
  ]
  return shown.filter(([, on]) => on).map(([p]) => p)
}

/** The red check line under the state text. */
export function showsCheckText(o: Pick<OrderRecord, 'status' | 'source' | 'refund_status'>): boolean {
  return o.status === OrderStatus.paid && o.source === 2 && o.refund_status === RefundStatus.none
}

/** The order summary handed to customer service, as percent-encoded JSON (fields in this order). */
export function orderInfoQuery(o: OrderRecord, nickname: string): string {
  return encodeURIComponent(
    JSON.stringify({
      text: `${nickname} 向你发起了订单咨询`,
      order_no: o.order_no,
      goods_name: o.goods_name,
      seller_nickname: o.seller_nickname,
      status_text: o.status_text,
      amount: o.amount,
      goods_image_url: o.goods_image_url,
    }),
  )
}

/** Puts `text` on the clipboard and reads it back: the toast says whether that worked. */
export async function copyText(ctx: ScreenContext, text: string, done = '复制成功'): Promise<void> {
  let copied: boolean
  try {
    await ctx.device.clipboard.write(text)
    copied = (await ctx.device.clipboard.read()) === text
  } catch {
    copied = false
  }
  ctx.feedback.toast({ title: copied ? done : '复制失败' })
}

export interface OrderScreenState {
  orderno: string
  orderData: Partial<OrderRecord>
  /** Set once the user changed the order here; the list below is told on the way back. */
  is_flag: boolean
}

/**
 * What both order screens do alike: load the record (on open, on pull-to-refresh, on `getDeatil`;
 * a reply without a result changes nothing once a record is shown), tell the order list below on
 * the way back, open customer service with the summary (`who` is the party asking), copy.
 */
export function orderScreenBase(
  ctx: ScreenContext,
  state: OrderScreenState,
  list: Route,
  who: 'buyer_nickname' | 'seller_nickname',
) {
  // The state the list row showed when this screen opened: a change made elsewhere (a payment on
  // the payment screen) is handed back as well as those made here.
  let opened: OrderChange | undefined
  const loader = createRecordLoader<Partial<OrderRecord>>(ctx, {
    path: orderRoutes.getDetail.path,
    load: () => ctx.api.order_api.getDetail(state.orderno),
    shown(record) {
      state.orderData = record
      opened ??= changeOf(record)
    },
  })
  return {
    /** The record's loading, shown or failed state. */
    load: loader.state,
    onLoad: loader.load,
    getDeatil: loader.load,
    onPullDownRefresh: loader.onPullDownRefresh,
    onBackPress() {
      if (routeBelow(ctx) !== list) return
      const now = changeOf(state.orderData)
      if (!state.is_flag && (!opened || sameChange(opened, now))) return
      ctx.nav.pageBelow<Pick<OrderListOps, 'backEdit'>>()?.backEdit?.(state.orderno, Number(now.status), now)
    },
    openService() {
      const o = state.orderData as OrderRecord
      ctx.nav.navigateTo(ROUTES.service, { order_info: orderInfoQuery(o, o[who]) })
    },
    copy: (text: string | number | undefined) => copyText(ctx, String(text ?? '')),
  }
}
