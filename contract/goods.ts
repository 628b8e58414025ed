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

const ListingTypeReply = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
const OsReply = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** A search entry: a game together with a listing kind. */
export const Suggestion = Reply({
  game_id: NumTextSchema,
  /** The game's name followed by the kind's name, e.g. "…成品号"; the app routes by that word. */
  game_name: Type.String(),
  type: ListingTypeReply,
})
export type Suggestion = Static<typeof Suggestion>

/** A past suggestion lookup of the signed-in user, newest first. */
export const SearchedWord = Reply({ keyword: Type.String() })
export type SearchedWord = Static<typeof SearchedWord>

/** A role a listing holds, and how many of it. */
export const ListingRole = Reply({
  role_id: NumTextSchema,
  role_name: Type.String(),
  avatar_url: Type.String(),
  number: Type.Integer({ minimum: 1 }),
})
export type ListingRole = Static<typeof ListingRole>

/** A row of the listing search. Area names are empty when the listing names no area. */
export const ListingRow = Reply({
  goods_id: NumTextSchema,
  goods_name: Type.String(),
  goods_price: Amount,
  /** The first picture, or empty. */
  goods_image_url: Type.String(),
  os: OsReply,
  type: ListingTypeReply,
  sku_cnt: Type.Integer({ minimum: 0 }),
  client_area_name: Type.String(),
  server_area_name: Type.String(),
  /** Empty for listings without roles. */
  role_info: Type.Array(ListingRole),
})
export type ListingRow = Static<typeof ListingRow>

export const ServerArea = Reply({ area_id: NumTextSchema, area_name: Type.String() })
export type ServerArea = Static<typeof ServerArea>
export const ClientArea = Reply({
  area_id: NumTextSchema,
  area_name: Type.String(),
  children: Type.Array(ServerArea),
})
export type ClientArea = Static<typeof ClientArea>

export const Role = Reply({ role_id: NumTextSchema, role_name: Type.String(), avatar_url: Type.String() })
export type Role = Static<typeof Role>
export const RoleGroup = Reply({ role_name: Type.String(), child: Type.Array(Role) })
export type RoleGroup = Static<typeof RoleGroup>

export const ListingDetail = Reply({
  goods_id: NumTextSchema,
  goods_name: Type.String(),
  goods_price: Amount,
  goods_image_url: Type.Array(Type.String()),
  /** Below 1 the listing cannot be bought. */
  sku_cnt: Type.Integer({ minimum: 0 }),
  /** The roles as one line ("凌霄x2,青鸾"), "无" when none. */
  role_info: Type.String(),
  /** Area and server names ("安卓官服 一区·晨曦"). */
  client: Type.String(),
  description: Type.String(),
  /** The bindings joined with ","; "无绑定" when none. */
  bind_tag: Type.String(),
  /** "是" or "否". */
  anti_addiction: Type.String(),
  os: OsReply,
  type: ListingTypeReply,
  /** 1: the seller is addressed as user type 2 in chats. */
  source: Type.Integer(),
  seller_id: NumTextSchema,
  seller_nickname: Type.String(),
  seller_avatar_url: Type.String(),
  is_collect: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The viewer's favourite of this listing; 0 when `is_collect` is 0. */
  collect_id: NumTextSchema,
})
export type ListingDetail = Static<typeof ListingDetail>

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

/** The reply schema of every operation (the compiler holds the table to the route table). */
export const goodsReplies = {
  gameList: GameList,
  orderBuyInfo: BuyInfo,
  orderCreate: OrderCreated,
  createAlipayOrder: PayOrderText,
  payQuery: PaidAnswer,
  searchSenior: Reply({ list: Type.Array(Suggestion) }),
  searchHistory: Reply({ list: Type.Array(SearchedWord) }),
  searchClean: Type.Null(),
  searchResult: PagedReply(ListingRow),
  gameAreaOption: Reply({ list: Type.Array(ClientArea) }),
  roleList: Reply({ list: Type.Array(RoleGroup) }),
  sonRoleList: Reply({ list: Type.Array(Role) }),
  commodityDetail: ListingDetail,
  collectCreate: Reply({ collect_id: NumTextSchema }),
  collectDelete: Type.Null(),
} as const satisfies Record<GoodsOp, TSchema>
