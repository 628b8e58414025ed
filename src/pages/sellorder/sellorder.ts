// The seller's order: state, listing, order and refund blocks; cancel an unpaid order, agree to or
// refuse a refund (with a reason), customer service. The seller never sees the delivered data here.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext } from '@/screen'
import { orderScreenBase } from '@/components/order-detail/orderDetail'
import type { OrderRecord } from '../../../contract/order'
import { OrderStatus, RefundStatus } from '../../../contract/vocabulary'

/** The pause between the cancel reply and the reload. */
export const CANCEL_WAIT_MS = 500
export const REJECT_REASON_MAX = 200

type Order = Partial<OrderRecord>

export type SellerControl = 'cancel' | 'agree' | 'reject' | 'service'

export function sellerControls(o: Order): SellerControl[] {
  const offered: [SellerControl, boolean][] = [
    ['cancel', o.status === OrderStatus.awaitingPayment],
    ['agree', o.refund_status === RefundStatus.applied],
    ['reject', o.refund_status === RefundStatus.applied],
    ['service', o.status === OrderStatus.paid || o.status === OrderStatus.completed],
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
  const base = orderScreenBase(ctx, state, ROUTES.sold, 'seller_nickname')
  const { getDeatil } = base
  const say = (message: string | undefined) => ctx.feedback.toast({ title: message ?? '', icon: 'none' })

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

  async function agree(): Promise<void> {
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.order_api.sellComfirm({ order_no: state.orderno })
    if (reply.data?.code === 0) {
      void getDeatil()
      state.is_flag = true
    }
    ctx.feedback.hideLoading()
    say(reply.data?.message)
  }

  async function submitReject(): Promise<void> {
    const reason = state.reject_reason.trim()
    if (!reason) return say('请填写拒绝退款原因')
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.order_api.sellReject({
      order_no: state.orderno,
      reject_reason: reason.slice(0, REJECT_REASON_MAX),
    })
    state.showReject = false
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
    controls: () => sellerControls(state.orderData),
    cancelOrder,
    agree,
    openReject() {
      state.showReject = true
    },
    closeReject() {
      state.showReject = false
    },
    submitReject,
  }
}
