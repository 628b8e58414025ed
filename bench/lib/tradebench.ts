// Trading under load on the stand-in server: 200 concurrent order creations on one listing with a
// stock of 20, then 200 concurrent payment notifications (ten for each order), over loopback HTTP.
import Database from 'better-sqlite3'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { signed } from '../../server/backoffice/signing'
import { loadSettings } from '../../server/settings'
import type { Backend, Envelope } from './backend'
import type { Latency } from './serverbench'
import { quantile } from './stats'
import { MARKS } from './goals'

/**
 * Sizes both trading bursts, the agent's socket cap and the withdrawal burst. The report's "ten
 * for each order made" is fixed text that holds while this is ten times STOCK, as 200 / 20 is.
 */
export const CONCURRENT = MARKS.tradingConcurrent
export const STOCK = MARKS.tradingStock

export interface TradingResult {
  create: BurstLatency
  notify: BurstLatency
  /** Orders the 200 attempts produced (must be the stock). */
  orders: number
  /** Orders with exactly one recorded payment and their amount in escrow. */
  paidOnce: number
  stockLeft: number
  /**
   * Sum in cents over the whole ledger, not just this bench's orders; it is 0 when the entries
   * balance.
   */
  imbalance: number
}

/**
 * The returned post resolves to the raw body text whatever the HTTP status, so callers parse and
 * judge it themselves. The agent keeps its sockets open between bursts, so the caller has to call
 * close when done.
 */
export function poster(origin: string) {
  const { hostname, port } = new URL(origin)
  // One socket for each call of a burst. With a lower cap, calls would queue inside the agent and
  // that wait would count as server latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENT })
  const post = (path: string, body: unknown, token?: string): Promise<string> =>
    new Promise((resolve, reject) => {
      // Serialised once, so the length header and the body describe the same bytes. The length is
      // in UTF-8 bytes, not characters: a Chinese character usually takes three.
      const payload = JSON.stringify(body)
      const req = http.request(
        {
          host: hostname,
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = ''
          // Decodes across chunk borders, so a multi-byte character split between two chunks still
          // arrives whole.
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => resolve(text))
        },
      )
      // A connection failure rejects this call and, through Promise.all in burst, the whole burst.
      req.on('error', reject)
      req.end(payload)
    })
  return { post, close: () => agent.destroy() }
}

/** A burst's latencies, and its whole length: from the first call's start to the last answer. */
export type BurstLatency = Latency & { whole: number }

/** Runs every call at once; each one's own time from its start to its answer. */
export async function burst<T>(
  calls: Array<() => Promise<T>>,
): Promise<{ answers: T[]; latency: BurstLatency }> {
  // Filled in order of completion, so an entry here does not line up with the answer at the same
  // index; answers keeps the order of calls.
  const times: number[] = []
  const started = performance.now()
  // Each async callback runs up to its first await inside map, so all calls have started before
  // any answer is handled.
  const answers = await Promise.all(
    calls.map(async (call) => {
      const t0 = performance.now()
      const answer = await call()
      times.push(performance.now() - t0)
      return answer
    }),
  )
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b)
  const whole = performance.now() - started
  return {
    answers,
    latency: { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length, whole },
  }
}

export async function benchTrading(backend: Backend): Promise<TradingResult> {
  const db = new Database(backend.dbFile)
  // The server has the same database file open; a statement here that meets its lock waits up to 5
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const client = poster(backend.origin)
  try {
    // One listing of another user's with a stock of 20, bought by the bench's signed-in buyer.
    const goods = db
      .prepare('SELECT id FROM goods WHERE seller_id != ? AND status = 1 ORDER BY id LIMIT 1')
      .get(Number(backend.userId)) as { id: number }
    // Overwrites whatever stock the listing had, and must come before the burst for the order
    // count to be comparable with STOCK.
    db.prepare('UPDATE goods SET sku_cnt = ? WHERE id = ?').run(STOCK, goods.id)

    const created = await burst(
      Array.from(
        { length: CONCURRENT },
        () => () =>
          client.post('/api/order/create', { goods_id: goods.id, insurance_id: 0, number: 1 }, backend.token),
      ),
    )
    // Refused creations drop out here, so the length of this list is the number of orders sold; 21
    // would mean the listing was oversold.
    const orderNos = created.answers
      .map((text) => JSON.parse(text) as Envelope<{ order_no: string }>)
      .filter((e) => e.code === 0)
      .map((e) => e.result.order_no)

    // The key is loaded for the backend's own data folder; that entry comes after the spread so it
    // wins over the same variable in the environment.
    const payKey = loadSettings({ ...process.env, TOVIK_DATA_DIR: backend.dataDir }).payKey
    const amountOf = db.prepare('SELECT amount_cents FROM orders WHERE order_no = ?')
    // The amount is built from whole cents without floating-point formatting: 1205 gives 12 and
    // "05", so "12.05"; without the padding it would read "12.5".
    const notices = orderNos.map((no) => {
      const cents = (amountOf.get(no) as { amount_cents: number }).amount_cents
      return signed(payKey, {
        out_trade_no: no,
        trade_no: `BENCH-${no}`,
        total_amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
        trade_status: 'TRADE_SUCCESS',
        notify_time: new Date().toISOString(),
      })
    })
    // The index wraps around the notices: with 20 of them, calls 0, 20, 40 up to 180 carry the
    // same notice, so its repeats compete within one burst.
    const notified = await burst(
      Array.from(
        { length: CONCURRENT },
        (_, i) => () => client.post('/api/pay/alipay/notify', notices[i % Math.max(1, notices.length)]),
      ),
    )
    // Repeats must be acknowledged too: one answer other than "success" fails the bench, even if
    // the order was paid.
    if (notices.length > 0 && notified.answers.some((a) => a !== 'success'))
      throw new Error('a payment notification was not acknowledged')

    // An order counts only if both subqueries agree. One of 1205 cents credited twice holds 2410
    // in escrow and is left out, as is one without escrow entries, whose SUM is NULL.
    const paidOnce = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.goods_id = ? AND o.status = 20
           AND (SELECT COUNT(*) FROM payments p WHERE p.order_no = o.order_no) = 1
           AND (SELECT SUM(amount_cents) FROM ledger_entries e WHERE e.account = 'escrow:order:' || o.order_no) = o.amount_cents`,
      )
      .get(goods.id) as { n: number }
    const stock = db.prepare('SELECT sku_cnt FROM goods WHERE id = ?').get(goods.id) as { sku_cnt: number }
    const sum = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM ledger_entries').get() as {
      s: number
    }
    return {
      create: created.latency,
      notify: notified.latency,
      orders: orderNos.length,
      paidOnce: paidOnce.n,
      stockLeft: stock.sku_cnt,
      imbalance: sum.s,
    }
  } finally {
    client.close()
    db.close()
  }
}

export const TRADING_HEADING = '## Trading on the stand-in server'

/** `when` opens the section when it is written alone (`--server-only`). */
export function tradingSection(r: TradingResult | undefined, when = ''): string[] {
  // No result gives no lines, so a run without this bench leaves the heading out as well.
  if (!r) return []
  const ms = (x: number) => x.toFixed(1)
  return [
    TRADING_HEADING,
    '',
    `${when ? `${when} ` : ''}${CONCURRENT} order creations at once on one listing with a stock of ${STOCK}, then ${CONCURRENT} payment notifications at once (ten for each order made), each a loopback HTTP request on its own keep-alive connection; latency from a request's start to its answer.`,
    '',
    'The server takes one request at a time (one event loop, synchronous SQLite transactions), so in a burst most of a request’s time is its wait behind the others; "whole" is the burst from its first request’s start to its last answer.',
    '',
    '| burst | p50 (ms) | p99 (ms) | whole (ms) | outcome |',
    '|---|---:|---:|---:|---|',
    `| ${CONCURRENT} × orderCreate | ${ms(r.create.p50)} | ${ms(r.create.p99)} | ${ms(r.create.whole)} | ${r.orders} orders, stock left ${r.stockLeft} |`,
    `| ${CONCURRENT} × payment notification | ${ms(r.notify.p50)} | ${ms(r.notify.p99)} | ${ms(r.notify.whole)} | ${r.paidOnce} of ${r.orders} orders paid exactly once; ledger sum ${r.imbalance} |`,
    '',
  ]
}
