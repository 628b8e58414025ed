import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { dateMinuteText } from '../../contract/timeText'
import type { NoticeRow } from '../../contract/message'
import type { Window } from './window'

/** The kinds of notice a user is sent; the notice list asks for them as type 1 and 2. */
export type NoticeKind = 'system' | 'trade'

export const NOTICE_TYPE: Record<NoticeKind, 1 | 2> = { system: 1, trade: 2 }

/** A trade notice just written, as the live hub passes it on. */
export interface TradeNotice {
  user_id: number
  order_no: string
  title: string
  body: string
}

export interface NoticesDeps {
  clock: Clock
  /** Told of each trade notice once its step has committed (never of one rolled back). */
  onTrade?: (notice: TradeNotice) => void
  /** The zone every time text is written in. */
  timeZone: string
}

/**
 * What the platform announces: the home screen's ticker lines, and the system and trade notices
 * addressed to one user, with how far that user has read each kind.
 */
export function createNotices(db: Db, { clock, timeZone, onTrade }: NoticesDeps) {
  const UNREAD = `SELECT COUNT(*) AS n FROM user_notices n WHERE n.user_id = @user AND n.kind = @kind
    AND n.id > COALESCE((SELECT r.last_read_id FROM notice_reads r WHERE r.user_id = @user AND r.kind = @kind), 0)`

  const notices = {
    ticker(): string[] {
      return sql<[], { text: string }>(db, 'SELECT text FROM notices ORDER BY sort, id')
        .all()
        .map((r) => r.text)
    },

    /** Sends a user a notice of a kind; it counts as unread until that list's first page is loaded. */
    add(userId: number, kind: NoticeKind, title: string, text: string, at: number = clock.now()): number {
      return Number(
        sql(
          db,
          'INSERT INTO user_notices (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(userId, NOTICE_TYPE[kind], title, text, at).lastInsertRowid,
      )
    },

    /**
     * Tells a party about a step of an order; the title names the step, the body the order. A step
     * the order has told this party of before replaces that notice, so that repeating steps on one
     * order (ordering and cancelling, asking and withdrawing a refund) leaves one notice per step.
     */
    trade(userId: number, orderNo: string, title: string, body: string, at: number): void {
      const id = db.transaction(() => {
        sql(db, 'DELETE FROM user_notices WHERE user_id = ? AND order_no = ? AND title = ?').run(
          userId,
          orderNo,
          title,
        )
        return sql(
          db,
          'INSERT INTO user_notices (user_id, kind, title, body, created_at, order_no) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(userId, NOTICE_TYPE.trade, title, body, at, orderNo).lastInsertRowid
      })()
      if (!onTrade) return
      // The step that wrote it may still roll back: tell only once it has committed, the next turn.
      clock.schedule(0, () => {
        const kept = sql<[number | bigint], { n: number }>(
          db,
          'SELECT 1 AS n FROM user_notices WHERE id = ?',
        ).get(id)
        if (kept) onTrade({ user_id: userId, order_no: orderNo, title, body })
      })
    },

    /** One page of a user's notices of a kind, newest first. */
    list(userId: number, kind: NoticeKind, { limit, offset }: Window): { list: NoticeRow[]; total: number } {
      const type = NOTICE_TYPE[kind]
      const total =
        sql<[number, number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM user_notices WHERE user_id = ? AND kind = ?',
        ).get(userId, type)?.n ?? 0
      const list = sql<[number, number, number, number], { title: string; body: string; created_at: number }>(
        db,
        'SELECT title, body, created_at FROM user_notices WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
        .all(userId, type, limit, offset)
        .map((n) => ({
          title: n.title,
          message_body: n.body,
          message_time: dateMinuteText(n.created_at, timeZone),
        }))
      return { list, total }
    },

    /** Everything of the kind sent so far counts as read. */
    markRead(userId: number, kind: NoticeKind): void {
      const type = NOTICE_TYPE[kind]
      const last =
        sql<[number, number], { id: number | null }>(
          db,
          'SELECT MAX(id) AS id FROM user_notices WHERE user_id = ? AND kind = ?',
        ).get(userId, type)?.id ?? 0
      sql(
        db,
        `INSERT INTO notice_reads (user_id, kind, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
      ).run(userId, type, last)
    },

    unread(userId: number, kind: NoticeKind): number {
      return (
        sql<[{ user: number; kind: number }], { n: number }>(db, UNREAD).get({
          user: userId,
          kind: NOTICE_TYPE[kind],
        })?.n ?? 0
      )
    },
  }
  return notices
}

export type Notices = ReturnType<typeof createNotices>
