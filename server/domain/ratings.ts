import type { Rating, RatingOnOrder } from '../../contract/order'
import { OrderStatus, RefundStatus } from '../../contract/common'
import type { SellerRecord } from '../../contract/user'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { dateTimeText } from '../../contract/timeText'
import { NO_SUCH_ORDER, type Done } from './orders'
import type { Users } from './users'
import type { Window } from './window'

export const RATINGS_OFF = '评价功能未开放'

export interface RatingsDeps {
  clock: Clock
  users: Users
  /** False turns ratings off: nothing can be rated, no record is shown. */
  enabled: boolean
  /** The zone every time text is written in. */
  timeZone: string
}

interface RatingRowDb {
  order_no: string
  seller_id: number
  buyer_id: number
  score: number
  text: string
  reply: string
  created_at: number
}

const refuse = (message: string) => ({ ok: false as const, message })
const done = { ok: true as const, value: null }

/** Ratings of sellers by their buyers, and the seller records built from orders and ratings. */
export function createRatings(db: Db, { clock, users, enabled, timeZone }: RatingsDeps) {
  const byOrder = (orderNo: string) =>
    sql<[string], RatingRowDb>(db, 'SELECT * FROM ratings WHERE order_no = ?').get(orderNo)
  const orderOf = (orderNo: string) =>
    sql<[string], { buyer_id: number; seller_id: number; status: number; refund_status: number }>(
      db,
      'SELECT buyer_id, seller_id, status, refund_status FROM orders WHERE order_no = ?',
    ).get(orderNo)

  const onOrder = (r: RatingRowDb): RatingOnOrder => ({
    score: r.score,
    text: r.text,
    reply: r.reply,
    at: dateTimeText(r.created_at, timeZone),
  })
  const listed = (r: RatingRowDb): Rating => ({
    order_no: r.order_no,
    ...onOrder(r),
    nickname: users.face(r.buyer_id).nickname,
  })

  return {
    enabled,

    /** The rating on an order, for its record; null when there is none (or ratings are off). */
    ofOrder(orderNo: string): RatingOnOrder | null {
      if (!enabled) return null
      const r = byOrder(orderNo)
      return r ? onOrder(r) : null
    },

    /** The buyer rates the seller of a completed order, once; a refunded or unfinished order cannot be. */
    rate(buyerId: number, orderNo: string, score: number, text: string): Done {
      if (!enabled) return refuse(RATINGS_OFF)
      return db
        .transaction((): Done => {
          const o = orderOf(orderNo)
          if (!o || (o.buyer_id !== buyerId && o.seller_id !== buyerId)) return refuse(NO_SUCH_ORDER)
          if (o.buyer_id !== buyerId) return refuse('只有买家可以评价')
          if (o.status !== OrderStatus.completed || o.refund_status === RefundStatus.refunded)
            return refuse('交易完成后才能评价')
          if (byOrder(orderNo)) return refuse('该订单已评价，评价不能修改')
          sql(
            db,
            'INSERT INTO ratings (order_no, seller_id, buyer_id, score, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(orderNo, o.seller_id, buyerId, score, text.trim(), clock.now())
          return done
        })
        .immediate()
    },

    /** The seller answers a rating of theirs, once. */
    reply(sellerId: number, orderNo: string, text: string): Done {
      if (!enabled) return refuse(RATINGS_OFF)
      const answer = text.trim()
      if (answer === '') return refuse('请填写回复内容')
      return db
        .transaction((): Done => {
          const o = orderOf(orderNo)
          if (!o || (o.buyer_id !== sellerId && o.seller_id !== sellerId)) return refuse(NO_SUCH_ORDER)
          if (o.seller_id !== sellerId) return refuse('只有卖家可以回复评价')
          const r = byOrder(orderNo)
          if (!r) return refuse('买家还没有评价')
          if (r.reply !== '') return refuse('该评价已回复')
          sql(db, "UPDATE ratings SET reply = ?, replied_at = ? WHERE order_no = ? AND reply = ''").run(
            answer,
            clock.now(),
            orderNo,
          )
          return done
        })
        .immediate()
    },

    /** One page of a seller's ratings, newest first. */
    list(sellerId: number, { limit, offset }: Window): { rows: Rating[]; total: number } {
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM ratings WHERE seller_id = ?').get(
          sellerId,
        )?.n ?? 0
      const rows = sql<[number, number, number], RatingRowDb>(
        db,
        'SELECT * FROM ratings WHERE seller_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
        .all(sellerId, limit, offset)
        .map(listed)
      return { rows, total }
    },

    /**
     * The seller's record. The completion rate counts the paid orders that ended or went to a dispute:
     * completed ones for the seller, refunded and disputed (a refused refund) ones against.
     */
    record(sellerId: number): SellerRecord {
      const scores = sql<[number], { n: number; avg: number | null }>(
        db,
        'SELECT COUNT(*) AS n, AVG(score) AS avg FROM ratings WHERE seller_id = ?',
      ).get(sellerId)!
      const orders = sql<[number], { completed: number; clean: number; counted: number }>(
        db,
        `SELECT
           COUNT(*) FILTER (WHERE status = ${OrderStatus.completed}) AS completed,
           COUNT(*) FILTER (WHERE status = ${OrderStatus.completed} AND refund_status <> ${RefundStatus.refused}) AS clean,
           COUNT(*) FILTER (WHERE status = ${OrderStatus.completed}
             OR refund_status IN (${RefundStatus.refunded}, ${RefundStatus.refused})) AS counted
         FROM orders WHERE seller_id = ? AND paid_at IS NOT NULL`,
      ).get(sellerId)!
      const latest = sql<[number], RatingRowDb>(
        db,
        'SELECT * FROM ratings WHERE seller_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 3',
      )
        .all(sellerId)
        .map(listed)
      return {
        average: scores.avg === null ? 0 : Math.round(scores.avg * 10) / 10,
        count: scores.n,
        completed: orders.completed,
        completion_rate: orders.counted === 0 ? 0 : Math.round((orders.clean / orders.counted) * 1000) / 1000,
        latest,
      }
    },
  }
}

export type Ratings = ReturnType<typeof createRatings>
