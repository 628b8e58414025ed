// Withdrawals under load on the stand-in server: 200 concurrent applications of 1 yuan from a
// withdrawable balance of 50, over loopback HTTP. Exactly 50 may succeed, each with its own bill.
import Database from 'better-sqlite3'
import type { Backend, Envelope } from './backend'
import type { Latency } from './serverbench'
import { burst, CONCURRENT, poster } from './tradebench'
import { GOALS, judge, MARKS } from './goals'

/**
 * Divided by AMOUNT_YUAN this gives how many applications the balance covers: 50 / 1 = 50 of the
 * 200.
 */
export const BALANCE_YUAN = MARKS.withdrawBalanceYuan
export const AMOUNT_YUAN = MARKS.withdrawAmountYuan

export interface WithdrawalResult {
  apply: Latency
  succeeded: number
  /** Refusals by message (all should be the balance refusal). */
  refusals: Record<string, number>
  /**
   * Summed from the ledger after the last answer, in cents, while the constants above are in yuan.
   */
  balanceLeftCents: number
  /**
   * This and the bill count cover all the user's matching rows, so they equal the successes only
   * if the user had none before the burst.
   */
  withdrawalRows: number
  withdrawalBills: number
  imbalance: number
}

/**
 * The order matters: the balance is set and a payout account registered before the burst, and the
 * tables are read only after every reply is in.
 */
export async function benchWithdrawals(backend: Backend): Promise<WithdrawalResult> {
  const db = new Database(backend.dbFile)
  db.pragma('busy_timeout = 5000')
  const client = poster(backend.origin)
  const userId = Number(backend.userId)
  const account = `user:${userId}:available`
  // The balance is derived by adding up the account's entries, with 0 for an account that has
  // none. It runs once to size the top-up and again for the result.
  const balanceOf = () =>
    (
      db
        .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM ledger_entries WHERE account = ?')
        .get(account) as {
        s: number
      }
    ).s
  try {
    // The bench's buyer (verified in the seed) is brought to exactly 50 yuan by one balanced transaction.
    const topUp = BALANCE_YUAN * 100 - balanceOf()
    // The difference can go either way: a balance of 1200 cents needs 3800 more, one of 8000 gives
    // -3000 and moves the excess out. At exactly 5000 nothing is written.
    if (topUp !== 0) {
      // Both entries share this next free transaction number, which is 1 on an empty ledger.
      const { n } = db.prepare('SELECT COALESCE(MAX(txn_id), 0) + 1 AS n FROM ledger_entries').get() as {
        n: number
      }
      const insert = db.prepare(
        'INSERT INTO ledger_entries (txn_id, account, amount_cents, title, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      const now = Math.floor(Date.now() / 1000)
      // Both rows are committed or neither is. Their amounts cancel out, so the top-up leaves the
      // ledger sum unchanged.
      db.transaction(() => {
        insert.run(n, 'external:world', -topUp, '性能测试充值', now)
        insert.run(n, account, topUp, '性能测试充值', now)
      })()
    }
    const added = await backend.post('/api/cash/account/create', {
      truename: '林小鹿',
      account: 'bench@example.com',
    })
    if (added.code !== 0) throw new Error(`the payout account was refused: ${added.message}`)
    const listed = await backend.get<{ list: Array<{ account_id: number | string }> }>(
      '/api/cash/account/list',
      {
        page: 1,
      },
    )
    // An empty list gives undefined here and stops the bench below, before any application is sent
    // without an account.
    const accountId = listed.result.list[0]?.account_id
    if (accountId === undefined) throw new Error('the payout account is not listed')

    // All calls draw on one user's balance and one payout account, so they compete for the same
    // money: 200 yuan asked for against 50.
    const applied = await burst(
      Array.from(
        { length: CONCURRENT },
        () => () =>
          client.post(
            '/api/cash/withdraw/apply',
            { amount: String(AMOUNT_YUAN), account_id: accountId },
            backend.token,
          ),
      ),
    )
    const replies = applied.answers.map((text) => JSON.parse(text) as Envelope)
    const refusals: Record<string, number> = {}
    // Grouped by message so that an unexpected refusal shows up under its own key: 150 equal
    // refusals make one entry of 150.
    for (const r of replies) if (r.code !== 0) refusals[r.message] = (refusals[r.message] ?? 0) + 1
    // The query passed in must have a single placeholder, for the user, and name its count n.
    const count = (q: string) => (db.prepare(q).get(userId) as { n: number }).n
    const sum = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM ledger_entries').get() as {
      s: number
    }
    return {
      apply: applied.latency,
      succeeded: replies.filter((r) => r.code === 0).length,
      refusals,
      balanceLeftCents: balanceOf(),
      withdrawalRows: count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?'),
      withdrawalBills: count(
        "SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND type = 2 AND title LIKE '提现到支付宝%'",
      ),
      imbalance: sum.s,
    }
  } finally {
    client.close()
    db.close()
  }
}

export const WITHDRAWAL_HEADING = '## Withdrawals on the stand-in server'

export function withdrawalSection(r: WithdrawalResult, when: string): string[] {
  const ms = (x: number) => x.toFixed(1)
  // Stays empty when nothing was refused, and the table then shows a dash.
  const refused = Object.entries(r.refusals)
    .map(([message, n]) => `${n} × “${message}”`)
    .join(', ')
  // The "holds" cell takes the verdict of the first withdrawal goal only. The balance is turned
  // from cents into yuan here, so 5000 prints as 50.00.
  return [
    WITHDRAWAL_HEADING,
    '',
    `${when} ${CONCURRENT} withdrawal applications of ${AMOUNT_YUAN} yuan at once from a withdrawable balance of ${BALANCE_YUAN} yuan, one signed-in user, each a loopback HTTP request on its own keep-alive connection; latency from a request's start to its answer.`,
    '',
    '| burst | p50 (ms) | p99 (ms) | succeeded | refused | balance left | withdrawals / bills | ledger sum | holds |',
    '|---|---:|---:|---:|---|---:|---|---:|---|',
    `| ${CONCURRENT} × createWithdraw | ${ms(r.apply.p50)} | ${ms(r.apply.p99)} | ${r.succeeded} | ${refused || '—'} | ${(r.balanceLeftCents / 100).toFixed(2)} | ${r.withdrawalRows} / ${r.withdrawalBills} | ${r.imbalance} | ${judge(GOALS.withdrawals, r)[0]![1] ? 'yes' : '**no**'} |`,
    '',
  ]
}
