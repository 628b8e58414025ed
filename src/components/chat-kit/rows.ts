// One row of a chat list, whichever screen shows it: a stored history row or one built from a live
// frame, plus what the list needs to draw it (a stable key, a pending mark).
import type { ChatRow } from '../../../contract/message'
import type { FrameId, RoomChatIn, TradeChatIn } from '../../../contract/frames'
import { sameId } from '../../store/sameId'

export type LineStatus = 'sending' | 'failed'

export interface ChatLine {
  /** Local and stable: the list's key for the row, and how a resend names it. */
  uid: number
  /** 1 the user's own, 2 the other party's, 3 a centred system line. */
  source: number
  body_type: number
  message: unknown
  nickname?: string
  avatar?: string
  to_nickname?: string
  to_avatar?: string
  /** Unix seconds, as shown: the stored time of a history row, the arrival on this device of a live one. */
  message_time?: number
  /** The server's stored time, when known: what matches a live row with the same row in the history. */
  stored_time?: number
  /** False when the server's time is unknown (a frame that carried none): matched on content alone. */
  serverTime?: boolean
  user_id?: FrameId
  /** Set on the user's own message until the server's relay confirms it. */
  status?: LineStatus
  client_msg_id?: string
  /** The server's warning on a text that would take the deal off the platform, shown under it. */
  warning?: string
}

export type NewLine = Omit<ChatLine, 'uid'>

let serial = 0
export function line(fields: NewLine): ChatLine {
  return { ...fields, uid: ++serial }
}

export function fromHistory(row: ChatRow): ChatLine {
  return line({ ...row, stored_time: row.message_time, serverTime: true })
}

/** The device's time in whole seconds. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/**
 * A live row is shown with its arrival on this device; the frame's stored time, when it carries one,
 * is kept beside it so that the row is known again in a history page loaded later.
 */
export function frameTime(frame: object): Pick<ChatLine, 'message_time' | 'stored_time' | 'serverTime'> {
  const at = (frame as { message_time?: unknown }).message_time
  return typeof at === 'number'
    ? { message_time: nowSeconds(), stored_time: at, serverTime: true }
    : { message_time: nowSeconds(), serverTime: false }
}

/** The time a row is ordered and matched by: the server's where known. */
export const matchTime = (l: Pick<ChatLine, 'message_time' | 'stored_time'>): number | undefined =>
  l.stored_time ?? l.message_time

/** What makes two rows the same message, time aside. */
export function contentKey(l: Pick<ChatLine, 'source' | 'body_type' | 'message'>): string {
  return `${l.source}|${l.body_type}|${JSON.stringify(l.message ?? null)}`
}

/** What makes two rows the same stored message. */
export function exactKey(l: ChatLine): string {
  return `${contentKey(l)}|${matchTime(l) ?? ''}`
}

/** Text of a text body, or '' (a welcome line carries its text as the message itself). */
export function textOf(message: unknown): string {
  if (typeof message === 'string') return message
  if (typeof message === 'object' && message !== null && 'text' in message) {
    const text = (message as { text?: unknown }).text
    return typeof text === 'string' ? text : ''
  }
  return ''
}

/** Member `name` of a body as text ('' when absent). */
export function bodyField(message: unknown, name: string): string {
  if (typeof message !== 'object' || message === null) return ''
  const value = (message as Record<string, unknown>)[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The row a relayed trade or room message makes: the user's own (ids compared by value) on the right
 * with its own names, anyone else's on the left under the sender's names.
 */
export function sideLine(frame: TradeChatIn | RoomChatIn, ownId: FrameId | undefined): NewLine {
  const warning = 'warning' in frame && typeof frame.warning === 'string' ? frame.warning : ''
  const base = {
    message: frame.message,
    body_type: frame.body_type,
    user_id: frame.user_id,
    ...frameTime(frame),
    ...(warning ? { warning } : {}),
  }
  return sameId(frame.user_id, ownId)
    ? { ...base, source: 1, nickname: frame.nickname, avatar: frame.avatar }
    : { ...base, source: 2, to_nickname: frame.nickname, to_avatar: frame.avatar }
}
