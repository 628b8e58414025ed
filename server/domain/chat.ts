import { randomBytes } from 'node:crypto'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { ChatRow, Conversation, MessageBody } from '../../contract/message'
import type { BodyType, UserType } from '../../contract/common'

export interface GroupRow {
  group_no: string
  member_a: number
  type_a: number
  member_b: number
  type_b: number
  latest_message: string
  updated_at: number
}

export interface Party {
  id: number
  type: number
}

export function groupByNo(db: Db, groupNo: string): GroupRow | undefined {
  return sql<[string], GroupRow>(db, 'SELECT * FROM chat_groups WHERE group_no = ?').get(groupNo)
}

/** The user's own side and the other side of a conversation, or null when the user is not a member. */
export function sides(group: GroupRow, userId: number): { self: Party; other: Party } | null {
  const a = { id: group.member_a, type: group.type_a }
  const b = { id: group.member_b, type: group.type_b }
  if (a.id === userId) return { self: a, other: b }
  if (b.id === userId) return { self: b, other: a }
  return null
}

/** Finds or creates the one conversation between an ordinary user and another party. */
export function obtainGroup(db: Db, me: number, other: Party, now: number): string {
  const mine: Party = { id: me, type: 1 }
  const [a, b] =
    mine.id < other.id || (mine.id === other.id && mine.type < other.type) ? [mine, other] : [other, mine]
  return db.transaction(() => {
    const found = sql<[number, number, number, number], { group_no: string }>(
      db,
      'SELECT group_no FROM chat_groups WHERE member_a = ? AND type_a = ? AND member_b = ? AND type_b = ?',
    ).get(a.id, a.type, b.id, b.type)
    if (found) return found.group_no
    const groupNo = 'G' + randomBytes(8).toString('hex')
    sql(
      db,
      'INSERT INTO chat_groups (group_no, member_a, type_a, member_b, type_b, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(groupNo, a.id, a.type, b.id, b.type, now, now)
    return groupNo
  })()
}

/** The line the conversation list shows for a message. */
export function summarise(bodyType: BodyType, body: MessageBody): string {
  if (bodyType === 1 && 'text' in body) return body.text.slice(0, 100)
  if (bodyType === 2) return '[图片]'
  if (bodyType === 4) return '[商品]'
  return ''
}

/** Stores a message, moves the conversation's latest line, and counts it as read for its sender. */
export function addMessage(
  db: Db,
  group: GroupRow,
  sender: Party,
  bodyType: BodyType,
  body: MessageBody,
  now: number,
) {
  const latest = summarise(bodyType, body)
  return db.transaction(() => {
    const id = Number(
      sql(
        db,
        'INSERT INTO chat_messages (group_no, sender_id, sender_type, body_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(group.group_no, sender.id, sender.type, bodyType, JSON.stringify(body), now).lastInsertRowid,
    )
    sql(db, 'UPDATE chat_groups SET latest_message = ?, updated_at = ? WHERE group_no = ?').run(
      latest,
      now,
      group.group_no,
    )
    markRead(db, group.group_no, sender.id, id)
    return { id, latest_message: latest }
  })()
}

export function markRead(db: Db, groupNo: string, userId: number, upTo?: number): void {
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

interface PersonRow {
  nickname: string
  avatar: string
}

function person(db: Db, id: number): PersonRow {
  return (
    sql<[number], PersonRow>(db, 'SELECT nickname, avatar FROM users WHERE id = ?').get(id) ?? {
      nickname: '',
      avatar: '',
    }
  )
}

/** One page of a conversation's messages, newest first, as the given member sees them. */
export function history(
  db: Db,
  group: GroupRow,
  me: number,
  limit: number,
  offset: number,
): { rows: ChatRow[]; total: number } {
  const side = sides(group, me)
  if (!side) return { rows: [], total: 0 }
  const self = person(db, me)
  const other = person(db, side.other.id)
  const total =
    sql<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE group_no = ?').get(
      group.group_no,
    )?.n ?? 0
  const rows = sql<
    [string, number, number],
    { sender_id: number; body_type: BodyType; body: string; created_at: number }
  >(
    db,
    'SELECT sender_id, body_type, body, created_at FROM chat_messages WHERE group_no = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
    .all(group.group_no, limit, offset)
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
      }),
    )
  return { rows, total }
}

const UNREAD = `(SELECT COUNT(*) FROM chat_messages m WHERE m.group_no = g.group_no AND m.sender_id != @me
   AND m.id > COALESCE((SELECT r.last_read_id FROM chat_reads r WHERE r.group_no = g.group_no AND r.user_id = @me), 0))`
const MINE = `(g.member_a = @me OR g.member_b = @me) AND EXISTS (SELECT 1 FROM chat_messages m WHERE m.group_no = g.group_no)`

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "HH:mm" today, "MM-DD" this year, else the full date. */
export function listTime(seconds: number, nowSeconds: number): string {
  const d = new Date(seconds * 1000)
  const now = new Date(nowSeconds * 1000)
  if (d.toDateString() === now.toDateString()) return `${two(d.getHours())}:${two(d.getMinutes())}`
  if (d.getFullYear() === now.getFullYear()) return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export function conversations(
  db: Db,
  me: number,
  limit: number,
  offset: number,
  now: number,
): { chat: Conversation[]; total: number } {
  const total =
    sql<[{ me: number }], { n: number }>(db, `SELECT COUNT(*) AS n FROM chat_groups g WHERE ${MINE}`).get({
      me,
    })?.n ?? 0
  const rows = sql<[{ me: number; limit: number; offset: number }], GroupRow & { unread: number }>(
    db,
    `SELECT g.*, ${UNREAD} AS unread FROM chat_groups g WHERE ${MINE} ORDER BY g.updated_at DESC, g.group_no LIMIT @limit OFFSET @offset`,
  ).all({ me, limit, offset })
  const chat = rows.map((g): Conversation => {
    const other = sides(g, me)!.other
    const who = person(db, other.id)
    return {
      group_no: g.group_no,
      user_id: other.id,
      user_type: (other.type === 2 ? 2 : 1) as UserType,
      nickname: who.nickname,
      avatar: who.avatar,
      latest_message: g.latest_message,
      message_time: listTime(g.updated_at, now),
      unread_number: g.unread,
    }
  })
  return { chat, total }
}

export function unreadTotal(db: Db, me: number): number {
  return (
    sql<[{ me: number }], { n: number | null }>(
      db,
      `SELECT SUM(${UNREAD}) AS n FROM chat_groups g WHERE ${MINE}`,
    ).get({ me })?.n ?? 0
  )
}
