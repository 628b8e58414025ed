import { randomBytes } from 'node:crypto'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { listTimeText } from '../../contract/timeText'
import type { ChatRow, Conversation, GoodsCardBody, MessageBody } from '../../contract/message'
import type { BodyType, UserType } from '../../contract/common'
import type { Catalogue } from './catalogue'
import type { Window } from './window'
import type { Face, Users } from './users'
import type { PictureRule } from './uploads'

export interface GroupRow {
  group_no: string
  member_a: number
  type_a: number
  member_b: number
  type_b: number
  latest_message: string
  updated_at: number
}

/** One side of a conversation: a user id and the messaging service's kind of party. */
export interface Party {
  id: number
  type: number
}

/** A conversation seen from one of its members. */
export interface Membership {
  group: GroupRow
  self: Party
  other: Party
}

/** A body as sent; the stored form is rebuilt from it. */
export type SentContent =
  | { body_type: 1; message: { text: string } }
  | { body_type: 2; message: { picture_url: string } }
  | { body_type: 4; message: { goods_id: number | string } }

/** A stored message with what both ends need to show it. */
export interface Posted {
  group_no: string
  sender: Party & Face
  other: Party & Face
  body_type: BodyType
  message: MessageBody
  /** Unix seconds. */
  at: number
  /** The warning both sides see with a text that would take the deal off the platform. */
  warning?: string
}

export interface ChatDeps {
  clock: Clock
  users: Users
  catalogue: Pick<Catalogue, 'card' | 'sellerKind'>
  /** Whether two users have an order in common (either as buyer or seller); filled in by the orders. */
  sharesOrder: (a: number, b: number) => boolean
  uploads: PictureRule
  /** The warning a text earns (off-platform contacts and payments), if any. */
  warningFor?: (text: string) => string | undefined
  /** The zone every time text is written in. */
  timeZone: string
}

/** The number of a new conversation; the one way any conversation gets its number. */
export function newGroupNo(): string {
  return 'G' + randomBytes(8).toString('hex')
}

/** The user's own side and the other side of a conversation, or null when the user is not a member. */
function sides(group: GroupRow, userId: number): Membership | null {
  const a = { id: group.member_a, type: group.type_a }
  const b = { id: group.member_b, type: group.type_b }
  if (a.id === userId) return { group, self: a, other: b }
  if (b.id === userId) return { group, self: b, other: a }
  return null
}

/** The line the conversation list shows for a message. */
export function summarise(bodyType: BodyType, body: MessageBody): string {
  if (bodyType === 1 && 'text' in body) return body.text.slice(0, 100)
  if (bodyType === 2) return '[图片]'
  if (bodyType === 4) return '[商品]'
  return ''
}

const UNREAD = `(SELECT COUNT(*) FROM chat_messages m WHERE m.group_no = g.group_no AND m.sender_id != @me
   AND m.id > COALESCE((SELECT r.last_read_id FROM chat_reads r WHERE r.group_no = g.group_no AND r.user_id = @me), 0))`
const MINE = `(g.member_a = @me OR g.member_b = @me) AND EXISTS (SELECT 1 FROM chat_messages m WHERE m.group_no = g.group_no)`

/** Trade conversations between two parties: numbering, membership, messages, reading and unread counts. */
export function createChat(
  db: Db,
  { clock, users, catalogue, sharesOrder, uploads, warningFor, timeZone }: ChatDeps,
) {
  const warned = (bodyType: BodyType, body: MessageBody): { warning?: string } => {
    const warning = bodyType === 1 && 'text' in body ? warningFor?.(body.text) : undefined
    return warning ? { warning } : {}
  }

  function membership(groupNo: string, userId: number): Membership | null {
    const group = sql<[string], GroupRow>(db, 'SELECT * FROM chat_groups WHERE group_no = ?').get(groupNo)
    return group ? sides(group, userId) : null
  }

  function markRead(groupNo: string, userId: number, upTo?: number): void {
    const last =
      upTo ??
      sql<[string], { id: number | null }>(
        db,
        'SELECT MAX(id) AS id FROM chat_messages WHERE group_no = ?',
      ).get(groupNo)?.id ??
      0
    sql(
      db,
      `INSERT INTO chat_reads (group_no, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (group_no, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    ).run(groupNo, userId, last)
  }

  /** The stored form of a sent body: only its own members, and a listing card as the listing really is. */
  function storedBody(content: SentContent): MessageBody | null {
    switch (content.body_type) {
      case 1:
        return { text: content.message.text }
      case 2:
        return { picture_url: content.message.picture_url }
      case 4:
        return catalogue.card(Number(content.message.goods_id)) satisfies GoodsCardBody | null
    }
  }

  function obtain(me: number, other: Party, at: number = clock.now()): string {
    const mine: Party = { id: me, type: 1 }
    const [a, b] =
      mine.id < other.id || (mine.id === other.id && mine.type < other.type) ? [mine, other] : [other, mine]
    return db.transaction(() => {
      const found = sql<[number, number, number, number], { group_no: string }>(
        db,
        'SELECT group_no FROM chat_groups WHERE member_a = ? AND type_a = ? AND member_b = ? AND type_b = ?',
      ).get(a.id, a.type, b.id, b.type)
      if (found) return found.group_no
      const groupNo = newGroupNo()
      sql(
        db,
        'INSERT INTO chat_groups (group_no, member_a, type_a, member_b, type_b, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(groupNo, a.id, a.type, b.id, b.type, at, at)
      return groupNo
    })()
  }

  const talkedBefore = (a: number, b: number) =>
    !!sql<[number, number, number, number], { n: number }>(
      db,
      'SELECT 1 AS n FROM chat_groups WHERE (member_a = ? AND member_b = ?) OR (member_a = ? AND member_b = ?) LIMIT 1',
    ).get(a, b, b, a)

  return {
    /** The conversation as this user sees it, or null when there is none or the user is not in it. */
    membership,
    /**
     * A user asks for the conversation with another (`getObtain`). Only with someone they have reason
     * to talk to: the other offers a listing, they have an order in common, or they talked before.
     * Anyone else answers exactly as an unknown id does, so the operation tells nobody which ids
     * exist; user type 2 (a shop) is taken only from a user who really sells as one.
     */
    open(
      me: number,
      otherId: number,
      userType: number,
    ): { ok: true; group_no: string } | { ok: false; refused: 'oneself' | 'nobody' } {
      if (otherId === me) return { ok: false, refused: 'oneself' }
      // A deleted account (closing) is nobody to talk to, like one that never was.
      const other = users.byId(otherId)
      if (!other || other.closing_at !== null) return { ok: false, refused: 'nobody' }
      const kind = catalogue.sellerKind(otherId)
      if (userType === 2 && kind !== 'shop') return { ok: false, refused: 'nobody' }
      if (userType !== 1 && userType !== 2) return { ok: false, refused: 'nobody' }
      if (kind === 'none' && !sharesOrder(me, otherId) && !talkedBefore(me, otherId))
        return { ok: false, refused: 'nobody' }
      return { ok: true, group_no: obtain(me, { id: otherId, type: userType }) }
    },

    /** Finds or creates the one conversation between an ordinary user and another party (no checks: the seed, the back office). */
    obtain,
    /**
     * Stores a member's message, moves the conversation's latest line and counts it as read for its
     * sender. Refused when the sender is not a member, a picture is not one of our uploads (never an
     * address elsewhere that the other party's app would load), or the listing of a card is gone.
     * `at` (Unix seconds) dates it other than now, for seeded history.
     */
    post(
      senderId: number,
      groupNo: string,
      content: SentContent,
      at: number = clock.now(),
    ):
      | { ok: true; posted: Posted }
      | { ok: false; refused: 'not-a-member' | 'not-our-picture' | 'no-such-listing' } {
      const side = membership(groupNo, senderId)
      if (!side) return { ok: false, refused: 'not-a-member' }
      if (content.body_type === 2 && !uploads.isOwnAddress(content.message.picture_url))
        return { ok: false, refused: 'not-our-picture' }
      const body = storedBody(content)
      if (!body) return { ok: false, refused: 'no-such-listing' }
      const latest = summarise(content.body_type, body)
      db.transaction(() => {
        const id = Number(
          sql(
            db,
            'INSERT INTO chat_messages (group_no, sender_id, sender_type, body_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(groupNo, side.self.id, side.self.type, content.body_type, JSON.stringify(body), at)
            .lastInsertRowid,
        )
        sql(db, 'UPDATE chat_groups SET latest_message = ?, updated_at = ? WHERE group_no = ?').run(
          latest,
          at,
          groupNo,
        )
        markRead(groupNo, senderId, id)
      })()
      const posted: Posted = {
        group_no: groupNo,
        sender: { ...side.self, ...users.face(side.self.id) },
        other: { ...side.other, ...users.face(side.other.id) },
        body_type: content.body_type,
        message: body,
        at,
        ...warned(content.body_type, body),
      }
      return { ok: true, posted }
    },

    /** Everything in the conversation up to now counts as read by this member. */
    markRead(groupNo: string, userId: number): void {
      markRead(groupNo, userId)
    },

    /** One page of a conversation's messages, newest first, as the given member sees them; null for a non-member. */
    history(
      groupNo: string,
      me: number,
      { limit, offset }: Window,
    ): { rows: ChatRow[]; total: number } | null {
      const side = membership(groupNo, me)
      if (!side) return null
      const self = users.face(me)
      const other = users.face(side.other.id)
      const total =
        sql<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE group_no = ?').get(
          groupNo,
        )?.n ?? 0
      const rows = sql<
        [string, number, number],
        { sender_id: number; body_type: BodyType; body: string; created_at: number }
      >(
        db,
        'SELECT sender_id, body_type, body, created_at FROM chat_messages WHERE group_no = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
        .all(groupNo, limit, offset)
        .map(
          (m): ChatRow => ({
            source: m.sender_id === me ? 1 : 2,
            body_type: m.body_type,
            message: JSON.parse(m.body) as MessageBody,
            message_time: m.created_at,
            nickname: self.nickname,
            avatar: self.avatar,
            to_nickname: other.nickname,
            to_avatar: other.avatar,
            ...warned(m.body_type, JSON.parse(m.body) as MessageBody),
          }),
        )
      return { rows, total }
    },

    /** One page of the user's conversations that hold a message, latest first, with unread counts. */
    conversations(me: number, { limit, offset }: Window): { chat: Conversation[]; total: number } {
      const now = clock.now()
      const total =
        sql<[{ me: number }], { n: number }>(db, `SELECT COUNT(*) AS n FROM chat_groups g WHERE ${MINE}`).get(
          { me },
        )?.n ?? 0
      const rows = sql<[{ me: number; limit: number; offset: number }], GroupRow & { unread: number }>(
        db,
        `SELECT g.*, ${UNREAD} AS unread FROM chat_groups g WHERE ${MINE} ORDER BY g.updated_at DESC, g.group_no LIMIT @limit OFFSET @offset`,
      ).all({ me, limit, offset })
      const chat = rows.map((g): Conversation => {
        const other = sides(g, me)!.other
        const who = users.face(other.id)
        return {
          group_no: g.group_no,
          user_id: other.id,
          user_type: (other.type === 2 ? 2 : 1) as UserType,
          nickname: who.nickname,
          avatar: who.avatar,
          latest_message: g.latest_message,
          message_time: listTimeText(g.updated_at, now, timeZone),
          unread_number: g.unread,
        }
      })
      return { chat, total }
    },

    unreadTotal(me: number): number {
      return (
        sql<[{ me: number }], { n: number | null }>(
          db,
          `SELECT SUM(${UNREAD}) AS n FROM chat_groups g WHERE ${MINE}`,
        ).get({ me })?.n ?? 0
      )
    },
  }
}

export type Chat = ReturnType<typeof createChat>
