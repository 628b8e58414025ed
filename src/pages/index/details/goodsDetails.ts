// Listing details: pictures, price and stock, attributes, the purchase steps, favourite, chat with
// the seller and buying. Nothing is shown before the first reply (a skeleton), and a listing the
// server does not give shows an empty state and cannot be bought.
import { computed, reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import type { ListingDetail } from '../../../../contract/goods'
import { goodsRoutes } from '../../../../contract/routes'

export const DETAIL_TABS = ['商品信息', '购买流程'] as const

/** The six steps of a purchase, shown under "购买流程". */
export const PURCHASE_STEPS = [
  { title: '下单支付', text: '进入在线发货聊天页面，排队等待' },
  {
    title: '等待发货',
    text: '客服开始验号，截图给买家确认是否继续购买，客服进行改密、换绑',
    warning: '避免使用QQ等工具沟通，谨防骗子！',
  },
  { title: '买家收货', text: '进入【我的订单>订单详情】查看账号密码' },
  {
    title: '确认收货',
    text: '待买家确认收货（登录游戏验证、改密等），自动确认收货：一般72小时；QQ账号96小时',
  },
  { title: '卖家收款', text: '卖家已确认收货，Tovik转账给卖家' },
  { title: '交易成功', text: '卖家收到货款，交易完成' },
] as const

export const FAVOURITE_TOAST_MS = 2000
export const MISSING_TEXT = '商品不存在或已下架'

/** The record that opens the trade chat (its `userInfo` query). */
export interface PartnerDescriptor {
  user_type: 1 | 2
  group_no: string
  nickname: string
  avatar: string
  user_id: number | string
  good_info: {
    goods_id: number | string
    goods_name: string
    goods_price: number | string
    goods_image?: string
  }
}

/** The seller's user type in a chat: a listing of source 1 is addressed as type 2, any other as type 1. */
export const partnerUserType = (source: unknown): 1 | 2 => (Number(source) === 1 ? 2 : 1)

export function createListingDetails(ctx: ScreenContext) {
  const goods_id = ctx.query.goods_id ?? ''
  const listing = createRecordLoader<ListingDetail>(ctx, {
    path: goodsRoutes.commodityDetail.path,
    load: () => ctx.api.goods_api.commodityDetail({ goods_id }),
    keepShown: false,
    shown(result) {
      state.is_collect = Number(result.is_collect) === 1
      state.collect_id = state.is_collect ? result.collect_id : ''
    },
  })
  const state = reactive({
    goods_id,
    sourcePage: ctx.query.sourcePage ?? '',
    /**
     * 'loading' until the first reply, 'missing' when the server gives no listing, 'failed' when
     * the request was lost in transport (the retry shows).
     */
    status: computed((): 'loading' | 'shown' | 'missing' | 'failed' => {
      const { status, lost } = listing.state
      return status === 'failed' ? (lost ? 'failed' : 'missing') : status
    }),
    /** The server's sentence for a listing it does not give. */
    missingText: computed(() => listing.state.message || MISSING_TEXT),
    goodData: computed(() => listing.state.record),
    is_collect: false,
    collect_id: '' as number | string,
    activeTab: 0,
    tabs: [...DETAIL_TABS],
    merchandise: true,
    buy: false,
  })
  const getCommodityDetail = listing.load

  async function collectCreate(): Promise<void> {
    if (!state.goodData) return
    if (state.is_collect) {
      const reply = await ctx.api.goods_api.collectDelete({ collect_id: state.collect_id })
      ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none', duration: FAVOURITE_TOAST_MS })
      if (reply.data?.code === 0) {
        state.is_collect = false
        state.collect_id = ''
      }
    } else {
      const reply = await ctx.api.goods_api.collectCreate({ goods_id: state.goods_id })
      ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none', duration: FAVOURITE_TOAST_MS })
      if (reply.data?.code === 0) {
        state.is_collect = true
        state.collect_id = reply.data.result?.collect_id ?? ''
      }
    }
  }

  async function toChat(): Promise<void> {
    const detail = state.goodData
    if (!detail) return
    const user_type = partnerUserType(detail.source)
    const reply = await ctx.api.message_api.getObtain({ user_type, user_id: detail.seller_id })
    if (reply.data?.code !== 0) {
      ctx.feedback.toast({ title: reply.data?.message ?? '', icon: 'none' })
      return
    }
    const first = detail.goods_image_url?.[0]
    const descriptor: PartnerDescriptor = {
      user_type,
      group_no: String(reply.data.result?.group_no ?? ''),
      nickname: detail.seller_nickname,
      avatar: detail.seller_avatar_url,
      user_id: detail.seller_id,
      good_info: {
        goods_id: detail.goods_id,
        goods_name: detail.goods_name,
        goods_price: detail.goods_price,
        ...(first ? { goods_image: first } : {}),
      },
    }
    ctx.nav.navigateTo(ROUTES.chat, { userInfo: JSON.stringify(descriptor) })
  }

  return {
    state,
    onLoad: getCommodityDetail,
    onPullDownRefresh: listing.onPullDownRefresh,
    getCommodityDetail,
    /** What the purchase screen calls after buying (the stock changed). */
    getGoodsDetail: getCommodityDetail,
    changeTab(index: number): void {
      state.activeTab = index === 1 ? 1 : 0
      state.merchandise = state.activeTab === 0
      state.buy = state.activeTab === 1
    },
    previewImage(index: number): void {
      const urls = state.goodData?.goods_image_url ?? []
      if (urls.length) ctx.device.pictures.preview({ urls: [...urls], current: index })
    },
    collectCreate,
    toChat,
    buys(): void {
      const detail = state.goodData
      if (!detail) return
      if (!(Number(detail.sku_cnt) >= 1)) {
        ctx.feedback.toast({ title: '商品库存不足', icon: 'none' })
        return
      }
      ctx.nav.navigateTo(ROUTES.buy, { goods_id: state.goods_id })
    },
    goback(): void {
      if (state.sourcePage === 'goodsDetails') void ctx.nav.switchTab(ROUTES.home)
      else ctx.nav.navigateBack(1)
    },
  }
}

export type ListingDetails = ReturnType<typeof createListingDetails>
/** What the screens above may call (the purchase screen reloads the details after buying). */
export type ListingDetailsOps = Pick<ListingDetails, 'getGoodsDetail'>
