// Messaging bookkeeping: conversations and unread counts, notices, chat history, opening a
// conversation, the chat-room catalogue, the home ticker and the push switch. Live delivery is in ./frames.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  Choice,
  FreeText,
  Id,
  Page,
  PageSize,
  Serial,
  type BodyType,
  type MessageSource,
  type Paged,
  type UserType,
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

type NumText = number | string

/** The body of a chat message, by `body_type`; the live frames carry the same forms. */
export interface TextBody {
  text: string
}
export interface PictureBody {
  picture_url: string
}
export interface GoodsCardBody {
  goods_id: NumText
  goods_name: string
  goods_price: NumText
  goods_image: string
}
export type MessageBody = TextBody | PictureBody | GoodsCardBody | Record<string, never>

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
}

export interface Conversation {
  group_no: string
  user_id: NumText
  user_type: UserType
  nickname: string
  avatar: string
  latest_message: string
  message_time: string
  unread_number: number
}

export interface MessageOverview {
  chat: Conversation[]
  last_page: number
  /** Always three entries: system notices, trade notices, customer service. */
  notice: { unread_number: number; [field: string]: unknown }[]
  total_unread_number: number
}

export interface NoticeRow {
  title: string
  message_body: string
  message_time: string
}

export interface RoomGame {
  game_id: NumText
  game_name: string
  game_cover: string
  room_number: number
}

export interface Room {
  room_id: NumText
  room_name: string
  user_number: number
}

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
