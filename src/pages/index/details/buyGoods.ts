// Purchase confirmation: the listing, a quantity up to the stock, the buyer's contact data and the
// total; creates the order and opens the payment screen.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { ListingDetailsOps } from './goodsDetails'

/** How long the breakdown panel takes to close. */
export const PANEL_CLOSE_MS = 250

/** Unit price × quantity, rounded to cents; a number, so it shows without trailing zeros (18, 37.5). */
export function purchaseTotal(unitPrice: string | number, quantity: number): number {
  const cents = Math.round(Number(unitPrice) * 100)
  return Math.round(cents * quantity) / 100
}

export function createBuyGoods(ctx: ScreenContext) {
  const state = reactive({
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
    /** Loaded (true), waiting for the first reply (undefined), or refused (false: the retry shows). */
    loaded: undefined as boolean | undefined,
    loadMessage: '',
  })
  let closing: Timer | undefined

  async function getBuyInfo(): Promise<void> {
    const reply = await ctx.api.goods_api.orderBuyInfo({ goods_id: state.goods_id })
    const r = reply.data?.result
    if (!r) {
      state.loaded = false
      state.loadMessage = reply.data?.message ?? ''
      return
    }
    state.goods_name = r.goods_name
    state.goods_price = r.goods_price
    state.sku_cnt = r.sku_cnt
    state.buyer_nickname = r.buyer_nickname
    state.buyer_phone = r.buyer_phone
    state.goods_image_url = r.goods_image_url
    state.numberBox = Math.min(state.numberBox, Math.max(1, r.sku_cnt))
    state.goods_prices = purchaseTotal(r.goods_price, state.numberBox)
    state.loaded = true
  }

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

  async function orderCreate(): Promise<void> {
    if (!state.loaded) return
    state.orderCreateData = { goods_id: state.goods_id, insurance_id: 0, number: state.numberBox }
    // The masked indicator keeps a second tap from making a second order.
    ctx.feedback.showLoading({ title: '', mask: true })
    const reply = await ctx.api.goods_api.orderCreate({ ...state.orderCreateData })
    ctx.feedback.hideLoading()
    const body = reply.data
    if (body?.code !== 0 || !body.result?.order_no) {
      ctx.feedback.toast({ title: body?.message ?? '', icon: 'none', duration: 2000 })
      return
    }
    // Stock was reserved: the details below show it when the buyer comes back.
    void ctx.nav.pageBelow<ListingDetailsOps>()?.getGoodsDetail?.()
    ctx.nav.navigateTo(ROUTES.pay, {
      goods_prices: String(state.goods_prices),
      order_no: body.result.order_no,
    })
  }

  return {
    state,
    onLoad: getBuyInfo,
    getBuyInfo,
    changeNumber,
    toggleSpec,
    orderCreate,
  }
}
