// The live connection's frames. Besides the heartbeat texts "ping" (app) and "pong" (server), every
// text frame is one JSON object with `chat_type` and `action`. The app imports the types only; the
// schemas at the end are for the server's checks of what an app sends.
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { Id, Money, PictureUrl } from './common'
import type { GoodsCardBody, PictureBody, TextBody } from './message'

/** Ids and conversation numbers arrive as numbers or as their text; compare them by value. */
export type FrameId = number | string

export type ChatType = 'trade' | 'service' | 'room'

/* ------------------------------------------------------------------ bodies */

/** A listing sent into a chat room: the whole row of the sender's own listing, card members included. */
export interface ListingRowBody extends GoodsCardBody {
  [member: string]: unknown
}

export interface TextContent {
  body_type: 1
  message: TextBody
}
export interface PictureContent {
  body_type: 2
  message: PictureBody
}
/** A body that shows nothing; whatever `message` holds is not read. */
export interface HiddenContent {
  body_type: 3
  message?: unknown
}
export interface ListingContent<L extends GoodsCardBody = GoodsCardBody> {
  body_type: 4
  message: L
}
/** `message` by `body_type`, as received (a room listing may carry more than the card members). */
export type ChatContent = TextContent | PictureContent | HiddenContent | ListingContent<ListingRowBody>

/** What an order screen hands to customer service; passed on unchanged inside the consultation frame. */
export interface OrderInfo {
  /** For example a nickname followed by " 向你发起了订单咨询". */
  text: string
  order_no: string
  goods_name: string
  seller_nickname: string
  status_text: string
  amount: number | string
  goods_image_url: string
}

/* ------------------------------------------------------------ app → server */
// Members the screen does not know yet (`group_no` before an agent is assigned) are left undefined,
// so JSON.stringify leaves them out instead of sending null.

/** The sender's own data, read from storage ("userId", "nickname", "avatar"). */
interface OwnSender {
  user_id: FrameId
  nickname: string
  avatar: string
}

/**
 * An id the app picks for a message it sends (at most 64 characters); the server echoes it unchanged
 * on the sender's own copy of the relay, so a pending row can be matched with what came back.
 */
interface ClientMessageId {
  client_msg_id?: string
}

interface TradeChatHead extends OwnSender, ClientMessageId {
  chat_type: 'trade'
  action: 'chat'
  source: 1
  to_user_id: FrameId
  send_user_type: 1
  /** The type the chat was opened with (1 user, 2 shop seller). */
  to_user_type: number
  group_no: FrameId
}
interface ToPartner {
  to_nickname: string
  to_avatar: string
}

export type TradeTextFrame = TradeChatHead & ToPartner & TextContent
/** A trade picture carries no `to_nickname` and no `to_avatar`. */
export type TradePictureFrame = TradeChatHead & PictureContent
/** Exactly the four card members. */
export type TradeListingFrame = TradeChatHead & ToPartner & ListingContent<GoodsCardBody>

export interface ObtainServiceFrame extends OwnSender {
  chat_type: 'service'
  action: 'obtain-service'
  user_type: 1
}
export interface OrderConsultFrame extends OwnSender {
  chat_type: 'service'
  action: 'order-consult-service'
  order_info: OrderInfo
  user_type: 1
}
export type ServiceChatFrame = OwnSender &
  ClientMessageId & {
    chat_type: 'service'
    action: 'chat'
    source: 1
    /** The agent's `service_id`; unknown until an agent has answered. */
    to_user_id?: FrameId
    group_no?: FrameId
    send_user_type: 1
    to_user_type: 3
  } & (TextContent | PictureContent)
export interface CloseServiceFrame extends OwnSender {
  chat_type: 'service'
  action: 'close-service'
  group_no?: FrameId
  to_user_id?: FrameId
  service_name?: string
  user_type: 1
}

export interface RoomJoinFrame {
  chat_type: 'room'
  action: 'join'
  user_id: FrameId
  /** The text the chat-room screen was opened with. */
  room_id: string
  nickname: string
}
export interface RoomLeaveFrame {
  chat_type: 'room'
  action: 'login-out'
  nickname: string
  user_id: FrameId
  room_id: string
}
export type RoomChatFrame = OwnSender &
  ClientMessageId & {
    chat_type: 'room'
    action: 'chat'
    source: 1
    room_id: string
  } & (TextContent | ListingContent<ListingRowBody>)

export type OutgoingFrame =
  | TradeTextFrame
  | TradePictureFrame
  | TradeListingFrame
  | ObtainServiceFrame
  | OrderConsultFrame
  | ServiceChatFrame
  | CloseServiceFrame
  | RoomJoinFrame
  | RoomLeaveFrame
  | RoomChatFrame

/* ------------------------------------------------------------ server → app */
// The members the app reads; the server may add others, which the app ignores.

/** Relayed to both parties, the sender included (then with the sender's own `user_id`). */
export type TradeChatIn = {
  chat_type: 'trade'
  action: 'chat'
  user_id: FrameId
  send_user_type: number
  group_no: FrameId
  nickname: string
  avatar: string
  /** The text of a text message, empty for other bodies; the message centre shows it. */
  latest_message: string
  source?: number
  to_user_id?: FrameId
  to_user_type?: number
  to_nickname?: string
  to_avatar?: string
  /** Unix seconds, as the server stored it. */
  message_time?: number
  /** On the sender's own copy only: the id the app sent the message with. */
  client_msg_id?: string
  /** The server's warning on a text that would take the deal off the platform. */
  warning?: string
} & ChatContent

/** The agent's answer to "obtain-service" or "order-consult-service". */
export interface ServiceAgentIn {
  chat_type: 'service'
  action: 'obtain-service' | 'order-consult-service'
  /** The agent's user id: `to_user_id` of the service frames that follow. */
  service_id: FrameId
  group_no: FrameId
  /** The agent's name. */
  nickname: string
  avatar?: string
  /** The greeting line, possibly absent. */
  message?: TextBody
}
export interface ServiceCloseIn {
  chat_type: 'service'
  action: 'close-service'
  /** The closing notice. */
  message: TextBody
  /** The conversation that closed and its agent; absent when the user had none open. */
  group_no?: FrameId
  service_id?: FrameId
}
/**
 * The user's own line, back to them (`send_user_type` 1, their own `user_id`), and a moment later the
 * agent's answer (`send_user_type` 3, `user_id` = the agent's `service_id`).
 */
export type ServiceChatIn = {
  chat_type: 'service'
  action: 'chat'
  user_id: FrameId
  nickname: string
  avatar: string
  to_nickname: string
  to_avatar: string
  group_no?: FrameId
  send_user_type?: number
  source?: number
  to_user_id?: FrameId
  message_time?: number
  /** On the sender's own copy only. */
  client_msg_id?: string
} & ChatContent
export interface RoomWelcomeIn {
  chat_type: 'room'
  action: 'welcome'
  room_id: FrameId
  /** Plain text, not an object. */
  message: string
}
/** Relayed to everyone in the room, the sender included. */
export type RoomChatIn = {
  chat_type: 'room'
  action: 'chat'
  room_id: FrameId
  user_id: FrameId
  nickname: string
  avatar: string
  source?: number
  /** On the sender's own copy only. */
  client_msg_id?: string
} & ChatContent

/**
 * A step of one of the user's orders (paid, checked, refund asked or answered, completed…), sent as
 * the trade notice is written, so the app can tell a user whose window is hidden.
 */
export interface TradeNoticeIn {
  chat_type: 'notice'
  action: 'trade'
  order_no: string
  /** Which of the user's order screens shows it. */
  role: 'buyer' | 'seller'
  title: string
  text: string
}

/** Narrow with `chat_type` and then `action`. */
export type IncomingFrame =
  | TradeChatIn
  | ServiceAgentIn
  | ServiceCloseIn
  | ServiceChatIn
  | RoomWelcomeIn
  | RoomChatIn
  | TradeNoticeIn

/* ---------------------------------------------------- checks for the server */

/** Larger frames are refused before they are parsed. */
export const MAX_FRAME_BYTES = 64 * 1024

/** What every JSON frame must carry before it is routed. */
export const FrameHeadSchema = Type.Object({
  chat_type: Type.Union([Type.Literal('trade'), Type.Literal('service'), Type.Literal('room')]),
  action: Type.String({ minLength: 1, maxLength: 40 }),
})
export type FrameHead = Static<typeof FrameHeadSchema>

/** The app trims a text before it sends it, and sends nothing for an empty one. */
export const TextBodySchema = Type.Object({ text: Type.String({ minLength: 1, maxLength: 2000 }) })
export const PictureBodySchema = Type.Object({ picture_url: PictureUrl() })
/** Further members are allowed: a room listing is the whole row. */
export const ListingCardSchema = Type.Object({
  goods_id: Id('商品'),
  goods_name: Type.String({ minLength: 1, maxLength: 200 }),
  goods_price: Money('价格'),
  goods_image: Type.String({ maxLength: 1000 }),
})

/** The bodies an app may send, by `body_type`; 3 is never sent. */
export const SentBodySchemas = {
  1: TextBodySchema,
  2: PictureBodySchema,
  4: ListingCardSchema,
} as const

// The schemas must describe the same forms as the types the app builds frames with.
type Assert<T extends true> = T
export type _BodySchemasMatch = Assert<
  Static<typeof TextBodySchema> extends TextBody
    ? Static<typeof PictureBodySchema> extends PictureBody
      ? Static<typeof ListingCardSchema> extends GoodsCardBody
        ? true
        : false
      : false
    : false
>

/** What an app may put in `client_msg_id`. */
export const ClientMessageIdSchema = Type.String({ minLength: 1, maxLength: 64 })

/* ------------------------------------------ what the server sends, exactly */
// Closed objects: the server tests check every frame a socket receives against one of these, so a
// member the screens do not know of (or a missing one) fails there rather than on a device.

const closed = { additionalProperties: false } as const
const Num = Type.Union([Type.Number(), Type.String()])
const Str = Type.String()
const Source = Type.Union([Type.Literal(1), Type.Literal(2)])
const TextBodySchemaOut = Type.Object({ text: Str }, closed)
const PictureBodySchemaOut = Type.Object({ picture_url: Str }, closed)
const CardBodySchemaOut = Type.Object(
  { goods_id: Num, goods_name: Str, goods_price: Num, goods_image: Str },
  closed,
)

/** A chat frame with a text or a listing card. */
function textOrCard<P extends TProperties>(head: P) {
  const text = Type.Object({ ...head, body_type: Type.Literal(1), message: TextBodySchemaOut }, closed)
  const card = Type.Object({ ...head, body_type: Type.Literal(4), message: CardBodySchemaOut }, closed)
  return [text, card] as [typeof text, typeof card]
}
/** A chat frame in each body form the server relays (3, which shows nothing, is never sent). */
function withBodies<P extends TProperties>(head: P) {
  return Type.Union([
    ...textOrCard(head),
    Type.Object({ ...head, body_type: Type.Literal(2), message: PictureBodySchemaOut }, closed),
  ])
}

export const TradeChatOut = withBodies({
  chat_type: Type.Literal('trade'),
  action: Type.Literal('chat'),
  group_no: Str,
  user_id: Type.Integer(),
  nickname: Str,
  avatar: Str,
  send_user_type: Type.Literal(1),
  to_user_id: Type.Integer(),
  to_user_type: Type.Integer(),
  to_nickname: Str,
  to_avatar: Str,
  latest_message: Str,
  message_time: Type.Integer(),
  source: Source,
  client_msg_id: Type.Optional(Str),
  /** Set by the server on a text that would take the deal off the platform: shown beside the message. */
  warning: Type.Optional(Str),
})

export const ServiceAgentOut = Type.Object(
  {
    chat_type: Type.Literal('service'),
    action: Type.Union([Type.Literal('obtain-service'), Type.Literal('order-consult-service')]),
    service_id: Type.Integer(),
    group_no: Str,
    nickname: Str,
    avatar: Str,
    message: TextBodySchemaOut,
  },
  closed,
)

export const ServiceCloseOut = Type.Object(
  {
    chat_type: Type.Literal('service'),
    action: Type.Literal('close-service'),
    message: TextBodySchemaOut,
    group_no: Type.Optional(Str),
    service_id: Type.Optional(Type.Integer()),
  },
  closed,
)

/** Both directions: the user's message (`send_user_type` 1) and the agent's answer (3). */
export const ServiceChatOut = withBodies({
  chat_type: Type.Literal('service'),
  action: Type.Literal('chat'),
  group_no: Str,
  user_id: Type.Integer(),
  nickname: Str,
  avatar: Str,
  send_user_type: Type.Union([Type.Literal(1), Type.Literal(3)]),
  to_user_id: Type.Integer(),
  to_nickname: Str,
  to_avatar: Str,
  message_time: Type.Integer(),
  source: Source,
  client_msg_id: Type.Optional(Str),
})

export const RoomWelcomeOut = Type.Object(
  {
    chat_type: Type.Literal('room'),
    action: Type.Literal('welcome'),
    room_id: Type.Integer(),
    message: Str,
  },
  closed,
)

/** Text and listing cards only: a room has no pictures. */
export const RoomChatOut = Type.Union(
  textOrCard({
    chat_type: Type.Literal('room'),
    action: Type.Literal('chat'),
    room_id: Type.Integer(),
    user_id: Type.Integer(),
    nickname: Str,
    avatar: Str,
    source: Source,
    client_msg_id: Type.Optional(Str),
  }),
)

/** Every JSON frame the server sends. */
export const TradeNoticeOut = Type.Object(
  {
    chat_type: Type.Literal('notice'),
    action: Type.Literal('trade'),
    order_no: Str,
    role: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]),
    title: Str,
    text: Str,
  },
  closed,
)

export const ServerFrameSchema = Type.Union([
  TradeChatOut,
  ServiceAgentOut,
  ServiceCloseOut,
  ServiceChatOut,
  RoomWelcomeOut,
  RoomChatOut,
  TradeNoticeOut,
])

// What the server sends must be what the app reads.
export type _ServerFramesMatch = Assert<
  Static<typeof TradeChatOut> extends TradeChatIn
    ? Static<typeof ServiceAgentOut> extends ServiceAgentIn
      ? Static<typeof ServiceCloseOut> extends ServiceCloseIn
        ? Static<typeof ServiceChatOut> extends ServiceChatIn
          ? Static<typeof RoomWelcomeOut> extends RoomWelcomeIn
            ? Static<typeof RoomChatOut> extends RoomChatIn
              ? Static<typeof TradeNoticeOut> extends TradeNoticeIn
                ? true
                : false
              : false
            : false
          : false
        : false
      : false
    : false
>
