// Orders after they exist: the two order lists, the order record, cancelling, confirming receipt and
// the refund procedure.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Money,
  Page,
  PageSize,
  Serial,
  Text,
  type ListingType,
  type OrderStatus,
  type Paged,
  type RefundStatus,
} from './common'
import { orderRoutes, type OrderOp } from './routes'

export { orderRoutes }

/* --------------------------------------------------------------- requests */

const OrderNo = Serial('订单号')

export const OrderListQuery = Type.Object({ page: Page, page_size: Type.Optional(PageSize) })
export const OrderNoQuery = Type.Object({ order_no: OrderNo })
export const OrderNoBody = Type.Object({ order_no: OrderNo })
/** The form starts with "其他原因", which is always accepted beside the offered reasons. */
export const RefundApplyBody = Type.Object({
  order_no: OrderNo,
  refund_amount: Money('退款金额'),
  refund_reason: Text('退款原因', 200),
})
export const SellRejectBody = Type.Object({ order_no: OrderNo, reject_reason: Text('拒绝原因', 2000) })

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
} as const satisfies Record<OrderOp, TSchema | null>

export type OrderRequests = {
  [K in OrderOp]: (typeof orderRequests)[K] extends null
    ? void
    : Static<NonNullable<(typeof orderRequests)[K]>>
}

/* ---------------------------------------------------------------- results */

type NumText = number | string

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
  /** Only at 2 is the delivered account data shown. */
  check_status: number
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
}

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
  > {
  seller_id: NumText
  seller_nickname: string
  seller_avatar_url: string
  buyer_id: NumText
  buyer_nickname: string
  buyer_avatar_url: string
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
}
