// The signed-in user's endpoints: sign-in, profile, verification, favourites and history, own
// listings, wallet and payout accounts, joined chat rooms, app configuration.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Amount,
  Choice,
  FreeText,
  Id,
  JsonText,
  Money,
  Name,
  NumText as NumTextSchema,
  Page,
  PagedReply,
  PageSize,
  Phone,
  PictureUrl,
  Reply,
  RoleConditionList,
  SmsCode,
  Text,
  type ListingType,
  type Os,
  type Paged,
  type RoleCondition,
} from './common'
import { Rating } from './order'
import { userRoutes, type UserOp } from './routes'

export { userRoutes }

/* --------------------------------------------------------------- requests */
// (The seller's record, read on the listing details, sits here beside the user's other figures.)

const PageQuery = Type.Object({ page: Page, page_size: Type.Optional(PageSize) })

export const PhoneRegisterBody = Type.Object({ phone: Phone, code: SmsCode })
/**
 * `scene: "payout"` (signed in) sends a code for payout accounts and withdrawals to the user's bound
 * phone, and `phone` is not read; without it `phone` is required.
 */
export const GetVerCodeBody = Type.Object({
  phone: Type.Optional(Phone),
  scene: Type.Optional(Type.Literal('payout', { title: '验证码用途' })),
})
/** The code sent with `scene: "payout"`: required while payout codes are on. */
const PayoutCode = Type.Optional(SmsCode)
export const BindPhoneBody = Type.Object({ phone: Phone, code: SmsCode })
export const SaveUserInfoBody = Type.Object({
  nickname: Name('昵称'),
  gender: Choice([1, 2], '性别'),
  // Empty when the user has never set an avatar and keeps it so.
  avatar_url: Type.Union([PictureUrl('头像'), Type.Literal('')], { title: '头像' }),
})
/**
 * Further fields of the `smrzInfo` record come back unchanged and are allowed. `id_card` is the
 * 18-character number, or the masked form `smrzInfo` gave, which keeps the stored number; the server
 * checks the rest (length, date, checksum, age) so that each fault gets its own message.
 */
export const CertificationBody = Type.Object({
  truename: Name('真实姓名'),
  id_card: Type.String({ minLength: 1, maxLength: 18, title: '身份证号' }),
})
export const CollectListQuery = PageQuery
export const CollectDeleteQuery = Type.Object({ collect_id: Id('收藏') })
/** `params` is JSON text of {@link HistoryParams}. */
export const HistoryQuery = Type.Object({ params: JsonText('分页参数') })
export const HistoryParams = Type.Object({ page: Page, page_size: Type.Optional(PageSize) })
export const PublishListQuery = PageQuery
export const EditDetailQuery = Type.Object({ goods_id: Id('商品') })

const listingFields = {
  game_id: Id('游戏'),
  client_area_id: Id('客户端'),
  server_area_id: Id('服务器'),
  os: Choice([1, 2, 3], '操作系统'),
  type: Choice([1, 2, 3], '商品类型'),
  goods_name: Name('商品标题', 60),
  goods_price: Money('商品价格'),
  description: Type.Optional(FreeText('商品描述')),
  goods_image_url: Type.Array(PictureUrl('商品图片'), { minItems: 1, maxItems: 9, title: '商品图片' }),
  role_info: Type.Optional(RoleConditionList),
  /** The chosen BIND_TAGS (./vocabulary), joined with commas. */
  bind_tag: Type.Optional(FreeText('账号绑定', 200)),
  anti_addiction: Type.Optional(Choice([0, 1], '是否防沉迷')),
  // Finished and starter accounts (types 1 and 3) deliver login data, which the server requires for them.
  game_account: Type.Optional(FreeText('游戏账号', 64)),
  game_password: Type.Optional(FreeText('游戏密码', 64)),
  // Self-drawn accounts (type 2): one card secret per unit of stock, and how to use them.
  card_secrets: Type.Optional(Type.Array(FreeText('卡密', 200), { maxItems: 1000, title: '卡密' })),
  account_usage: Type.Optional(FreeText('使用说明', 200)),
}
/** A new listing; a `goods_id` of 0 (an emptied form) is ignored. */
export const AddPublishBody = Type.Object({ ...listingFields, goods_id: Type.Optional(Id('商品')) })
/** The whole `editDetail` record comes back, with extra fields allowed. */
export const UpdatePublishBody = Type.Object({ ...listingFields, goods_id: Id('商品') })
export const UpdatePriceBody = Type.Object({ goods_id: Id('商品'), new_price: Money('新价格') })
export const GoodsIdBody = Type.Object({ goods_id: Id('商品') })
export const WalletDetailQuery = PageQuery
export const AccountListQuery = PageQuery
export const AccountDetailQuery = Type.Object({ account_id: Id('收款账户') })
export const AddWalletBody = Type.Object({
  truename: Name('真实姓名'),
  account: Text('支付宝账号', 64),
  code: PayoutCode,
})
/** The `accountDetail` record comes back with the edited fields; extra fields are allowed. */
export const UpdateAccountBody = Type.Object({
  account_id: Id('收款账户'),
  truename: Name('真实姓名'),
  account: Text('支付宝账号', 64),
  code: PayoutCode,
})
export const AccountIdBody = Type.Object({ account_id: Id('收款账户') })
export const CreateWithdrawBody = Type.Object({
  amount: Money('提现金额'),
  account_id: Id('收款账户'),
  code: PayoutCode,
})
export const ChatRoomListQuery = PageQuery

/** The request schema of every operation; `null` where the operation sends no fields. */
export const userRequests = {
  phoneRegister: PhoneRegisterBody,
  getVerCode: GetVerCodeBody,
  bindPhoneNumber: BindPhoneBody,
  getDetail: null,
  saveUserInfo: SaveUserInfoBody,
  deleteUser: null,
  smrzInfo: null,
  certification: CertificationBody,
  collectList: CollectListQuery,
  collectDelete: CollectDeleteQuery,
  getHistory: HistoryQuery,
  publishList: PublishListQuery,
  editDetail: EditDetailQuery,
  addPublish: AddPublishBody,
  updatePublish: UpdatePublishBody,
  updatePrice: UpdatePriceBody,
  down: GoodsIdBody,
  deletePublish: GoodsIdBody,
  getWallet: null,
  walletDetail: WalletDetailQuery,
  accountList: AccountListQuery,
  accountDetail: AccountDetailQuery,
  addWallet: AddWalletBody,
  updateAccount: UpdateAccountBody,
  deleteAccount: AccountIdBody,
  createWithdraw: CreateWithdrawBody,
  getChatRoomList: ChatRoomListQuery,
  upgrade: null,
  configSetting: null,
  logout: null,
  sellerRecord: Type.Object({ user_id: Id('卖家') }),
} as const satisfies Record<UserOp, TSchema | null>

export type UserRequests = {
  [K in UserOp]: (typeof userRequests)[K] extends null ? void : Static<NonNullable<(typeof userRequests)[K]>>
}

/* ---------------------------------------------------------------- results */

/** Ids and amounts may travel as numbers or as text; the app shows them as they come. */
type NumText = number | string

export const SignIn = Reply({
  token: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  user_id: NumTextSchema,
  nickname: Type.String(),
  avatar: Type.String(),
})
export type SignIn = Static<typeof SignIn>

export const ChatRoomRef = Reply({
  room_id: NumTextSchema,
  room_name: Type.String(),
  game_cover: Type.String(),
})
export type ChatRoomRef = Static<typeof ChatRoomRef>

const Count = Type.Integer({ minimum: 0 })

export const UserDetail = Reply({
  id: NumTextSchema,
  nickname: Type.String(),
  avatar: Type.String(),
  gender: Type.Union([Type.Literal(1), Type.Literal(2)]),
  is_verify: Type.Union([Type.Literal(0), Type.Literal(1)]),
  collect_cnt: Count,
  history_cnt: Count,
  balance: Amount,
  chat_room: Type.Array(ChatRoomRef),
})
export type UserDetail = Static<typeof UserDetail>

/**
 * The stored verification record; empty texts until verification has passed. `id_card` is masked:
 * its first and last four characters, asterisks between.
 */
export const Certification = Reply({
  truename: Type.String(),
  id_card: Type.String({ pattern: '^([0-9]{4}\\*{10}[0-9]{3}[0-9X])?$' }),
})
export type Certification = Static<typeof Certification>

/** A favourite of the signed-in user, newest first. */
export const Favourite = Reply({
  collect_id: NumTextSchema,
  goods_id: NumTextSchema,
  goods_name: Type.String(),
  goods_price: Amount,
  goods_image_url: Type.Array(Type.String()),
  seller_avatar_url: Type.String(),
  seller_nickname: Type.String(),
})
export type Favourite = Static<typeof Favourite>

/** A listing the signed-in user has opened, the latest view first (one row per listing). */
export const HistoryRow = Reply({
  goods_id: NumTextSchema,
  /** The first picture, or empty. */
  goods_image_url: Type.String(),
  goods_price: Amount,
})
export type HistoryRow = Static<typeof HistoryRow>

const ListingTypeValue = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const PublishedRow = Reply({
  goods_id: NumTextSchema,
  game_id: NumTextSchema,
  goods_name: Type.String(),
  goods_price: Amount,
  goods_image: Type.String(),
  goods_type: ListingTypeValue,
  /** 1 on sale, 2 taken down. */
  status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  sku_cnt: Count,
})
export const PublishedList = PagedReply(PublishedRow)

export const ListingRecord = Reply({
  goods_id: NumTextSchema,
  game_id: NumTextSchema,
  client_area_id: NumTextSchema,
  server_area_id: NumTextSchema,
  os: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  type: ListingTypeValue,
  goods_name: Type.String(),
  goods_price: Amount,
  description: Type.String(),
  goods_image_url: Type.Array(Type.String()),
  role_info: Type.Array(Reply({ role_id: NumTextSchema, number: Type.Integer({ minimum: 1 }) })),
  bind_tag: Type.String(),
  anti_addiction: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  game_account: Type.String(),
  /** The seller's own login data, shown in the edit form. */
  game_password: Type.String(),
  /** A self-drawn listing's card secrets that no order holds (empty for the other kinds). */
  card_secrets: Type.Array(Type.String()),
  account_usage: Type.String(),
})

export const PublishedId = Reply({ goods_id: NumTextSchema })

export interface PublishedRow {
  goods_id: NumText
  game_id: NumText
  goods_name: string
  goods_price: NumText
  goods_image: string
  goods_type: ListingType
  [field: string]: unknown
}

/** A stored listing in the form the publish request takes. */
export interface ListingRecord {
  goods_id: NumText
  game_id: NumText
  client_area_id: NumText
  server_area_id: NumText
  os: Os | `${Os}`
  type: ListingType
  goods_name: string
  goods_price: NumText
  description: string
  goods_image_url: string[]
  role_info: RoleCondition[]
  bind_tag: string
  anti_addiction: '0' | '1' | 0 | 1
  game_account: string
  game_password: string
  card_secrets?: string[]
  account_usage?: string
  [field: string]: unknown
}

/** The wallet's figures in yuan; `total_balance` is `balance` and `wait_calculate` together. */
export const Wallet = Reply({
  total_balance: Amount,
  balance: Amount,
  /** What sold, paid orders will bring once they are settled. */
  wait_calculate: Amount,
  /** The fee of the empty amount the withdrawal screen starts with. */
  withdraw_fee: Amount,
  /** The fee as a fraction of the amount (0.01 is 1%). */
  withdraw_fee_rate: Type.Number({ minimum: 0, maximum: 1 }),
})
export type Wallet = Static<typeof Wallet>

/** One movement of the balance, newest first. */
export const Bill = Reply({
  title: Type.String(),
  /** 1 income, 2 expense. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** The amount, without a sign. */
  money: Amount,
  /** "YYYY-MM-DD HH:mm:ss". */
  create_time: Type.String(),
  /** The balance after this movement. */
  balance: Amount,
})
export type Bill = Static<typeof Bill>

/** A payout account: an Alipay account (`type` 1) under its holder's legal name. */
export const PayoutAccount = Reply({
  account_id: Type.Integer({ minimum: 1 }),
  account: Type.String({ minLength: 1 }),
  truename: Type.String({ minLength: 1 }),
  type: Type.Literal(1),
})
export type PayoutAccount = Static<typeof PayoutAccount>

export const VersionOffer = Reply({
  app_version_code: Count,
  apk_download_url: Type.String(),
  remark: Type.String(),
})
export type VersionOffer = Static<typeof VersionOffer>

export const ConfigSetting = Reply({
  phone: Type.String(),
  push_notice: Type.Union([Type.Literal(0), Type.Literal(1)]),
  app_version_code: Count,
  apk_download_url: Type.String(),
})
export type ConfigSetting = Static<typeof ConfigSetting>

/** What `result` holds on code 0 (`null` where nothing is read). */
export interface UserResults {
  phoneRegister: SignIn
  getVerCode: null
  bindPhoneNumber: null
  getDetail: UserDetail
  saveUserInfo: null
  deleteUser: null
  smrzInfo: Certification
  certification: null
  collectList: Paged<Favourite>
  collectDelete: null
  getHistory: Paged<HistoryRow>
  publishList: Paged<PublishedRow>
  editDetail: ListingRecord
  addPublish: { goods_id: NumText }
  updatePublish: { goods_id: NumText }
  updatePrice: null
  down: null
  deletePublish: null
  getWallet: Wallet
  walletDetail: Paged<Bill>
  accountList: Paged<PayoutAccount>
  accountDetail: PayoutAccount
  addWallet: null
  updateAccount: null
  deleteAccount: null
  createWithdraw: null
  getChatRoomList: Paged<ChatRoomRef>
  upgrade: VersionOffer
  configSetting: ConfigSetting
  /** Ends this sign-in on the server: the token is revoked and its live sockets close. */
  logout: null
  sellerRecord: SellerRecord
}

/** The reply schema of every operation (the compiler holds the table to the route table). */
/**
 * A seller's record: the average score (one decimal; 0 without ratings), how many ratings, completed
 * orders, the completion rate (completed ÷ paid orders that ended or were disputed, 0–1) and the latest
 * three ratings with their answers.
 */
export const SellerRecordSchema = Reply({
  average: Type.Number({ minimum: 0, maximum: 5 }),
  count: Type.Integer({ minimum: 0 }),
  completed: Type.Integer({ minimum: 0 }),
  completion_rate: Type.Number({ minimum: 0, maximum: 1 }),
  latest: Type.Array(Rating, { maxItems: 3 }),
})
export type SellerRecord = Static<typeof SellerRecordSchema>

export const userReplies = {
  phoneRegister: SignIn,
  getVerCode: Type.Null(),
  bindPhoneNumber: Type.Null(),
  getDetail: UserDetail,
  publishList: PublishedList,
  editDetail: ListingRecord,
  addPublish: PublishedId,
  updatePublish: PublishedId,
  updatePrice: Type.Null(),
  down: Type.Null(),
  deletePublish: Type.Null(),
  getChatRoomList: PagedReply(ChatRoomRef),
  saveUserInfo: Type.Null(),
  deleteUser: Type.Null(),
  smrzInfo: Certification,
  certification: Type.Null(),
  getWallet: Wallet,
  walletDetail: PagedReply(Bill),
  accountList: PagedReply(PayoutAccount),
  accountDetail: PayoutAccount,
  addWallet: Type.Null(),
  updateAccount: Type.Null(),
  deleteAccount: Type.Null(),
  createWithdraw: Type.Null(),
  upgrade: VersionOffer,
  configSetting: ConfigSetting,
  logout: Type.Null(),
  sellerRecord: SellerRecordSchema,
  collectList: PagedReply(Favourite),
  collectDelete: Type.Null(),
  getHistory: PagedReply(HistoryRow),
} as const satisfies Record<UserOp, TSchema>
