// Orders after they exist: the two order lists, the order record, cancelling, confirming receipt and
// the refund procedure.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Amount,
  FreeText,
  Id,
  IntRange,
  Money,
  NumText as NumTextSchema,
  Page,
  PagedReply,
  Reply,
  PageSize,
  Serial,
  Text,
  CheckStatus,
  HoldStatus,
  OrderStatus,
  type CheckItem,
  type OrderDeadline,
  type TimelineLine,
  RefundStatus,
  type ListingType,
  type Paged,
} from './common'
import { orderRoutes, type OrderOp } from './routes'

export { orderRoutes }

/* --------------------------------------------------------------- requests */

const OrderNo = Serial('订单号')

export const OrderListQuery = Type.Object({ page: Page, page_size: Type.Optional(PageSize) })
export const OrderNoQuery = Type.Object({ order_no: OrderNo })
export const OrderNoBody = Type.Object({ order_no: OrderNo })
/** The form starts with "其他原因", which is always accepted beside the offered reasons. */
/** Evidence: up to three of this server's own picture addresses (the server checks whose). */
const Pictures = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 3 }))
export const RefundApplyBody = Type.Object({
  order_no: OrderNo,
  refund_amount: Money('退款金额'),
  refund_reason: Text('退款原因', 200),
  pictures: Pictures,
})
export const SellRejectBody = Type.Object({
  order_no: OrderNo,
  reject_reason: Text('拒绝原因', 200),
  pictures: Pictures,
})
export const WarrantyClaimBody = Type.Object({
  order_no: OrderNo,
  reason: Text('找回情况', 200),
  pictures: Pictures,
})
export const RevealBody = Type.Object({
  order_no: OrderNo,
  what: Type.Union([
    Type.Literal('account'),
    Type.Literal('password'),
    Type.Literal('card_secrets'),
    Type.Literal('all'),
  ]),
})
export const RATING_TEXT_MAX = 200
export const RateBody = Type.Object({
  order_no: OrderNo,
  score: IntRange(1, 5, '评分'),
  text: Type.Optional(FreeText('评价内容', RATING_TEXT_MAX)),
})
export const RateReplyBody = Type.Object({ order_no: OrderNo, text: Text('回复内容', RATING_TEXT_MAX) })
export const RateListQuery = Type.Object({ user_id: Id('卖家'), page: Page })

export const orderRequests = {
  purchaseList: OrderListQuery,
  sellList: OrderListQuery,
  getDetail: OrderNoQuery,
  cancelOrder: OrderNoBody,
  complete: OrderNoBody,
  refundReason: null,
  refundApply: RefundApplyBody,
  cancelApply: OrderNoBody,
  sellComfirm: OrderNoBody,
  sellReject: SellRejectBody,
  warrantyClaim: WarrantyClaimBody,
  warrantyAgree: OrderNoBody,
  reveal: RevealBody,
  rate: RateBody,
  rateReply: RateReplyBody,
  rateList: RateListQuery,
} as const satisfies Record<OrderOp, TSchema | null>

export type OrderRequests = {
  [K in OrderOp]: (typeof orderRequests)[K] extends null
    ? void
    : Static<NonNullable<(typeof orderRequests)[K]>>
}

/* ---------------------------------------------------------------- results */

type NumText = number | string

const Literals = <T extends number | string>(values: readonly T[]) =>
  Type.Union(values.map((v) => Type.Literal(v)))
export const OrderStatusValue = Literals(Object.values(OrderStatus))
export const RefundStatusValue = Literals(Object.values(RefundStatus))
export const CheckStatusValue = Literals(Object.values(CheckStatus))
export const ListingTypeValue = Literals([1, 2, 3] as const)

const Deadline = Type.Union([
  Type.Null(),
  Type.Object({ at: Type.String(), at_ms: Type.Integer(), text: Type.String() }),
])
const TimelineLine = Type.Object({
  at: Type.String(),
  actor: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  text: Type.String(),
})
function RatingOnOrder() {
  return Reply({
    score: Type.Integer({ minimum: 1, maximum: 5 }),
    text: Type.String(),
    reply: Type.String(),
    /** "YYYY-MM-DD HH:mm:ss". */
    at: Type.String(),
  })
}
export interface RatingOnOrder {
  score: number
  text: string
  reply: string
  at: string
}

/** One rating in a seller's record and list; `nickname` is the buyer's. */
export const Rating = Reply({
  order_no: Type.String(),
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  text: Type.String(),
  reply: Type.String(),
  at: Type.String(),
  nickname: Type.String(),
})
export interface Rating extends RatingOnOrder {
  order_no: string
  nickname: string
}

export const OrderRecord = Reply({
  order_no: Type.String(),
  status: OrderStatusValue,
  status_text: Type.String(),
  refund_status: RefundStatusValue,
  /** Empty while no refund runs. */
  refund_type_text: Type.String(),
  refund_amount: Amount,
  refund_reason: Type.String(),
  reject_reason: Type.String(),
  source: Type.Integer(),
  /** 0 not started (unpaid), 1 running, 2 passed. */
  check_status: CheckStatusValue,
  check_status_text: Type.String(),
  goods_type: ListingTypeValue,
  /** The delivery: empty (and no card secrets) unless the viewer may read it. */
  game_account: Type.String(),
  game_password: Type.String(),
  game_card_secret: Type.Array(Type.String()),
  account_usage: Type.String(),
  goods_name: Type.String(),
  goods_image_url: Type.String(),
  goods_price: Amount,
  number: Type.Integer({ minimum: 1 }),
  amount: Amount,
  seller_nickname: Type.String(),
  buyer_nickname: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  create_time: Type.String(),
  deadline: Deadline,
  timeline: Type.Array(TimelineLine),
  refund_pictures: Type.Array(Type.String()),
  reject_pictures: Type.Array(Type.String()),
  hold_status: Literals(Object.values(HoldStatus)),
  check_report: Type.Array(Type.Object({ item: Type.String(), passed: Type.Boolean(), note: Type.String() })),
  hold_amount: Amount,
  claim: Type.Union([
    Type.Null(),
    Type.Object({ reason: Type.String(), pictures: Type.Array(Type.String()), at: Type.String() }),
  ]),
  /** The buyer's rating of the seller once given, with the seller's answer. */
  rating: Type.Union([RatingOnOrder(), Type.Null()]),
  /** 1 while the viewer is the buyer of a completed, unrefunded order not yet rated. */
  can_rate: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** The order record; state texts are the server's wording and are shown as they come. */
export interface OrderRecord {
  order_no: string
  status: OrderStatus
  status_text: string
  refund_status: RefundStatus
  refund_type_text: string
  refund_amount: NumText
  refund_reason: string
  reject_reason: string
  /** 1: the seller is addressed as user type 2 by the messaging service; 2: an ordinary user. */
  source: number
  /** Only once passed is the delivered account data shown. */
  check_status: CheckStatus
  check_status_text: string
  goods_type: ListingType
  game_account: string
  game_password: string
  game_card_secret: string[]
  account_usage: string
  goods_name: string
  goods_image_url: string
  goods_price: NumText
  number: number
  amount: NumText
  seller_nickname: string
  buyer_nickname: string
  create_time: string
  /** The next step that happens by itself ("YYYY-MM-DD HH:mm:ss" and the server's words), or null. */
  deadline: OrderDeadline | null
  /** Every event of the order, oldest first. */
  timeline: TimelineLine[]
  refund_pictures: string[]
  reject_pictures: string[]
  /** The seller's share after completion: 0 none, 1 held, 2 released, 3 frozen by a claim, 4 refunded. */
  hold_status: HoldStatus
  /** What the hold holds (0 once released or refunded). */
  hold_amount: NumText
  /** The back office's check, item by item (empty until it has run). */
  check_report: CheckItem[]
  /** The buyer's claim that the account was taken back, once made. */
  claim: { reason: string; pictures: string[]; at: string } | null
  rating: RatingOnOrder | null
  can_rate: 0 | 1
}

export const OrderRow = Reply({
  order_no: Type.String(),
  status: OrderStatusValue,
  status_text: Type.String(),
  refund_status: RefundStatusValue,
  goods_name: Type.String(),
  goods_image_url: Type.String(),
  amount: Amount,
  source: Type.Integer(),
  seller_id: NumTextSchema,
  seller_nickname: Type.String(),
  seller_avatar_url: Type.String(),
  buyer_id: NumTextSchema,
  buyer_nickname: Type.String(),
  buyer_avatar_url: Type.String(),
  deadline: Deadline,
  /** As on the order record: the bought-orders list offers "评价". */
  can_rate: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export const OrderList = PagedReply(OrderRow)

export interface OrderRow
  extends Pick<
    OrderRecord,
    | 'order_no'
    | 'status'
    | 'status_text'
    | 'refund_status'
    | 'goods_name'
    | 'goods_image_url'
    | 'amount'
    | 'source'
    | 'can_rate'
  > {
  seller_id: NumText
  seller_nickname: string
  seller_avatar_url: string
  buyer_id: NumText
  buyer_nickname: string
  buyer_avatar_url: string
  /** As in the order record: the next step of its own, or null. */
  deadline: OrderDeadline | null
}

export interface OrderResults {
  purchaseList: Paged<OrderRow>
  sellList: Paged<OrderRow>
  getDetail: OrderRecord
  cancelOrder: null
  complete: null
  /** A bare list of reason texts. */
  refundReason: string[]
  refundApply: null
  cancelApply: null
  sellComfirm: null
  sellReject: null
  warrantyClaim: null
  warrantyAgree: null
  reveal: null
  rate: null
  rateReply: null
  rateList: Paged<Rating>
}

/** The reply schema of every operation built so far. */
export const orderReplies = {
  purchaseList: OrderList,
  sellList: OrderList,
  getDetail: OrderRecord,
  cancelOrder: Type.Null(),
  complete: Type.Null(),
  refundReason: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
  refundApply: Type.Null(),
  cancelApply: Type.Null(),
  sellComfirm: Type.Null(),
  sellReject: Type.Null(),
  warrantyClaim: Type.Null(),
  warrantyAgree: Type.Null(),
  reveal: Type.Null(),
  rate: Type.Null(),
  rateReply: Type.Null(),
  rateList: PagedReply(Rating),
} as const satisfies Record<OrderOp, TSchema>
