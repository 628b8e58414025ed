/*
 * Keeps each user's payout accounts in one table, with the payee's name encrypted on write and
 * decrypted on read. Adding and editing both pass the same check of trimmed input, then a
 * duplicate check, then write, all inside one transaction, and return the row as read back from
 * the table. Removal only stamps the row as deleted, and the shared row condition hides such rows
 * from the other operations.
 */
import { MOBILE_PATTERN } from '../../contract/vocabulary'
import type { PayoutAccount } from '../../contract/user'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Window } from './window'
import { decryptText, encryptText } from './secrets'

export interface PayoutsDeps {
  clock: Clock
  /** Encrypts the payee's name at rest. */
  secretKey: Buffer
}

/** The app offers to add one account only; the cap keeps a script from piling them up. */
export const MAX_PAYOUT_ACCOUNTS = 5

export const PAYOUT_MESSAGES = {
  unknown: '收款账户不存在',
  truename: '请输入真实姓名',
  account: '支付宝账号应为手机号或邮箱',
  duplicate: '该支付宝账号已添加',
  tooMany: `最多可添加${MAX_PAYOUT_ACCOUNTS}个收款账户`,
} as const

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface PayoutInput {
  truename: string
  account: string
}

type Saved = { ok: true; account: PayoutAccount } | { ok: false; message: string }

/**
 * Carries the first placeholder of the condition, so the user id is bound before the row id. In an
 * UPDATE the SET values come before both.
 */
const LIVE = 'user_id = ? AND deleted_at IS NULL'
const COLUMNS = 'id AS account_id, account, truename_enc, type'

type StoredAccount = Omit<PayoutAccount, 'truename'> & { truename_enc: string | null }

/**
 * The users' Alipay payout accounts. Every operation takes the acting user: another user's account
 * is answered exactly like one that does not exist.
 */
export function createPayouts(db: Db, { clock, secretKey }: PayoutsDeps) {
  // Takes the ciphertext out of the row, so it never leaves with the result. A row without a
  // stored name shows an empty one.
  const shown = ({ truename_enc, ...row }: StoredAccount): PayoutAccount => ({
    ...row,
    truename: truename_enc ? decryptText(secretKey, truename_enc) : '',
  })
  const detail = (userId: number, accountId: number): PayoutAccount | null => {
    const row = sql<[number, number], StoredAccount>(
      db,
      `SELECT ${COLUMNS} FROM payout_accounts WHERE ${LIVE} AND id = ?`,
    ).get(userId, accountId)
    return row ? shown(row) : null
  }

  function checked(input: PayoutInput): { ok: true; value: PayoutInput } | { ok: false; message: string } {
    const truename = input.truename.trim()
    const account = input.account.trim()
    if (truename === '') return { ok: false, message: PAYOUT_MESSAGES.truename }
    if (!MOBILE_PATTERN.test(account) && !EMAIL.test(account))
      return { ok: false, message: PAYOUT_MESSAGES.account }
    return { ok: true, value: { truename, account } }
  }

  /** Whether the user already holds this Alipay account (other than `except`). */
  const holds = (userId: number, account: string, except: number) =>
    sql<[number, string, number], { id: number }>(
      db,
      `SELECT id FROM payout_accounts WHERE ${LIVE} AND account = ? AND id <> ?`,
    ).get(userId, account, except) !== undefined

  return {
    /** The user's accounts, oldest first (the withdrawal screen chooses the first). */
    list(userId: number, { limit, offset }: Window): { list: PayoutAccount[]; total: number } {
      const list = sql<[number, number, number], StoredAccount>(
        db,
        `SELECT ${COLUMNS} FROM payout_accounts WHERE ${LIVE} ORDER BY id LIMIT ? OFFSET ?`,
      )
        .all(userId, limit, offset)
        .map(shown)
      // Counts beyond the page: with 5 accounts and a limit of 2, the list holds 2 and the total
      // is 5.
      const total = sql<[number], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM payout_accounts WHERE ${LIVE}`,
      ).get(userId)!.n
      return { list, total }
    },

    /** The user's own account, or null (also for someone else's): what a withdrawal must pay to. */
    detail,

    add(userId: number, input: PayoutInput): Saved {
      // The count, the duplicate check and the insert belong together, so the cap is judged on the
      // same state the insert changes.
      return db.transaction((): Saved => {
        const value = checked(input)
        if (!value.ok) return value
        const count = sql<[number], { n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM payout_accounts WHERE ${LIVE}`,
        ).get(userId)!.n
        // With 4 live accounts a fifth is accepted, with 5 the next is refused. Removed accounts
        // are not counted, so removing one frees a place.
        if (count >= MAX_PAYOUT_ACCOUNTS) return { ok: false, message: PAYOUT_MESSAGES.tooMany }
        // There is no row of its own to leave out yet, hence 0.
        if (holds(userId, value.value.account, 0)) return { ok: false, message: PAYOUT_MESSAGES.duplicate }
        const now = clock.now()
        const id = Number(
          sql(
            db,
            'INSERT INTO payout_accounts (user_id, type, account, truename_enc, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)',
          ).run(userId, value.value.account, encryptText(secretKey, value.value.truename), now, now)
            .lastInsertRowid,
        )
        return { ok: true, account: detail(userId, id)! }
      })()
    },

    update(userId: number, accountId: number, input: PayoutInput): Saved {
      return db.transaction((): Saved => {
        // Comes before the input check, so an id that is not the user's gets the same answer
        // whatever the form contains.
        if (!detail(userId, accountId)) return { ok: false, message: PAYOUT_MESSAGES.unknown }
        const value = checked(input)
        if (!value.ok) return value
        // Leaves the edited row out, or saving a new name under the same account would be refused
        // as a duplicate.
        if (holds(userId, value.value.account, accountId))
          return { ok: false, message: PAYOUT_MESSAGES.duplicate }
        sql(
          db,
          `UPDATE payout_accounts SET account = ?, truename_enc = ?, updated_at = ? WHERE ${LIVE} AND id = ?`,
        ).run(
          value.value.account,
          encryptText(secretKey, value.value.truename),
          clock.now(),
          userId,
          accountId,
        )
        return { ok: true, account: detail(userId, accountId)! }
      })()
    },

    remove(userId: number, accountId: number): { ok: true } | { ok: false; message: string } {
      // The condition does the ownership check within the write itself. A second removal matches
      // no row, changes nothing and is answered as unknown, and the first deletion time stays.
      const changed = sql(db, `UPDATE payout_accounts SET deleted_at = ? WHERE ${LIVE} AND id = ?`).run(
        clock.now(),
        userId,
        accountId,
      ).changes
      return changed === 1 ? { ok: true } : { ok: false, message: PAYOUT_MESSAGES.unknown }
    },
  }
}

export type Payouts = ReturnType<typeof createPayouts>
