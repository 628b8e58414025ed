// Payment: asks the server for the signed order text, hands it to the payment service, and on success
// asks the server every second until it reports the order paid. The service's answer never decides.
import { reactive } from 'vue'
import { ROUTES, unlessLost, type ScreenContext, type Timer } from '@/screen'
import { goodsRoutes } from '../../../../contract/routes'
import { routeBelow } from '@/components/order-detail/orderDetail'
import type { BuyerOrderOps } from '../../buyorder/buyorder'
import type { BuyGoodsOps } from './buyGoods'

export const POLL_MS = 1000
export const PAY_WAY_ALIPAY = 2
/** The payment app's code for a payment the user cancelled. */
export const RESULT_CANCELLED = '6001'

export function createPayCenter(ctx: ScreenContext) {
  const state = reactive({
    pay_way: PAY_WAY_ALIPAY,
    order_no: ctx.query.order_no ?? '',
    goods_prices: ctx.query.goods_prices ?? '',
    orderInfo: { pay_way: PAY_WAY_ALIPAY, order_no: '' },
    timer: undefined as Timer | undefined,
  })
  // Each successful payment starts a poll of its own; replies to an older one are ignored.
  let poll = { running: false }
  let paying = false

  const cancelled = () => ctx.feedback.toast({ title: '支付取消', icon: 'none', duration: 1500 })

  function stopPoll(): void {
    ctx.scope.clear(state.timer)
    state.timer = undefined
    poll.running = false
  }

  function confirmed(): void {
    const order_no = state.orderInfo.order_no
    stopPoll()
    if (routeBelow(ctx) === ROUTES.buy) ctx.nav.pageBelow<BuyGoodsOps>()?.orderPaid?.(order_no)
    if (routeBelow(ctx) === ROUTES.buyerOrder) {
      void ctx.nav.pageBelow<BuyerOrderOps>()?.getDeatil?.()
      ctx.nav.navigateBack(1)
    } else {
      ctx.nav.navigateTo(ROUTES.buyerOrder, { order_no })
    }
  }

  function startPoll(): void {
    stopPoll()
    const run = (poll = { running: true })
    const order_no = state.orderInfo.order_no
    // On the clock, not after each reply: several may be in flight; the first success wins.
    state.timer = ctx.scope.setInterval(() => {
      void ctx.api.goods_api.payQuery({ order_no }).then((reply) => {
        if (run.running && reply.data?.result?.is_success === 1) confirmed()
      })
    }, POLL_MS)
  }

  async function pay(): Promise<void> {
    if (paying) return
    if (!state.order_no) {
      ctx.feedback.toast({ title: '订单号缺省', icon: 'none' })
      return
    }
    state.orderInfo = { pay_way: state.pay_way, order_no: state.order_no }
    // One payment at a time. The order text comes first: an order the server will not take payment
    // for (already paid, closed) gets the server's sentence, and no cashier opens.
    paying = true
    ctx.feedback.showLoading({ title: '支付中，请稍候', mask: true })
    const reply = await unlessLost(
      ctx.api,
      ctx.scope,
      goodsRoutes.createAlipayOrder.path,
      ctx.api.goods_api.createAlipayOrder({ order_no: state.orderInfo.order_no }),
    )
    if (!reply) {
      // Lost in transport: the request layer's toast has replaced the indicator; tap again to retry.
      paying = false
      return
    }
    ctx.feedback.hideLoading()
    const body = reply.data
    if (body?.code !== 0 || typeof body.result !== 'string' || !body.result) {
      paying = false
      ctx.feedback.toast({ title: body?.message || '支付失败', icon: 'none' })
      return
    }
    let answer: { resultStatus: string } | undefined
    try {
      answer = await ctx.device.payment.pay(body.result)
    } catch {
      answer = undefined
    } finally {
      paying = false
    }
    if (!answer || answer.resultStatus === RESULT_CANCELLED) return cancelled()
    ctx.feedback.toast({ title: '支付宝支付成功', icon: 'success', duration: 1500 })
    startPoll()
  }

  return {
    state,
    onLoad() {
      if (!state.order_no) ctx.feedback.toast({ title: '订单号缺省', icon: 'none' })
    },
    choosePayWay() {
      state.pay_way = PAY_WAY_ALIPAY
    },
    pay,
  }
}
