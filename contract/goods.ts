// The public catalogue and the purchase path: games, keyword and listing search, area and role
// catalogues, listing details with favourites, buy information, order creation and payment.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Amount,
  Choice,
  FreeText,
  Id,
  IntRange,
  JsonText,
  Money,
  NumText as NumTextSchema,
  Page,
  PagedReply,
  PageSize,
  Reply,
  Serial,
  type ListingType,
  type Os,
} from './common'
import { goodsRoutes, type GoodsOp } from './routes'

export { goodsRoutes }

/* --------------------------------------------------------------- requests */

const Condition = (title: string) => Type.Optional(Choice([1, -1], title))

export const GameListQuery = Type.Object({
  page: Page,
  page_size: Type.Optional(PageSize),
  is_hot: Condition('热门'),
  is_new: Condition('新游'),
  is_recommend: Condition('推荐'),
  game_name: Type.Optional(FreeText('游戏名称', 30)),
})
export const SearchSeniorQuery = Type.Object({
  // 0 looks in every kind.
  type: Choice([0, 1, 2, 3], '商品类型'),
  keyword: FreeText('关键词', 50),
})
/** `role_info` is JSON text of a RoleConditionList (`[]` when no roles are asked for). */
export const SearchResultQuery = Type.Object({
  page: Page,
  page_size: Type.Optional(PageSize),
  game_id: Id('游戏'),
  type: Choice([0, 1, 2, 3], '商品类型'),
  os: Choice([0, 1, 2, 3], '操作系统'),
  sort: Choice([1, 2, 3], '排序'),
  direction: Choice([1, 2], '价格排序'),
  min_price: Money('最低价格'),
  max_price: Money('最高价格'),
  client_area_id: Id('客户端'),
  server_area_id: Id('服务器'),
  role_info: JsonText('角色信息'),
  keyword: Type.Optional(FreeText('关键词', 50)),
})
export const GameAreaOptionQuery = Type.Object({ game_id: Id('游戏'), os: Choice([0, 1, 2, 3], '操作系统') })
export const RoleListQuery = Type.Object({
  game_id: Id('游戏'),
  role_name: Type.Optional(FreeText('角色名称', 30)),
})
export const SonRoleListQuery = Type.Object({ game_id: Id('游戏') })
export const GoodsIdQuery = Type.Object({ goods_id: Id('商品') })
export const CollectCreateBody = Type.Object({ goods_id: Id('商品') })
export const CollectDeleteBody = Type.Object({ collect_id: Id('收藏') })
export const OrderCreateBody = Type.Object({
  goods_id: Id('商品'),
  insurance_id: Id('保障服务'),
  number: IntRange(1, 999, '购买数量'),
})
export const PayOrderBody = Type.Object({ order_no: Serial('订单号') })

export const goodsRequests = {
  gameList: GameListQuery,
  searchSenior: SearchSeniorQuery,
  searchHistory: null,
  searchClean: null,
  searchResult: SearchResultQuery,
  gameAreaOption: GameAreaOptionQuery,
  roleList: RoleListQuery,
  sonRoleList: SonRoleListQuery,
  commodityDetail: GoodsIdQuery,
  collectCreate: CollectCreateBody,
  collectDelete: CollectDeleteBody,
  orderBuyInfo: GoodsIdQuery,
  orderCreate: OrderCreateBody,
  createAlipayOrder: PayOrderBody,
  payQuery: PayOrderBody,
} as const satisfies Record<GoodsOp, TSchema | null>

export type GoodsRequests = {
  [K in GoodsOp]: (typeof goodsRequests)[K] extends null
    ? void
    : Static<NonNullable<(typeof goodsRequests)[K]>>
}

/* ---------------------------------------------------------------- results */

type NumText = number | string

export const Game = Reply({ game_id: NumTextSchema, game_name: Type.String(), game_cover: Type.String() })
/** The app passes a game on whole, so it keeps whatever else a server may send beside these. */
export type Game = Static<typeof Game> & { [field: string]: unknown }

export const GameList = PagedReply(Game)

export interface Suggestion {
  game_id: NumText
  /** The game's name followed by the kind's name, e.g. "…成品号". */
  game_name: string
  type: ListingType | `${ListingType}`
}

export interface SearchedWord {
  keyword: string
}

export interface ListingRole {
  avatar_url: string
  role_name: string
}

export interface ListingRow {
  goods_id: NumText
  goods_name: string
  goods_price: NumText
  goods_image_url: string
  os: Os
  client_area_name?: string
  server_area_name?: string
  role_info?: ListingRole[]
}

export interface ServerArea {
  area_id: NumText
  area_name: string
}
export interface ClientArea extends ServerArea {
  children: ServerArea[]
}

export interface Role {
  role_id: NumText
  role_name: string
  avatar_url: string
}
export interface RoleGroup {
  role_name: string
  child: Role[]
}

export interface ListingDetail {
  goods_id: NumText
  goods_name: string
  goods_price: NumText
  goods_image_url: string[]
  sku_cnt: number
  role_info: string
  client: string
  description: string
  bind_tag: string
  anti_addiction: string
  os: Os
  type: ListingType
  /** 1: the seller is addressed as user type 2 in chats. */
  source: number
  seller_id: NumText
  seller_nickname: string
  seller_avatar_url: string
  is_collect: 0 | 1
  collect_id: NumText
}

export const BuyInfo = Reply({
  goods_name: Type.String(),
  goods_price: Amount,
  goods_image_url: Type.String(),
  sku_cnt: Type.Integer({ minimum: 0 }),
  buyer_nickname: Type.String(),
  buyer_phone: Type.String(),
  insurance_id: NumTextSchema,
})
export const OrderCreated = Reply({ order_no: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) })
/** The signed order text, passed through unread by the app. */
export const PayOrderText = Type.String({ minLength: 1 })
export const PaidAnswer = Reply({ is_success: Type.Union([Type.Literal(0), Type.Literal(1)]) })

export interface BuyInfo {
  goods_name: string
  goods_price: NumText
  goods_image_url: string
  sku_cnt: number
  buyer_nickname: string
  buyer_phone: string
  insurance_id: NumText
}

export interface GoodsResults {
  gameList: { list: Game[]; last_page: number }
  searchSenior: { list: Suggestion[] }
  searchHistory: { list: SearchedWord[] }
  searchClean: null
  searchResult: { list: ListingRow[]; last_page: number }
  gameAreaOption: { list: ClientArea[] }
  roleList: { list: RoleGroup[] }
  sonRoleList: { list: Role[] }
  commodityDetail: ListingDetail
  collectCreate: { collect_id: NumText }
  collectDelete: null
  orderBuyInfo: BuyInfo
  orderCreate: { order_no: string }
  /** The signed order text itself, handed unchanged to the payment service. */
  createAlipayOrder: string
  payQuery: { is_success: 0 | 1 }
}

/** The reply schema of every operation built so far; the others answer "coming soon". */
export const goodsReplies = {
  gameList: GameList,
  orderBuyInfo: BuyInfo,
  orderCreate: OrderCreated,
  createAlipayOrder: PayOrderText,
  payQuery: PaidAnswer,
} as const satisfies Partial<Record<GoodsOp, TSchema>>
