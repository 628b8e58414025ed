/*
 * Follows three kinds of delayed work, checking paid orders, closing unpaid ones and paying out
 * withdrawals, on a clock the tests move by hand. All the work starts at one moment, so each
 * deadline can be counted from there. The tests step the clock to just before and onto a deadline,
 * or past it with the server closed, then read the database to see what has run. Work may be done
 * by a live timer, by the catch-up at start, or from tasks rebuilt out of the orders.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testClock } from '../clock'
import { sql } from '../db/statements'
import { CHECK_MS, MANY_ORDERS, market, order, pay, type Market } from '../trade-testing'

/**
 * The steps below need CHECK_MS < PAYOUT_MS < TTL_MS; otherwise some of the clock advances would
 * be negative.
 */
const TTL_MS = 60_000
const PAYOUT_MS = 10_000
const T0 = 1_800_000_000_000

/** Where each order stands: [status, check_status]. */
const states = (m: Market, nos: string[]) =>
  nos.map((no) => {
    const o = sql<[string], { status: number; check_status: number }>(
      m.t.db,
      'SELECT status, check_status FROM orders WHERE order_no = ?',
    ).get(no)!
    return [o.status, o.check_status]
  })
const payoutsWaiting = (m: Market) =>
  sql<[], { n: number }>(m.t.db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1').get()!.n

/** Three unpaid orders, three paid ones and two withdrawals of the seller, all started now. */
async function timedWork(m: Market) {
  // The clock stands still throughout, so the three orders in each group fall due at the same
  // moment and must all be handled, not just the first.
  const unpaid = [await order(m), await order(m), await order(m)]
  const paid = [await order(m), await order(m), await order(m)]
  for (const no of paid) expect(await pay(m, no)).toBe('9000')
  const created = await m.t.call('POST', '/api/cash/account/create', {
    token: m.seller.token,
    body: { truename: '周星河', account: 'xh@example.com' },
  })
  expect(created.code).toBe(0)
  const account = await m.t.call<{ list: Array<{ account_id: number }> }>('GET', '/api/cash/account/list', {
    token: m.seller.token,
    query: { page: 1 },
  })
  for (const amount of ['10', '20']) {
    const applied = await m.t.call('POST', '/api/cash/withdraw/apply', {
      token: m.seller.token,
      body: { amount, account_id: account.result!.list[0]!.account_id },
    })
    expect(applied.code).toBe(0)
  }
  return { unpaid, paid }
}

/**
 * The two delays come after the spread, so they win over any value of the same name in
 * MANY_ORDERS.
 */
const env = { ...MANY_ORDERS, TOVIK_ORDER_TTL_MS: String(TTL_MS), TOVIK_PAYOUT_DELAY_MS: String(PAYOUT_MS) }

describe('timed steps', () => {
  // How early the clock wakes each timer, in turn: a real timer may fire a millisecond before its moment.
  it.each([
    ['on time', [0]],
    ['a millisecond early', [1]],
    ['early by a table of offsets', [1, 0, 7, 250, 3]],
  ])('checks, closes and pays out each at its moment with the clock waking %s', async (_case, early) => {
    // A step woken before its moment must wait and not run early, yet it must not be lost either.
    // The table of offsets goes up to 250 ms, well beyond ordinary timer drift.
    const m = await market(env, testClock(T0, { early }))
    const { unpaid, paid } = await timedWork(m)
    // One millisecond short of the check, every paid order must still be unchecked, even where the
    // timer has already woken.
    m.t.clock.advance(CHECK_MS - 1)
    expect(states(m, paid)).toEqual([
      [20, 1],
      [20, 1],
      [20, 1],
    ])
    m.t.clock.advance(1)
    expect(states(m, paid)).toEqual([
      [20, 2],
      [20, 2],
      [20, 2],
    ])
    // Brings the time since the start to CHECK_MS + (PAYOUT_MS - CHECK_MS), exactly the 10,000 ms
    // of the payout delay.
    m.t.clock.advance(PAYOUT_MS - CHECK_MS)
    expect(payoutsWaiting(m)).toBe(0)
    // 10,000 + 49,999 = 59,999 ms since the start, one short of the close, so the unpaid orders
    // must still be open.
    m.t.clock.advance(TTL_MS - PAYOUT_MS - 1)
    expect(states(m, unpaid)).toEqual([
      [10, 0],
      [10, 0],
      [10, 0],
    ])
    m.t.clock.advance(1)
    expect(states(m, unpaid)).toEqual([
      [40, 0],
      [40, 0],
      [40, 0],
    ])
    // After all the checks, payouts and closes the ledger must still balance.
    expect(m.t.app.tovik.ledger.imbalance()).toBe(0)
  })

  it('runs at start the steps that fell due while the server was down, and the rest at their moment', async () => {
    const m = await market(env, testClock(T0, { early: [1] }))
    const { unpaid, paid } = await timedWork(m)
    // Closed before the clock moves, so no live timer can do the work that the restart is meant to
    // pick up.
    await m.t.app.close()
    // Down past the checks and the payouts, not yet past the closes.
    m.t.clock.advance(PAYOUT_MS + 1000)
    // Replaces the harness inside m, so the helpers that read m.t.db look at the restarted server.
    // The clock isn't moved before the next checks: overdue work must have run during the start
    // itself.
    m.t = await m.t.restart()
    expect(states(m, paid)).toEqual([
      [20, 2],
      [20, 2],
      [20, 2],
    ])
    expect(payoutsWaiting(m)).toBe(0)
    expect(states(m, unpaid)).toEqual([
      [10, 0],
      [10, 0],
      [10, 0],
    ])
    // 11,000 ms had passed while the server was down, and 49,000 more make the full 60,000. The
    // closes therefore keep their first deadline and don't count afresh from the restart.
    m.t.clock.advance(TTL_MS - PAYOUT_MS - 1000)
    expect(states(m, unpaid)).toEqual([
      [40, 0],
      [40, 0],
      [40, 0],
    ])
    expect(m.t.app.tovik.ledger.imbalance()).toBe(0)
  })

  it('keeps what was waiting in a data folder from before timed steps were stored', async () => {
    const m = await market(env, testClock(T0))
    const { unpaid, paid } = await timedWork(m)
    await m.t.app.close()
    // As the folder was: no stored tasks; the step that adds the table fills it from the orders.
    const step = readFileSync(join(import.meta.dirname, '../db/steps/timed.sql'), 'utf8')
    // The table itself exists already, so only the INSERT statements of the step are run again.
    // Splitting on ";" works as long as no statement holds one inside its text.
    m.t.db.exec('DELETE FROM scheduled_tasks')
    for (const statement of step.split(';').filter((s) => s.includes('INSERT INTO scheduled_tasks')))
      m.t.db.exec(statement)
    // The whole 60,000 ms pass while the server is closed, so checks, payouts and closes are all
    // overdue and must be done by the restart alone, from the refilled tasks.
    m.t.clock.advance(TTL_MS)
    m.t = await m.t.restart()
    expect(states(m, paid)).toEqual([
      [20, 2],
      [20, 2],
      [20, 2],
    ])
    expect(states(m, unpaid)).toEqual([
      [40, 0],
      [40, 0],
      [40, 0],
    ])
    expect(payoutsWaiting(m)).toBe(0)
  })
})
