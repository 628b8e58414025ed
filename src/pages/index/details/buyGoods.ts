// Purchase confirmation: the listing, a quantity up to the stock, the buyer's contact data and the
// total; creates the order and opens the payment screen.
import { computed, reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { BuyInfo } from '../../../../contract/goods'
import { goodsRoutes } from '../../../../contract/routes'
import type { ListingDetailsOps } from './goodsDetails'
import { OrderStatus } from '../../../../contract/vocabulary'

/** How long the breakdown panel takes to close. */
export const PANEL_CLOSE_MS = 250

/** Unit price × quantity, rounded to cents; a number, so it shows without trailing zeros (18, 37.5). */
export function purchaseTotal(unitPrice: string | number, quantity: number): number {
  const cents = Math.round(Number(unitPrice) * 100)
  return Math.round(cents * quantity) / 100
}

export function createBuyGoods(ctx: ScreenContext) {
  const goods_id = ctx.query.goods_id ?? ''
  const info = createRecordLoader<BuyInfo>(ctx, {
    path: goodsRoutes.orderBuyInfo.path,
    load: () => ctx.api.goods_api.orderBuyInfo({ goods_id }),
    shown(r) {
      state.goods_name = r.goods_name
      state.goods_price = r.goods_price
      state.sku_cnt = r.sku_cnt
      state.buyer_nickname = r.buyer_nickname
      state.buyer_phone = r.buyer_phone
      state.goods_image_url = r.goods_image_url
      state.numberBox = Math.min(state.numberBox, Math.max(1, r.sku_cnt))
      state.goods_prices = purchaseTotal(r.goods_price, state.numberBox)
    },
  })
  const state = reactive({
    /** The purchase data's loading, shown or failed state (with the server's message). */
    load: info.state,
    goods_id: ctx.query.goods_id ?? '',
    goods_name: '',
    goods_price: '' as string | number,
    sku_cnt: undefined as number | undefined,
    buyer_nickname: '',
    buyer_phone: '',
    goods_image_url: '',
    numberBox: 1,
    goods_prices: undefined as number | undefined,
    specClass: 'none' as 'none' | 'show' | 'hide',
    orderCreateData: { goods_id: ctx.query.goods_id ?? '', insurance_id: 0, number: 1 },
    /** The purchase data is there: only then can an order be made. */
    loaded: computed(() => info.state.status === 'shown'),
  })
  let closing: Timer | undefined
  const getBuyInfo = info.load

  /** The stepper's new value, kept within 1 … stock. */
  function changeNumber(value: number): void {
    const max = Math.max(1, state.sku_cnt ?? 1)
    const n = Math.min(max, Math.max(1, Math.floor(Number(value)) || 1))
    state.numberBox = n
    state.goods_prices = purchaseTotal(state.goods_price, n)
  }

  /** "明细" and the backdrop: open → closing (gone 250 ms later); gone or closing → open. */
  function toggleSpec(): void {
    if (state.specClass === 'show') {
      state.specClass = 'hide'
      closing = ctx.scope.setTimeout(() => {
        state.specClass = 'none'
      }, PANEL_CLOSE_MS)
      return
    }
    ctx.scope.clear(closing)
    state.specClass = 'show'
  }

  /**
   * The order this screen created that may still be unpaid. Coming back from the payment screen and
   * confirming again reopens its payment rather than making a second order for the same listing.
   */
  let unpaid: { order_no: string; number: number; goods_prices: string } | undefined

  function openPayment(order: { order_no: string; goods_prices: string }): void {
    ctx.nav.navigateTo(ROUTES.pay, { goods_prices: order.goods_prices, order_no: order.order_no })
  }

  /** Whether the remembered order still waits for payment (it may have closed or been paid elsewhere). */
  async function stillUnpaid(order_no: string): Promise<boolean> {
    const reply = await ctx.api.order_api.getDetail(order_no)
    return reply.data?.code === 0 && reply.data.result?.status === OrderStatus.awaitingPayment
  }

  async function orderCreate(): Promise<void> {
    if (!state.loaded) return
    state.orderCreateData = { goods_id: state.goods_id, insurance_id: 0, number: state.numberBox }
    // The masked indicator keeps a second tap from making a second order.
    ctx.feedback.showLoading({ title: '', mask: true })
    const kept = unpaid
    if (kept && kept.number === state.numberBox) {
      if (await stillUnpaid(kept.order_no)) {
        ctx.feedback.hideLoading()
        return openPayment(kept)
      }
      unpaid = undefined
    } else if (kept) {
      // Another quantity: the first order goes (its stock comes back) before the new one is made.
      const cancel = await ctx.api.order_api.cancelOrder({ order_no: kept.order_no })
      unpaid = undefined
      if (cancel.data?.code !== 0) {
        // Paid or closed meanwhile: say so rather than buy a second time unasked.
        ctx.feedback.hideLoading()
        ctx.feedback.toast({ title: cancel.data?.message ?? '', icon: 'none', duration: 2000 })
        return
      }
    }
    const reply = await ctx.api.goods_api.orderCreate({ ...state.orderCreateData })
    ctx.feedback.hideLoading()
    const body = reply.data
    if (body?.code !== 0 || !body.result?.order_no) {
      ctx.feedback.toast({ title: body?.message ?? '', icon: 'none', duration: 2000 })
      return
    }
    unpaid = {
      order_no: body.result.order_no,
      number: state.orderCreateData.number,
      goods_prices: String(state.goods_prices),
    }
    // Stock was reserved: the details below show it when the buyer comes back.
    void ctx.nav.pageBelow<ListingDetailsOps>()?.getGoodsDetail?.()
    openPayment(unpaid)
  }

  return {
    state,
    onLoad: getBuyInfo,
    getBuyInfo,
    changeNumber,
    toggleSpec,
    orderCreate,
    /** The payment screen above reports the order paid: it is no longer this screen's to reopen. */
    orderPaid(order_no: string): void {
      if (unpaid?.order_no === order_no) unpaid = undefined
    },
  }
}

export type BuyGoods = ReturnType<typeof createBuyGoods>
/** What the payment screen above may call. */
export type BuyGoodsOps = Pick<BuyGoods, 'orderPaid'>
