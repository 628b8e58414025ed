import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'

export interface LedgerLeg {
  account: string
  amount_cents: number
}

export const accounts = {
  /** What the user may withdraw or spend. */
  available: (userId: number) => `user:${userId}:available`,
  /** Buyers' money held until receipt is confirmed or a refund is settled. */
  escrow: 'platform:escrow',
  /** Money entering or leaving the platform (payments, payouts, seeding). */
  external: 'external:world',
}

export interface LedgerDeps {
  clock: Clock
}

export function createLedger(db: Db, { clock }: LedgerDeps) {
  return {
    /**
     * Records one movement as a transaction whose legs sum to zero, so the books always balance.
     * Called inside another module's transaction it becomes part of it (a savepoint).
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
        for (const leg of legs) insert.run(txnId, leg.account, leg.amount_cents, title, at)
        return txnId
      })()
    },

    balanceCents(account: string): number {
      const row = sql<[string], { total: number | null }>(
        db,
        'SELECT SUM(amount_cents) AS total FROM ledger_entries WHERE account = ?',
      ).get(account)
      return row?.total ?? 0
    },

    /** The sum over every account; anything but 0 means the books are broken. */
    imbalance(): number {
      const row = sql<[], { total: number | null }>(
        db,
        'SELECT SUM(amount_cents) AS total FROM ledger_entries',
      ).get()
      return row?.total ?? 0
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>
