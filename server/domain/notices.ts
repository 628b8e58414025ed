import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Window } from './listings'

/** A trade notice as stored: one step of one order, told to one of its parties. */
export interface TradeNotice {
  order_no: string
  title: string
  body: string
  is_read: 0 | 1
  created_at: number
}

/** What the platform announces: the home screen's ticker lines and the trade notices of the message centre. */
export function createNotices(db: Db) {
  return {
    ticker(): string[] {
      return sql<[], { text: string }>(db, 'SELECT text FROM notices ORDER BY sort, id')
        .all()
        .map((r) => r.text)
    },

    /** Tells a user about a step of an order (`at` Unix seconds); part of the caller's transaction. */
    trade(userId: number, orderNo: string, title: string, body: string, at: number): void {
      sql(
        db,
        'INSERT INTO trade_notices (user_id, order_no, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, orderNo, title, body, at)
    },

    /** One page of the user's trade notices, newest first. */
    tradeList(userId: number, { limit, offset }: Window): { rows: TradeNotice[]; total: number } {
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM trade_notices WHERE user_id = ?').get(
          userId,
        )?.n ?? 0
      const rows = sql<[number, number, number], TradeNotice>(
        db,
        'SELECT order_no, title, body, is_read, created_at FROM trade_notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ).all(userId, limit, offset)
      return { rows, total }
    },

    tradeUnread(userId: number): number {
      return (
        sql<[number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM trade_notices WHERE user_id = ? AND is_read = 0',
        ).get(userId)?.n ?? 0
      )
    },

    markTradeRead(userId: number): void {
      sql(db, 'UPDATE trade_notices SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
