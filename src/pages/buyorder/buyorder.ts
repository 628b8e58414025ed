// The buyer's order: state, listing, refund, order and account blocks, and exactly the actions the
// order's state allows. Every action is a server call, after which the order is reloaded.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext } from '@/screen'
import { copyText, createEvidence, orderScreenBase } from '@/components/order-detail/orderDetail'
import type { OrderRecord } from '../../../contract/order'
import { CheckStatus, HoldStatus, OrderStatus, RefundStatus } from '../../../contract/vocabulary'

/** The pause between a cancel, revoke or refund reply and the reload. */
export const ACTION_WAIT_MS = 1000
export const DEFAULT_REASON = '其他原因'

type Order = Partial<OrderRecord>

export type BuyerControl = 'cancel' | 'revoke' | 'pay' | 'refund' | 'claim' | 'intervene' | 'service'

/** The controls offered for an order, in the order the screen shows them. */
export function buyerControls(o: Order): BuyerControl[] {
  const { status, refund_status: refund, source } = o
  const offered: [BuyerControl, boolean][] = [
    [
      'cancel',
      refund === RefundStatus.none &&
        status !== OrderStatus.paid &&
        status !== OrderStatus.completed &&
        status !== OrderStatus.closed,
    ],
    ['revoke', refund === RefundStatus.applied],
    ['pay', status === OrderStatus.awaitingPayment],
    ['refund', status === OrderStatus.paid && refund === RefundStatus.none],
    ['claim', o.hold_status === HoldStatus.held],
    ['intervene', refund === RefundStatus.refused && (source === 1 || source === 2)],
    [
      'service',
      source === 2 &&
        refund === RefundStatus.none &&
        (status === OrderStatus.paid || status === OrderStatus.completed),
    ],
  ]
  return offered.filter(([, on]) => on).map(([c]) => c)
}

/** The delivered account data shows only once the check passed and while no refund runs. */
export function showsAccount(o: Order): boolean {
  return (
    (o.status === OrderStatus.paid || o.status === OrderStatus.completed) &&
    o.check_status === CheckStatus.passed &&
    o.refund_status === RefundStatus.none
  )
}

const cents = (v: unknown) => Math.round(Number(v) * 100)

/** The refund panel's checks, in order; the first failing one's toast, or undefined. */
export function refundProblem(f: {
  order_no: string
  reason: string
  amount: string | number | undefined
  orderAmount: unknown
}): string | undefined {
  if (!f.order_no) return '订单参数有误'
  if (!f.reason) return '请选择退款原因'
  if (f.amount === undefined || String(f.amount).trim() === '') return '请输入退款金额'
  if (cents(f.amount) > cents(f.orderAmount)) return '退款金额不得高于订单金额'
  return undefined
}

export const CLAIM_REASON_MAX = 200

/** What of the delivery the buyer revealed or copied, as the order's record takes it. */
type Revealed = 'account' | 'password' | 'card_secrets' | 'all'

export function createBuyerOrder(ctx: ScreenContext) {
  const state = reactive({
    orderno: ctx.query.order_no ?? '',
    orderData: {} as Order,
    select: [] as string[],
    text: DEFAULT_REASON,
    fold: false,
    refund_amount: undefined as string | undefined,
    is_flag: false,
    /** Whether the refund panel is open. */
    showRefund: false,
    /** The delivered password stays masked until tapped. */
    showPassword: false,
    /** Whether the "账号被找回" panel is open, and what it says. */
    showClaim: false,
    claim_reason: '',
  })
  const refundEvidence = createEvidence(ctx)
  const claimEvidence = createEvidence(ctx)
  const base = orderScreenBase(ctx, state, ROUTES.bought, 'buyer_nickname')
  const { getDeatil } = base

  /** Cancel and revoke: indicator, call, then after 1000 ms reload and say what the server said. */
  async function act(call: (body: { order_no: string }) => Promise<{ data: { message?: string } }>) {
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await call({ order_no: state.orderno })
    ctx.scope.setTimeout(() => {
      void getDeatil()
      ctx.feedback.hideLoading()
      ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none' })
      state.is_flag = true
    }, ACTION_WAIT_MS)
  }

  async function openRefund(): Promise<void> {
    state.showRefund = true
    const reply = await ctx.api.order_api.refundReason()
    const list = reply.data?.result
    if (Array.isArray(list)) state.select = list
  }

  async function submitRefund(): Promise<void> {
    const problem = refundProblem({
      order_no: state.orderno,
      reason: state.text,
      amount: state.refund_amount,
      orderAmount: state.orderData.amount,
    })
    if (problem) return ctx.feedback.toast({ title: problem, icon: 'none' })
    ctx.feedback.showLoading({ title: '申请退款中', mask: true })
    const reply = await ctx.api.order_api.refundApply({
      order_no: state.orderno,
      refund_amount: String(state.refund_amount).trim(),
      refund_reason: state.text,
      ...(refundEvidence.state.urls.length > 0 ? { pictures: [...refundEvidence.state.urls] } : {}),
    })
    state.showRefund = false
    if (reply.data?.code === 0) refundEvidence.clear()
    ctx.scope.setTimeout(() => {
      ctx.feedback.hideLoading()
      ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none' })
      void getDeatil()
      state.is_flag = true
    }, ACTION_WAIT_MS)
  }

  /** The order's record notes what the buyer read; a refusal changes nothing on screen. */
  async function revealed(what: Revealed): Promise<void> {
    const reply = await ctx.api.order_api.reveal({ order_no: state.orderno, what })
    if (reply.data?.code === 0) void getDeatil()
  }

  async function submitClaim(): Promise<void> {
    const reason = state.claim_reason.trim()
    if (!reason) return ctx.feedback.toast({ title: '请填写找回情况', icon: 'none' })
    if ([...reason].length > CLAIM_REASON_MAX)
      return ctx.feedback.toast({ title: `说明不能超过${CLAIM_REASON_MAX}个字符`, icon: 'none' })
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.order_api.warrantyClaim({
      order_no: state.orderno,
      reason,
      pictures: [...claimEvidence.state.urls],
    })
    ctx.feedback.hideLoading()
    ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none' })
    if (reply.data?.code === 0) {
      state.showClaim = false
      state.claim_reason = ''
      claimEvidence.clear()
      state.is_flag = true
      void getDeatil()
    }
  }

  return {
    state,
    ...base,
    refundEvidence,
    claimEvidence,
    /** Opened from the bought list's "评价": the rating sheet opens with the order. */
    opensRating: ctx.query.rate === '1',
    controls: () => buyerControls(state.orderData),
    showsAccount: () => showsAccount(state.orderData),
    cancelOrder: () => act((b) => ctx.api.order_api.cancelOrder(b)),
    cancelApply: () => act((b) => ctx.api.order_api.cancelApply(b)),
    payOrder() {
      ctx.nav.navigateTo(ROUTES.pay, {
        goods_prices: String(state.orderData.amount ?? ''),
        order_no: state.orderno,
      })
    },
    openRefund,
    closeRefund() {
      state.showRefund = false
    },
    toggleFold() {
      state.fold = !state.fold
    },
    chooseReason(reason: string) {
      state.text = reason
      state.fold = false
    },
    submitRefund,
    togglePassword() {
      state.showPassword = !state.showPassword
      if (state.showPassword) void revealed('password')
    },
    async copyDelivered(what: Revealed, text: string | undefined) {
      await copyText(ctx, String(text ?? ''))
      void revealed(what)
    },
    async copyAllSecrets() {
      await copyText(ctx, (state.orderData.game_card_secret ?? []).join('\n'), '已复制所有卡密信息')
      void revealed('card_secrets')
    },
    openClaim() {
      state.showClaim = true
    },
    closeClaim() {
      state.showClaim = false
    },
    submitClaim,
  }
}

export type BuyerOrder = ReturnType<typeof createBuyerOrder>
/** What the screens above may call (the payment screen reloads the order before coming back). */
export type BuyerOrderOps = Pick<BuyerOrder, 'getDeatil'>
