// Messaging bookkeeping: conversations and unread counts, notices, chat history, opening a
// conversation, the chat-room catalogue, the home ticker and the push switch. Live delivery is in ./frames.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Choice,
  FreeText,
  Id,
  NumText as NumTextSchema,
  Page,
  PagedReply,
  PageSize,
  Reply,
  Serial,
  UnixSeconds,
  type BodyType,
  type MessageSource,
  type Paged,
} from './common'
import { messageRoutes, type MessageOp } from './routes'

export { messageRoutes }

/* --------------------------------------------------------------- requests */

export const MessageListQuery = Type.Object({ page: Page, page_size: Type.Optional(PageSize) })
/** 1 system notices, 2 trade notices. */
export const NoticeListQuery = Type.Object({ page: Page, type: Choice([1, 2], '消息类型') })
export const ChatListQuery = Type.Object({ page: Page, group_no: Serial('会话') })
export const ServiceListQuery = Type.Object({ page: Page })
export const ObtainBody = Type.Object({ user_type: Choice([1, 2], '用户类型'), user_id: Id('用户') })
export const RoomListQuery = Type.Object({
  page: Page,
  page_size: Type.Optional(PageSize),
  keyword: Type.Optional(FreeText('关键词', 50)),
})
export const GameRoomQuery = Type.Object({
  page: Page,
  page_size: Type.Optional(PageSize),
  game_id: Id('游戏'),
})
export const RoomJoinBody = Type.Object({ room_id: Id('聊天室') })
export const SwitchBody = Type.Object({ push_notice: Choice([0, 1], '消息推送') })

export const messageRequests = {
  getMessageList: MessageListQuery,
  getMessageListForType: NoticeListQuery,
  getChatMessage: ChatListQuery,
  getServiceChatMessage: ServiceListQuery,
  getObtain: ObtainBody,
  getMessageRoomList: RoomListQuery,
  getMessageRoomGameRoom: GameRoomQuery,
  getMessageRoomUserJoin: RoomJoinBody,
  getNotice: null,
  switch: SwitchBody,
} as const satisfies Record<MessageOp, TSchema | null>

export type MessageRequests = {
  [K in MessageOp]: (typeof messageRequests)[K] extends null
    ? void
    : Static<NonNullable<(typeof messageRequests)[K]>>
}

/* ---------------------------------------------------------------- results */

/** The body of a chat message, by `body_type`; the live frames carry the same forms. */
export const TextBody = Reply({ text: Type.String() })
export type TextBody = Static<typeof TextBody>
export const PictureBody = Reply({ picture_url: Type.String() })
export type PictureBody = Static<typeof PictureBody>
export const GoodsCardBody = Reply({
  goods_id: NumTextSchema,
  goods_name: Type.String(),
  goods_price: NumTextSchema,
  goods_image: Type.String(),
})
export type GoodsCardBody = Static<typeof GoodsCardBody>
/** Type 3 shows nothing and carries an empty body. */
export const EmptyBody = Reply({})
export const MessageBody = Type.Union([TextBody, PictureBody, GoodsCardBody, EmptyBody])
export type MessageBody = TextBody | PictureBody | GoodsCardBody | Record<string, never>

export const ChatRow = Reply({
  source: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  body_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  message: MessageBody,
  /** Unix time in seconds. */
  message_time: UnixSeconds,
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  to_nickname: Type.Optional(Type.String()),
  to_avatar: Type.Optional(Type.String()),
  /** As on the live frame: the off-platform warning of a text. */
  warning: Type.Optional(Type.String()),
})
export interface ChatRow {
  source: MessageSource
  body_type: BodyType
  message: MessageBody
  /** Unix time in seconds. */
  message_time: number
  nickname?: string
  avatar?: string
  to_nickname?: string
  to_avatar?: string
  warning?: string
}

export const Conversation = Reply({
  group_no: Type.String({ minLength: 1 }),
  user_id: NumTextSchema,
  user_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  nickname: Type.String(),
  avatar: Type.String(),
  latest_message: Type.String(),
  message_time: Type.String(),
  unread_number: Type.Integer({ minimum: 0 }),
})
export type Conversation = Static<typeof Conversation>

const Unread = Type.Integer({ minimum: 0 })
export const NoticeCount = Reply({ type: Type.Integer(), title: Type.String(), unread_number: Unread })

export const MessageOverview = Reply({
  chat: Type.Array(Conversation),
  last_page: Type.Integer({ minimum: 1 }),
  /** Always three entries: system notices, trade notices, customer service. */
  notice: Type.Array(NoticeCount, { minItems: 3, maxItems: 3 }),
  total_unread_number: Unread,
})
export interface MessageOverview {
  chat: Conversation[]
  last_page: number
  /** Always three entries: system notices, trade notices, customer service. */
  notice: { unread_number: number; [field: string]: unknown }[]
  total_unread_number: number
}

export const NoticeRow = Reply({
  title: Type.String(),
  message_body: Type.String(),
  /** As shown: "2026-12-23 19:05". */
  message_time: Type.String(),
})
export type NoticeRow = Static<typeof NoticeRow>

/** A game that has chat rooms. */
export const RoomGame = Reply({
  game_id: NumTextSchema,
  game_name: Type.String(),
  game_cover: Type.String(),
  room_number: Type.Integer({ minimum: 0 }),
})
export type RoomGame = Static<typeof RoomGame>

export const Room = Reply({
  room_id: NumTextSchema,
  room_name: Type.String(),
  /** How many people have joined it. */
  user_number: Type.Integer({ minimum: 0 }),
})
export type Room = Static<typeof Room>

export interface MessageResults {
  getMessageList: MessageOverview
  getMessageListForType: Paged<NoticeRow>
  /** Newest first. */
  getChatMessage: Paged<ChatRow>
  getServiceChatMessage: Paged<ChatRow>
  getObtain: { group_no: string }
  getMessageRoomList: Paged<RoomGame>
  getMessageRoomGameRoom: Paged<Room>
  getMessageRoomUserJoin: null
  /** Each entry is one line of the ticker. */
  getNotice: { list: string[] }
  switch: null
}

export const Obtained = Reply({ group_no: Type.String({ minLength: 1 }) })
export const Ticker = Reply({ list: Type.Array(Type.String()) })

/** The reply schema of every operation (the compiler holds the table to the route table). */
export const messageReplies = {
  getMessageList: MessageOverview,
  getMessageListForType: PagedReply(NoticeRow),
  getChatMessage: PagedReply(ChatRow),
  getServiceChatMessage: PagedReply(ChatRow),
  getObtain: Obtained,
  getMessageRoomList: PagedReply(RoomGame),
  getMessageRoomGameRoom: PagedReply(Room),
  getMessageRoomUserJoin: Type.Null(),
  getNotice: Ticker,
  switch: Type.Null(),
} as const satisfies Record<MessageOp, TSchema>
