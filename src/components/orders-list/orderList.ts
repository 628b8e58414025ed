// The two order lists (bought and sold) share one logic: the paged rows, the chat with the other party,
// the status change handed back by the order screens, and, on the bought side, confirming receipt.
import { reactive } from 'vue'
import { createScreenList, ROUTES, type ScreenContext } from '@/screen'
import type { OrderRow } from '../../../contract/order'
import { orderRoutes } from '../../../contract/routes'
import type { OrderChange } from '@/components/order-detail/orderDetail'
import { OrderStatus, RefundStatus } from '../../../contract/vocabulary'
import { guarded } from './guarded'

export type OrderSide = 'bought' | 'sold'

/** After a confirmed receipt the order opens this long after the reload starts. */
export const OPEN_AFTER_RECEIPT_MS = 1500

/** The chat partner descriptor the trade chat reads, with its fields in the order it expects. */
export function partnerOf(side: OrderSide, row: OrderRow, groupNo: string): string {
  if (side === 'bought')
    return JSON.stringify({
      user_type: row.source === 1 ? 2 : 1,
      group_no: groupNo,
      nickname: row.seller_nickname,
      avatar: row.seller_avatar_url,
      user_id: row.seller_id,
    })
  return JSON.stringify({
    group_no: groupNo,
    nickname: row.buyer_nickname,
    avatar: row.buyer_avatar_url,
    user_id: row.buyer_id,
    user_type: 1,
  })
}

/** The one button a bought row may carry; "评价" once the server says the order may be rated. */
export function rowButton(
  row: Pick<OrderRow, 'status' | 'refund_status'> & { can_rate?: 0 | 1 },
): 'pay' | 'receive' | 'rate' | undefined {
  if (row.status === OrderStatus.awaitingPayment) return 'pay'
  if (row.status === OrderStatus.paid && row.refund_status === RefundStatus.none) return 'receive'
  if (row.can_rate === 1) return 'rate'
  return undefined
}

export function createOrderList(ctx: ScreenContext, side: OrderSide) {
  const paged = createScreenList<OrderRow>(ctx, {
    path: side === 'bought' ? orderRoutes.purchaseList.path : orderRoutes.sellList.path,
    load: (page) =>
      side === 'bought' ? ctx.api.order_api.purchaseList({ page }) : ctx.api.order_api.sellList({ page }),
    // The bought list starts out expecting a second page, the sold list not (until a reply says so).
    lastPage: side === 'bought' ? 2 : 1,
  })
  const state = reactive({ paged: paged.state, busy: false })

  const orderRoute = side === 'bought' ? ROUTES.buyerOrder : ROUTES.sellerOrder

  function openOrder(row: Pick<OrderRow, 'order_no'>): void {
    ctx.nav.navigateTo(orderRoute, { order_no: row.order_no })
  }

  /** "评价": the buyer's order with its rating sheet open. */
  function rate(row: Pick<OrderRow, 'order_no'>): void {
    ctx.nav.navigateTo(ROUTES.buyerOrder, { order_no: row.order_no, rate: '1' })
  }

  const chat = guarded(ctx.scope, state, async (row: OrderRow) => {
    const user_type = side === 'sold' ? 1 : row.source === 1 ? 2 : 1
    const user_id = side === 'bought' ? row.seller_id : row.buyer_id
    const reply = await ctx.api.message_api.getObtain({ user_type, user_id })
    const body = reply.data
    if (body?.code === 0 && body.result) {
      ctx.nav.navigateTo(ROUTES.chat, { userInfo: partnerOf(side, row, body.result.group_no) })
    } else if (body?.message) ctx.feedback.toast({ title: body.message })
  })

  const confirmReceipt = guarded(ctx.scope, state, async (row: OrderRow) => {
    const { confirm } = await ctx.feedback.modal({
      title: '收货提示',
      content: '确认收货后钱款将打入卖家账户，您无法再发起退款等售后申请，请谨慎操作',
    })
    if (!confirm) return
    const reply = await ctx.api.order_api.complete({ order_no: row.order_no })
    const body = reply.data
    if (body?.message) ctx.feedback.toast({ title: body.message })
    if (body?.code !== 0) return
    void paged.restart()
    ctx.scope.setTimeout(() => openOrder(row), OPEN_AFTER_RECEIPT_MS)
  })

  return {
    state,
    side,
    /** The empty list's next step: the games to buy from, or the publish tab to sell. */
    nextStep(): void {
      void ctx.nav.switchTab(side === 'bought' ? ROUTES.home : ROUTES.publish)
    },
    onLoad: () => paged.load(1),
    retry: paged.retry,
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    openOrder,
    rate,
    chat,
    confirmReceipt,
    /**
     * From an order screen above: the rows of that order take the new status, and what else changed
     * (the refund state, the status text) when the screen hands it back, so text and buttons agree.
     */
    backEdit(orderNo: string, status: OrderRow['status'], changed: OrderChange = {}): void {
      for (const row of paged.state.list) {
        if (row.order_no !== orderNo) continue
        row.status = status
        if (changed.refund_status !== undefined) row.refund_status = changed.refund_status
        if (typeof changed.status_text === 'string') row.status_text = changed.status_text
      }
    },
  }
}

export type OrderList = ReturnType<typeof createOrderList>
