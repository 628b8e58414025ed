// Paid and unpaid orders on the real clock under load: every check must run and every unpaid order
// must close (its stock back), also when the server is killed with the steps still due.
import { appUser, sleep, until, type AppUser } from './client'
import { figuresOf, ms, type Scenario } from './figures'
import {
  createOrder,
  inParallel,
  payOrder,
  phoneOf,
  SELLER_PHONE,
  stockListing,
  verifiedUser,
} from './market'
import { REPLAYS } from './replays'
import { startStand, type Stand } from './stand'

/**
 * Passed to the server as its check delay. It is shorter than the order lifetime below, so a paid
 * order's check falls due first.
 */
const CHECK_MS = 800
const TTL_MS = 2500
/**
 * The stock set at the start; units held are worked out as this number minus what the listing
 * still shows.
 */
const STOCK = 100_000
const BUYERS = 10

interface Batch {
  paid: string[]
  unpaid: string[]
}

/** Creates `paid + unpaid` orders round the buyers and pays the first `paid`, all concurrently. */
async function placeBatch(
  stand: Stand,
  buyers: AppUser[],
  goodsId: number,
  paid: number,
  unpaid: number,
): Promise<Batch> {
  // All orders are created before the first is paid, so the lifetime of the early ones is already
  // running while the rest are placed. Results come back in index order, which lets the slices
  // below split paid from unpaid exactly.
  const made = await inParallel(Array.from({ length: paid + unpaid }), 24, async (_, i) => {
    const reply = await createOrder(buyers[i % buyers.length]!, goodsId)
    if (reply.code !== 0) throw new Error(`order refused: ${reply.message}`)
    return { no: reply.result!.order_no, buyer: buyers[i % buyers.length]! }
  })
  const toPay = made.slice(0, paid)
  const results = await inParallel(toPay, 24, (o) => payOrder(stand, o.buyer, o.no))
  // A refused payment order comes back as its message text instead of a status, so it counts as
  // failed too and may be the text shown.
  const failed = results.filter((r) => r !== '9000').length
  if (failed > 0) throw new Error(`${failed} payments failed: ${results.find((r) => r !== '9000')}`)
  return { paid: toPay.map((o) => o.no), unpaid: made.slice(paid).map((o) => o.no) }
}

/** Orders of the batch still waiting for their step: unchecked paid ones, open unpaid ones. */
function waiting(stand: Stand, batch: Batch): { checks: number; closes: number } {
  // Reads the database directly, so it also works while the server is killed. A check is done at
  // check_status 2 and an order is closed at status 40.
  return stand.db((db) => {
    const row = db.prepare('SELECT status, check_status FROM orders WHERE order_no = ?')
    const checks = batch.paid.filter(
      (no) => (row.get(no) as { check_status: number }).check_status !== 2,
    ).length
    const closes = batch.unpaid.filter((no) => (row.get(no) as { status: number }).status !== 40).length
    return { checks, closes }
  })
}

/** Browsing requests from other users for as long as `busy()` holds: the load the steps run under. */
async function load(stand: Stand, busy: () => boolean): Promise<number> {
  // Shared by the 12 loops. The test and the increment have no await between them, so the cap of
  // 200,000 holds for all loops together.
  let n = 0
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      while (busy() && n < 200_000) {
        n += 1
        await fetch(`${stand.url}/api/goods/search?page=1&type=1`).then((r) => r.arrayBuffer())
      }
    }),
  )
  return n
}

export const orders: Scenario = {
  section: 'Paid and unpaid orders on the real clock, under load',
  async run({ short, log }) {
    const f = figuresOf(this.section)
    const stand = await startStand({
      TOVIK_CHECK_DELAY_MS: String(CHECK_MS),
      TOVIK_ORDER_TTL_MS: String(TTL_MS),
    })
    try {
      const seller = await appUser(stand, SELLER_PHONE, { live: false })
      const goodsId = stockListing(stand, seller.userId, STOCK)
      const buyers = await inParallel(Array.from({ length: BUYERS }), 5, (_, i) =>
        verifiedUser(stand, phoneOf(1, i)),
      )
      const stock = () =>
        stand.db(
          (db) =>
            (db.prepare('SELECT sku_cnt FROM goods WHERE id = ?').get(goodsId) as { sku_cnt: number })
              .sku_cnt,
        )

      // While the server runs.
      let busy = true
      // Left running without an await, so the batch is placed and settled beside it; clearing
      // `busy` ends it.
      const loaded = load(stand, () => busy)
      const started = performance.now()
      const batch = await placeBatch(stand, buyers, goodsId, 100, 40)
      // The outcome is not looked at here: steps still waiting at the deadline show up in the
      // figures below.
      await until(
        () => {
          const w = waiting(stand, batch)
          return w.checks === 0 && w.closes === 0
        },
        TTL_MS + 10_000,
        100,
      )
      // Must come before the await on `loaded`, whose loops run on while this is true.
      busy = false
      const requests = await loaded
      log(
        `orders: placed and settled in ${ms(performance.now() - started)} beside ${requests} browsing requests`,
      )
      const w = waiting(stand, batch)
      f.add('paid orders checked (of 100)', String(100 - w.checks), '100', w.checks === 0)
      f.add('unpaid orders closed at their time (of 40)', String(40 - w.closes), '40', w.closes === 0)
      // 140 units were taken and the 40 closed orders must give theirs back: 100000 - 99900 = 100.
      f.add(
        'stock held after the closes',
        String(STOCK - stock()),
        '100 (the paid units)',
        STOCK - stock() === 100,
      )

      // Killed with the steps still due, started again after they are.
      const [paid, unpaid] = short ? [30, 12] : [100, 40]
      const second = await placeBatch(stand, buyers, goodsId, paid, unpaid)
      await stand.kill()
      // Counted with the server down, so the number cannot change before the restart.
      const due = waiting(stand, second)
      log(`orders: killed with ${due.checks} checks and ${due.closes} closes due`)
      // 3000 ms, past both the check delay and the order lifetime, so every step left over is
      // overdue when the server starts.
      await sleep(TTL_MS + 500)
      await stand.restart()
      await until(
        () => {
          const x = waiting(stand, second)
          return x.checks === 0 && x.closes === 0
        },
        5000,
        100,
      )
      const x = waiting(stand, second)
      f.add(
        `checks done across a restart (of ${paid}, ${due.checks} due at the kill)`,
        String(paid - x.checks),
        String(paid),
        x.checks === 0,
      )
      f.add(
        `closes done across a restart (of ${unpaid}, ${due.closes} due at the kill)`,
        String(unpaid - x.closes),
        String(unpaid),
        x.closes === 0,
      )
      // Adds what was left of both batches, the one settled while running and the one across the
      // restart.
      const lost = w.checks + w.closes + x.checks + x.closes
      // Pushed straight into the list because `add` would file it under this scenario's section,
      // and it belongs to the one named by REPLAYS.
      f.list.push({
        section: REPLAYS,
        name: 'fault 1: scheduled steps lost (the orders above on the real clock)',
        value: `${lost} of ${140 + paid + unpaid}${lost ? `: ${w.checks + x.checks} checks, ${w.closes + x.closes} closes never ran` : ''}`,
        bound: '0',
        ok: lost === 0,
      })
      // Both batches count, as the stock is never reset between them: 200 units in the full run,
      // 130 in the short one.
      f.add(
        'stock held after the restart',
        String(STOCK - stock()),
        `${100 + paid} (every paid unit)`,
        STOCK - stock() === 100 + paid,
      )
    } finally {
      await stand.stop()
    }
    return f.list
  },
}
