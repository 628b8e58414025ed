// A crash in the middle of 200 concurrent money steps (withdrawals, refunds, confirmations and
// payment notices), then a restart; the books are read from the database file afterwards.
import type Database from 'better-sqlite3'
import { appUser, sleep, until, type AppUser } from './client'
import { figuresOf, type Scenario } from './figures'
import {
  createOrder,
  inParallel,
  notifyPaid,
  payOrder,
  phoneOf,
  PRICE_CENTS,
  SELLER_PHONE,
  stockListing,
  verifiedUser,
} from './market'
import { startStand, type Stand } from './stand'

/**
 * Each of the four kinds of step is sent this many times, which makes the 200 steps of the burst.
 */
const EACH = 50
/** The kill lands once this many of the 200 replies are in. */
const KILL_AFTER_REPLIES = 70

interface Step {
  /**
   * Decides how a step is looked up after the restart, and what state counts as its having landed.
   */
  kind: 'withdrawal' | 'refund' | 'confirmation' | 'notice'
  /**
   * What finds the step's row in the database later: the amount in cents for a withdrawal, the
   * order number for the other kinds.
   */
  key: string
  /**
   * Resolves to true only when the server accepted the step; a refusal resolves to false.
   */
  send(): Promise<boolean>
}

/**
 * Places `n` one-unit orders round the buyers, 16 at a time, and pays them when `pay` is set. With
 * 50 orders and 10 buyers each buyer gets 5. Any refusal throws, so the burst never starts on
 * fewer orders than it counts on. The buyer is returned with the number because the later
 * confirmation or refund request goes out under that buyer's sign-in.
 */
async function ordersOf(stand: Stand, buyers: AppUser[], goodsId: number, n: number, pay: boolean) {
  return inParallel(Array.from({ length: n }), 16, async (_, i) => {
    const buyer = buyers[i % buyers.length]!
    const reply = await createOrder(buyer, goodsId)
    if (reply.code !== 0) throw new Error(`order refused: ${reply.message}`)
    const no = reply.result!.order_no
    if (pay && (await payOrder(stand, buyer, no)) !== '9000') throw new Error(`payment of ${no} failed`)
    return { no, buyer }
  })
}

/** Every check the scheduled back office still owes, done by a restart (a due step runs at start). */
export async function checksDone(stand: Stand, nos: string[]): Promise<void> {
  // Counts the given orders whose check_status is not yet 2, the value a finished check leaves.
  const unchecked = () =>
    stand.db((db) => {
      const q = db.prepare('SELECT check_status FROM orders WHERE order_no = ?')
      return nos.filter((no) => (q.get(no) as { check_status: number }).check_status !== 2).length
    })
  // The usual case ends here without a restart. Otherwise the server is killed and started again,
  // so this must not run while other requests are in flight.
  if (await until(() => unchecked() === 0, 3000, 100)) return
  await stand.kill()
  await stand.restart()
  if (!(await until(() => unchecked() === 0, 5000, 100))) throw new Error(`${unchecked()} checks never ran`)
}

/**
 * Results of the queries over the whole database. All are counts except `total`, which is a sum in
 * cents and may be negative.
 */
interface Books {
  unbalancedTxns: number
  total: number
  negativeBalances: number
  escrowsSettledTwice: number
  billsWithoutLeg: number
}

/**
 * Reads the books in SQL alone, independent of what the server reports. Escrow debits are counted
 * by distinct txn_id, so several debits within one transaction are a single settlement. For the
 * bill count, an account such as user:7:hold:12 is cut before ":hold:" and becomes
 * user:7:available, which is then sought in the same transaction.
 */
function readBooks(db: Database.Database): Books {
  // SUM over no rows gives NULL, which is read here as 0.
  const one = (q: string) => (db.prepare(q).get() as { n: number | null }).n ?? 0
  return {
    unbalancedTxns: one(
      'SELECT COUNT(*) AS n FROM (SELECT txn_id FROM ledger_entries GROUP BY txn_id HAVING SUM(amount_cents) <> 0)',
    ),
    total: one('SELECT SUM(amount_cents) AS n FROM ledger_entries'),
    negativeBalances: one(
      `SELECT COUNT(*) AS n FROM (SELECT account FROM ledger_entries
         WHERE account LIKE 'user:%' OR account LIKE 'escrow:%' OR account = 'platform:payout-pending'
         GROUP BY account HAVING SUM(amount_cents) < 0)`,
    ),
    escrowsSettledTwice: one(
      `SELECT COUNT(*) AS n FROM (SELECT account FROM ledger_entries
         WHERE account LIKE 'escrow:%' AND amount_cents < 0 GROUP BY account HAVING COUNT(DISTINCT txn_id) > 1)`,
    ),
    // Each leg on a user's balance writes one bill line in the same transaction, and so does a leg on
    // a user's warranty hold in a transaction that does not touch that user's balance as well.
    billsWithoutLeg: Math.abs(
      one(
        `SELECT COUNT(*) AS n FROM ledger_entries e WHERE e.account LIKE 'user:%:available'
           OR (e.account LIKE 'user:%:hold:%' AND NOT EXISTS (
             SELECT 1 FROM ledger_entries a WHERE a.txn_id = e.txn_id
               AND a.account = substr(e.account, 1, instr(e.account, ':hold:') - 1) || ':available'))`,
      ) - one('SELECT COUNT(*) AS n FROM bills'),
    ),
  }
}

export const ledger: Scenario = {
  section: 'A crash during 200 concurrent money steps, then a restart',
  async run({ log }) {
    const f = figuresOf(this.section)
    // Short delays let checks and payouts fall due within the run instead of holding it up.
    const stand = await startStand({ TOVIK_CHECK_DELAY_MS: '100', TOVIK_PAYOUT_DELAY_MS: '300' })
    try {
      const seller = await appUser(stand, SELLER_PHONE, { live: false })
      // This writes to the database from outside the server, so it is done before the buyers start
      // sending requests.
      const goodsId = stockListing(stand, seller.userId)
      const buyers = await inParallel(Array.from({ length: 10 }), 5, (_, i) =>
        verifiedUser(stand, phoneOf(2, i)),
      )

      // The seller's balance, from sales completed beforehand; then the orders the burst works on.
      const sold = await ordersOf(stand, buyers, goodsId, 40, true)
      // Three separate sets, so no two steps of the burst work on the same order. The last set
      // stays unpaid because its payment notices are themselves the steps.
      const toConfirm = await ordersOf(stand, buyers, goodsId, EACH, true)
      const toRefund = await ordersOf(stand, buyers, goodsId, EACH, true)
      const toNotify = await ordersOf(stand, buyers, goodsId, EACH, false)
      // The unpaid set is left out: only paid orders are waited for here.
      await checksDone(
        stand,
        [...sold, ...toConfirm, ...toRefund].map((o) => o.no),
      )
      for (const o of sold) await o.buyer.api.order_api.complete({ order_no: o.no })
      // Only applies for the refunds, at the full price of 10000 cents; the seller's approval is
      // the step sent in the burst.
      await inParallel(toRefund, 8, (o) =>
        o.buyer.api.order_api.refundApply({
          order_no: o.no,
          refund_amount: '100.00',
          refund_reason: '其他原因',
        }),
      )
      await seller.api.user_api.addWallet({ truename: '周星河', account: 'seller@example.com' })
      const accounts = await seller.api.user_api.accountList({ page: 1 })
      const accountId = accounts.data.result!.list[0]!.account_id

      const steps: Step[] = [
        ...Array.from({ length: EACH }, (_, i): Step => {
          // Amounts run from 101 to 150 cents, sent as 1.01 to 1.50, and no two are equal. That
          // lets a withdrawal be recognised by its amount alone, and two rows with one amount mean
          // a request stored twice. Together they ask for 6275 cents, against 40 sales of 10000
          // cents each.
          const cents = 101 + i
          return {
            kind: 'withdrawal',
            key: String(cents),
            send: async () =>
              (
                await seller.api.user_api.createWithdraw({
                  amount: (cents / 100).toFixed(2),
                  account_id: accountId,
                })
              ).data.code === 0,
          }
        }),
        ...toRefund.map(
          (o): Step => ({
            kind: 'refund',
            key: o.no,
            send: async () => (await seller.api.order_api.sellComfirm({ order_no: o.no })).data.code === 0,
          }),
        ),
        ...toConfirm.map(
          (o): Step => ({
            kind: 'confirmation',
            key: o.no,
            send: async () => (await o.buyer.api.order_api.complete({ order_no: o.no })).data.code === 0,
          }),
        ),
        ...toNotify.map(
          (o): Step => ({
            kind: 'notice',
            key: o.no,
            send: async () => (await notifyPaid(stand, o.no, PRICE_CENTS, `T-${o.no}`)) === 'success',
          }),
        ),
      ]
      // Interleaved, so the kill finds every kind in flight.
      steps.sort((a, b) => (a.key + a.kind).localeCompare(b.key + b.kind))

      // Counts refusals as well as acceptances; together with `cutOff` it tells when every call
      // has been decided.
      let replies = 0
      let cutOff = 0
      // A call the kill cuts off never completes in the app's request layer; it reports the failure.
      for (const u of [seller, ...buyers]) u.api.onTransportFailure(() => void (cutOff += 1))
      // Only accepted steps go in here. A step cut off by the kill may or may not have been
      // stored, so nothing is claimed about it.
      const acknowledged: Step[] = []
      // Started before the sends, so the replies are watched from the first one. The kill follows
      // also when 30 s pass without 70 replies. More than 70 can be in by then, since replies keep
      // arriving between two polls.
      const killed = until(() => replies >= KILL_AFTER_REPLIES, 30_000, 1).then(() => stand.kill())
      for (const s of steps)
        void s.send().then(
          (ok) => {
            if (ok) acknowledged.push(s)
            replies += 1
          },
          () => void (cutOff += 1),
        )
      await killed
      // Waits for the last call to be decided, so `acknowledged` can no longer grow when it is
      // compared with the database.
      if (!(await until(() => replies + cutOff >= steps.length, 70_000, 10)))
        throw new Error(`${steps.length - replies - cutOff} calls neither answered nor failed`)
      log(
        `ledger: killed once ${KILL_AFTER_REPLIES} replies were in; ${acknowledged.length} steps acknowledged in all`,
      )
      // Longer than the 300 ms payout delay, so payouts accepted before the kill fall due while
      // the server is down.
      await sleep(500)
      await stand.restart()
      // Payouts due by now run at start or on their timer.
      await until(
        () =>
          stand.db(
            (db) =>
              (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1').get() as { n: number })
                .n === 0,
          ),
        5000,
        100,
      )
      await sleep(500)

      const found = stand.db((db) => {
        const books = readBooks(db)
        const withdrawal = db.prepare(
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND amount_cents = ?',
        )
        const order = db.prepare('SELECT status, refund_status FROM orders WHERE order_no = ?')
        const payments = db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_no = ?')
        let lost = 0
        for (const s of acknowledged) {
          // Stays undefined for withdrawals, which have no order; the branches that read `o!` are
          // reached only by the order kinds.
          const o =
            s.kind === 'withdrawal'
              ? undefined
              : (order.get(s.key) as { status: number; refund_status: number })
          // At least one row is enough here, because a withdrawal stored twice is counted
          // separately below. Refunds must show refund_status 2, confirmations status 30, and
          // notices a payments row.
          const landed =
            s.kind === 'withdrawal'
              ? (withdrawal.get(seller.userId, Number(s.key)) as { n: number }).n >= 1
              : s.kind === 'refund'
                ? o!.refund_status === 2
                : s.kind === 'confirmation'
                  ? o!.status === 30
                  : (payments.get(s.key) as { n: number }).n >= 1
          if (!landed) lost += 1
        }
        const doubled = (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM (SELECT amount_cents FROM withdrawals WHERE user_id = ? GROUP BY amount_cents HAVING COUNT(*) > 1)',
            )
            .get(seller.userId) as { n: number }
        ).n
        const unpaidOut = (
          db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1').get() as { n: number }
        ).n
        return { books, lost, doubled, unpaidOut }
      })
      const b = found.books
      // `total` is an amount, not a count, so it adds 1 when it is off by anything: two unbalanced
      // transactions with a total of -250 give 3. Withdrawals still unpaid are not included and
      // have a figure of their own.
      const violations =
        b.unbalancedTxns +
        (b.total === 0 ? 0 : 1) +
        b.negativeBalances +
        b.escrowsSettledTwice +
        b.billsWithoutLeg +
        found.lost +
        found.doubled
      f.none('ledger violations in all', violations)
      f.none('transactions whose entries do not sum to zero', b.unbalancedTxns)
      f.add('sum of every ledger entry', `${b.total} cents`, '0', b.total === 0)
      f.none('negative balances (users, escrows, payouts pending)', b.negativeBalances)
      f.none('escrows settled more than once', b.escrowsSettledTwice)
      f.none('bill lines without their ledger leg (or the reverse)', b.billsWithoutLeg)
      f.none(`acknowledged steps lost (of ${acknowledged.length} acknowledged)`, found.lost)
      f.none('withdrawals stored twice', found.doubled)
      f.none('withdrawals still unpaid after their payout time', found.unpaidOut)
    } finally {
      await stand.stop()
    }
    return f.list
  },
}
