import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Window } from './window'

export interface LedgerLeg {
  account: string
  amount_cents: number
}

const USER_BALANCE = /^user:(\d+):available$/
const USER_HOLD = /^user:(\d+):hold:/
const ORDER_ESCROW = 'escrow:order:'

export const accounts = {
  /** What the user may withdraw or spend. */
  available: (userId: number) => `user:${userId}:available`,
  /** A buyer's payment for one order, held until receipt is confirmed or a refund is settled. */
  orderEscrow: (orderNo: string) => `${ORDER_ESCROW}${orderNo}`,
  /** A sale's money the seller may not use yet: the warranty hold of one order. */
  hold: (userId: number, orderNo: string) => `user:${userId}:hold:${orderNo}`,
  /** The payment provider's side: money received for orders and not yet placed in escrow. */
  clearing: 'platform:payment-clearing',
  /** Service fees the platform kept from completed sales. */
  fees: 'platform:fees',
  /** Money entering or leaving the platform other than through payments (payouts, seeding). */
  external: 'external:world',
}

/** One line of a user's bill history; amounts in cents, `balance_cents` the balance after it. */
export interface BillRow {
  title: string
  type: 1 | 2
  money_cents: number
  balance_cents: number
  created_at: number
}

/** The range of account names of one user's holds, for the index on `account`. */
function holdRange(userId: number): [string, string] {
  const prefix = `user:${userId}:hold:`
  return [prefix, `${prefix}\uffff`]
}

export interface LedgerDeps {
  clock: Clock
}

export function createLedger(db: Db, { clock }: LedgerDeps) {
  const balanceCents = (account: string): number =>
    sql<[string], { total: number | null }>(
      db,
      'SELECT SUM(amount_cents) AS total FROM ledger_entries WHERE account = ?',
    ).get(account)?.total ?? 0

  return {
    /**
     * Records one movement as a transaction whose legs sum to zero, so the books always balance;
     * every leg on a user's balance also writes that user's bill line, and so does a leg on a hold of
     * the user's when the transaction does not touch that user's balance too (money into a hold, or
     * out of it to someone else; a release is billed once, by its balance leg). Called inside another
     * module's transaction it becomes part of it (a savepoint).
     * `at` (Unix seconds) dates the entry other than now, for seeded history.
     */
    post(title: string, legs: LedgerLeg[], at: number = clock.now()): number {
      if (legs.length < 2) throw new Error('a ledger transaction needs at least two legs')
      let sum = 0
      for (const leg of legs) {
        if (!Number.isInteger(leg.amount_cents)) throw new Error('ledger amounts are integer cents')
        sum += leg.amount_cents
      }
      if (sum !== 0) throw new Error(`ledger transaction does not balance (${sum})`)
      return db.transaction(() => {
        const last = sql<[], { n: number | null }>(db, 'SELECT MAX(txn_id) AS n FROM ledger_entries').get()
        const txnId = (last?.n ?? 0) + 1
        const insert = sql(
          db,
          'INSERT INTO ledger_entries (txn_id, account, amount_cents, title, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        const bill = sql(
          db,
          'INSERT INTO bills (user_id, txn_id, title, type, money_cents, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        const withBalance = new Set(legs.map((l) => USER_BALANCE.exec(l.account)?.[1]).filter(Boolean))
        for (const leg of legs) {
          if (leg.amount_cents === 0) continue
          insert.run(txnId, leg.account, leg.amount_cents, title, at)
          const user = USER_BALANCE.exec(leg.account)?.[1]
          const holder = USER_HOLD.exec(leg.account)?.[1]
          const billed = user ?? (holder !== undefined && !withBalance.has(holder) ? holder : undefined)
          if (billed !== undefined) {
            const type = leg.amount_cents > 0 ? 1 : 2
            bill.run(
              Number(billed),
              txnId,
              title,
              type,
              Math.abs(leg.amount_cents),
              balanceCents(accounts.available(Number(billed))),
              at,
            )
          }
        }
        return txnId
      })()
    },

    balanceCents,

    /** The sum over every account; anything but 0 means the books are broken. */
    imbalance(): number {
      const row = sql<[], { total: number | null }>(
        db,
        'SELECT SUM(amount_cents) AS total FROM ledger_entries',
      ).get()
      return row?.total ?? 0
    },

    /** Rewords the bill lines of a transaction, as a withdrawal moves from applied to paid out. */
    retitleBills(txnId: number, title: string): void {
      sql(db, 'UPDATE bills SET title = ? WHERE txn_id = ?').run(title, txnId)
    },

    /** One page of the user's bill lines, newest first. */
    bills(userId: number, { limit, offset }: Window): { rows: BillRow[]; total: number } {
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ?').get(userId)
          ?.n ?? 0
      const rows = sql<[number, number, number], BillRow>(
        db,
        'SELECT title, type, money_cents, balance_cents, created_at FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ).all(userId, limit, offset)
      return { rows, total }
    },

    /**
     * The user's balance, and `wait_calculate`: what the escrow still holds of the user's sold,
     * paid orders that are not settled yet, and the user's share of completed sales still in their
     * warranty hold. Cents.
     */
    walletFigures(userId: number): { balance_cents: number; wait_calculate_cents: number } {
      const waiting =
        sql<[string, number], { total: number | null }>(
          db,
          `SELECT SUM(e.amount_cents) AS total FROM orders o JOIN ledger_entries e ON e.account = ? || o.order_no
           WHERE o.seller_id = ? AND o.paid_at IS NOT NULL AND o.settled_at IS NULL`,
        ).get(ORDER_ESCROW, userId)?.total ?? 0
      const held =
        sql<[string, string], { total: number | null }>(
          db,
          'SELECT SUM(amount_cents) AS total FROM ledger_entries WHERE account >= ? AND account < ?',
        ).get(...holdRange(userId))?.total ?? 0
      return {
        balance_cents: balanceCents(accounts.available(userId)),
        wait_calculate_cents: waiting + held,
      }
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>
