// The seller's order: state, listing, order and refund blocks; cancel an unpaid order, agree to or
// refuse a refund (with a reason), customer service. The seller never sees the delivered data here.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext } from '@/screen'
import { createEvidence, orderScreenBase } from '@/components/order-detail/orderDetail'
import type { OrderRecord } from '../../../contract/order'
import { HoldStatus, OrderStatus, RefundStatus } from '../../../contract/vocabulary'

/** The pause between the cancel reply and the reload. */
export const CANCEL_WAIT_MS = 500
/**
 * Longest reason sent, in UTF-16 code units. The text is trimmed first and the excess is cut off
 * silently at submit.
 */
export const REJECT_REASON_MAX = 200

type Order = Partial<OrderRecord>

export type SellerControl = 'cancel' | 'agree' | 'reject' | 'service' | 'claimAgree' | 'intervene'

/**
 * Tests each control on its own, so several can be offered together, in the order of the table. A
 * paid order with a refund applied for gives agree, reject, service. The empty order held before
 * the first load matches no condition and gives an empty list.
 */
export function sellerControls(o: Order): SellerControl[] {
  const offered: [SellerControl, boolean][] = [
    ['cancel', o.status === OrderStatus.awaitingPayment],
    ['agree', o.refund_status === RefundStatus.applied],
    ['reject', o.refund_status === RefundStatus.applied],
    ['service', o.status === OrderStatus.paid || o.status === OrderStatus.completed],
    // The buyer said the account was taken back: agree to refund, or bring customer service in.
    ['claimAgree', o.hold_status === HoldStatus.frozen],
    ['intervene', o.hold_status === HoldStatus.frozen],
  ]
  return offered.filter(([, on]) => on).map(([c]) => c)
}

export function createSellerOrder(ctx: ScreenContext) {
  const state = reactive({
    orderno: ctx.query.order_no ?? '',
    orderData: {} as Order,
    reject_reason: '',
    is_flag: false,
    /** Whether the refusal panel is open. */
    showReject: false,
  })
  // The base works on this same state object, so its fields are shared with the actions below,
  // which reload through its getDeatil.
  const base = orderScreenBase(ctx, state, ROUTES.sold, 'seller_nickname')
  const { getDeatil } = base
  const say = (message: string | undefined) => ctx.feedback.toast({ title: message ?? '', icon: 'none' })
  const rejectEvidence = createEvidence(ctx)

  // The reply's code is not looked at: after the pause, a refusal reloads, toasts and sets is_flag
  // just as a success does. The loading mask stays up through the pause.
  async function cancelOrder(): Promise<void> {
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.order_api.cancelOrder({ order_no: state.orderno })
    ctx.scope.setTimeout(() => {
      void getDeatil()
      ctx.feedback.hideLoading()
      say(reply.data?.message)
      state.is_flag = true
    }, CANCEL_WAIT_MS)
  }

  // A claim and an ordinary refund differ only in the endpoint called; the body and the handling
  // of the reply are the same.
  async function agree(claim = false): Promise<void> {
    ctx.feedback.showLoading({ title: '', mask: true })
    const body = { order_no: state.orderno }
    const reply = await (claim ? ctx.api.order_api.warrantyAgree(body) : ctx.api.order_api.sellComfirm(body))
    // A reply without data counts as not accepted: no reload, no flag, and a toast with an empty
    // title.
    if (reply.data?.code === 0) {
      void getDeatil()
      state.is_flag = true
    }
    ctx.feedback.hideLoading()
    say(reply.data?.message)
  }

  async function submitReject(): Promise<void> {
    const reason = state.reject_reason.trim()
    // Returns before the mask goes up, leaving the panel open for the seller to fill in.
    if (!reason) return say('请填写拒绝退款原因')
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.order_api.sellReject({
      order_no: state.orderno,
      reject_reason: reason.slice(0, REJECT_REASON_MAX),
      ...(rejectEvidence.state.urls.length > 0 ? { pictures: [...rejectEvidence.state.urls] } : {}),
    })
    // The panel closes on either outcome, but the pictures are cleared only on code 0, so after a
    // refusal the same reason and pictures can be sent again.
    state.showReject = false
    if (reply.data?.code === 0) rejectEvidence.clear()
    ctx.feedback.hideLoading()
    say(reply.data?.message)
    if (reply.data?.code === 0) {
      void getDeatil()
      state.is_flag = true
    }
  }

  return {
    state,
    ...base,
    rejectEvidence,
    // A function, so each call reads the current orderData and follows a reload.
    controls: () => sellerControls(state.orderData),
    cancelOrder,
    // Wrapped to take no arguments, so an event object passed by a click handler cannot arrive as
    // claim and switch the endpoint.
    agree: () => agree(),
    agreeClaim: () => agree(true),
    openReject() {
      state.showReject = true
    },
    closeReject() {
      state.showReject = false
    },
    submitReject,
  }
}
