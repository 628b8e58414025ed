import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Bill, Wallet as WalletFigures } from '../../contract/user'
import { accounts, type Ledger } from './ledger'
import type { Window } from './window'
import { parseYuan, yuan } from './money'
import { dateTimeText } from '../../contract/timeText'
import { PAYOUT_MESSAGES, type Payouts } from './payouts'
import { encryptText } from './secrets'
import type { Scheduler, TaskOutcome } from './scheduler'

export interface WalletDeps {
  clock: Clock
  ledger: Ledger
  payouts: Payouts
  /** The share of a withdrawal kept as its fee. */
  withdrawFeeRate: number
  /** How long the back office takes to pay an applied withdrawal out. */
  payoutDelayMs: number
  /** Encrypts the payee's name kept with each withdrawal. */
  secretKey: Buffer
  /** The zone every time text is written in. */
  timeZone: string
  scheduler: Scheduler
}

/** The back office's payout of an applied withdrawal, as the scheduler knows it (keyed by its id). */
export const PAYOUT_TASK = 'payout'

/** Applied withdrawals wait here, off the user's balance, until they are paid out. */
export const PAYOUT_PENDING = 'platform:payout-pending'
export const MIN_WITHDRAW_CENTS = 100

export const WITHDRAW_MESSAGES = {
  amount: '提现金额格式不正确',
  tooSmall: '提现金额不能少于1元',
  balance: '余额不足',
} as const

interface WithdrawalRow {
  id: number
  user_id: number
  account_id: number
  amount_cents: number
  fee_cents: number
  status: number
  txn_id: number
  due_ms: number
  /** The payee the withdrawal was applied to, kept whatever happens to the account later. */
  payee_account: string | null
  payee_name_enc: string | null
}

/** The bill title of a withdrawal, worded by where it stands. */
function withdrawalTitle(account: string, paid: boolean): string {
  return `提现到支付宝 ${account}（${paid ? '已到账' : '处理中'}）`
}

export function createWallet(db: Db, deps: WalletDeps) {
  const { clock, ledger, payouts, scheduler } = deps
  const feeCents = (amountCents: number) => Math.round(amountCents * deps.withdrawFeeRate)

  /** The back office's step: the net amount leaves for the payout account, and the bill says so. */
  function payOut(withdrawalId: number): TaskOutcome {
    return db
      .transaction((): TaskOutcome => {
        const w = sql<[number], WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?').get(withdrawalId)
        if (!w || w.status !== 1) return
        if (w.due_ms > clock.nowMs()) return { at: w.due_ms }
        const net = w.amount_cents - w.fee_cents
        ledger.post('提现打款', [
          { account: PAYOUT_PENDING, amount_cents: -net },
          { account: accounts.external, amount_cents: net },
        ])
        sql(db, 'UPDATE withdrawals SET status = 2, paid_at = ? WHERE id = ? AND status = 1').run(
          clock.now(),
          w.id,
        )
        // Paid to the payee it was applied to, whatever the account was edited into since.
        ledger.retitleBills(w.txn_id, withdrawalTitle(w.payee_account ?? '', true))
      })
      .immediate()
  }

  scheduler.define(PAYOUT_TASK, (key) => payOut(Number(key)))

  return {
    figures(userId: number): WalletFigures {
      const { balance_cents, wait_calculate_cents } = ledger.walletFigures(userId)
      return {
        total_balance: yuan(balance_cents + wait_calculate_cents),
        balance: yuan(balance_cents),
        wait_calculate: yuan(wait_calculate_cents),
        withdraw_fee: yuan(0),
        withdraw_fee_rate: deps.withdrawFeeRate,
      }
    },

    bills(userId: number, window: Window): { list: Bill[]; total: number } {
      const { rows, total } = ledger.bills(userId, window)
      return {
        list: rows.map((r) => ({
          title: r.title,
          type: r.type,
          money: yuan(r.money_cents),
          create_time: dateTimeText(r.created_at, deps.timeZone),
          balance: yuan(r.balance_cents),
        })),
        total,
      }
    },

    /**
     * Applies for a withdrawal to one of the user's own payout accounts. The balance is read and
     * debited under the write lock in one transaction, so concurrent applications never overdraw.
     */
    withdraw(
      userId: number,
      amount: string | number,
      accountId: number,
    ): { ok: true } | { ok: false; message: string } {
      const cents = parseYuan(amount)
      if (cents === null) return { ok: false, message: WITHDRAW_MESSAGES.amount }
      if (cents < MIN_WITHDRAW_CENTS) return { ok: false, message: WITHDRAW_MESSAGES.tooSmall }
      const fee = feeCents(cents)
      const applied = db
        .transaction(() => {
          const account = payouts.detail(userId, accountId)
          if (!account) return { ok: false as const, message: PAYOUT_MESSAGES.unknown }
          if (ledger.balanceCents(accounts.available(userId)) < cents)
            return { ok: false as const, message: WITHDRAW_MESSAGES.balance }
          const txnId = ledger.post(withdrawalTitle(account.account, false), [
            { account: accounts.available(userId), amount_cents: -cents },
            { account: PAYOUT_PENDING, amount_cents: cents - fee },
            { account: accounts.fees, amount_cents: fee },
          ])
          const dueMs = clock.nowMs() + deps.payoutDelayMs
          const id = Number(
            sql(
              db,
              `INSERT INTO withdrawals (user_id, account_id, amount_cents, fee_cents, txn_id, created_at, due_ms,
                 payee_account, payee_name_enc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              userId,
              accountId,
              cents,
              fee,
              txnId,
              clock.now(),
              dueMs,
              account.account,
              encryptText(deps.secretKey, account.truename),
            ).lastInsertRowid,
          )
          scheduler.add(PAYOUT_TASK, String(id), dueMs)
          return { ok: true as const }
        })
        .immediate()
      return applied.ok ? { ok: true } : applied
    },
  }
}

export type Wallet = ReturnType<typeof createWallet>
