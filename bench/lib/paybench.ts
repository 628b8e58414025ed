// The payment flow in the browser at 4× CPU, against the stand-in server serving the built app:
// the "确认支付" tap to the first frame of the cashier sheet, and the "确认付款" tap (the sandbox pays
// and notifies) to the first frame of the buyer's order.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { spawnServer, stopServer } from '../../scripts/server-process'
import { BUYER_PHONE, SMS_CODE } from './backend'
import { Guard, MOBILE, tapOnce } from './browser'
import { summarise, type Summary } from './stats'
import { GOALS, judge, MARKS } from './goals'

export const PAY_SAMPLES = 7

export interface PayResult {
  cashier: Summary | undefined
  order: Summary | undefined
  /** The order text request alone, inside the cashier figure. */
  textRequest: Summary | undefined
  /**
   * The first line of the message of each failed sample. Figures are stored as soon as they are
   * measured, so a sample that fails at its second tap leaves an error here and still counts in
   * `cashier`.
   */
  errors: string[]
}

const SELLER_PHONE = '13800000002'

/**
 * Sends JSON and unwraps the `result` of the reply's envelope. `T` is the caller's word for its
 * shape; nothing checks it at run time.
 */
async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return ((await reply.json()) as { result: T }).result
}

/** Listings of the demo seller with stock, one per sample (the seed draws them at random). */
function listings(dataDir: string, count: number): number[] {
  // The pattern is tied to the end of the name, so SQLite's side files such as `x.db-wal` are
  // passed over.
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${dataDir}`)
  // Read-only, because the running server has the same database open.
  const db = new Database(join(dataDir, file), { readonly: true })
  try {
    // May return fewer rows than asked for; the caller compares the count.
    const rows = db
      .prepare(
        `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.status = 1 AND g.sku_cnt >= 1 ORDER BY g.id LIMIT ?`,
      )
      .all(SELLER_PHONE, count) as { id: number }[]
    return rows.map((r) => r.id)
  } finally {
    db.close()
  }
}

/**
 * Builds an expression as text, to be evaluated in the page. `JSON.stringify` quotes the selector,
 * so the double quotes inside `ORDER` survive. An element that exists but has no height, as under
 * `display: none`, doesn't count as shown.
 */
const visible = (sel: string) =>
  `(() => { const e = document.querySelector(${JSON.stringify(sel)}); return !!e && e.getBoundingClientRect().height > 0 })()`
const CASHIER = '.pay-cashier__sheet'
const ORDER = `.screen-layer--visible[data-route="pages/buyorder/buyorder"]`

/**
 * Starts one server and signs in once, then runs each purchase in a browser context of its own. An
 * error inside a purchase is recorded and the next one goes on; an error during setup rejects the
 * whole call, after the server and its data folder have been cleared away.
 */
export async function benchPayment(browser: Browser, log: (s: string) => void): Promise<PayResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-paybench-'))
  // Port 0 lets the system pick a free port, so the address is known only once `server.ready`
  // resolves. The fixed SMS code is handed to the server here so that the login below can use it
  // without reading a message.
  const server = spawnServer({
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVIK_DATA_DIR: dataDir, TOVIK_SMS_CODE: SMS_CODE },
    onLine: () => {},
  })
  const cashier: number[] = []
  const order: number[] = []
  const textRequest: number[] = []
  const errors: string[] = []
  try {
    const origin = await server.ready
    await post(origin, '/api/common/mobile-code/send', { phone: BUYER_PHONE })
    const login = await post<{ token: string; user_id: number; nickname: string; avatar: string }>(
      origin,
      '/api/user/login/phone',
      { phone: BUYER_PHONE, code: SMS_CODE },
    )
    // These names become the storage keys, with `tovik:` put in front and each value written as
    // JSON: `tovik:access`, `tovik:userId` and so on.
    const stored = {
      access: login.token,
      userId: login.user_id,
      nickname: login.nickname,
      avatar: login.avatar,
    }
    const ids = listings(dataDir, PAY_SAMPLES)
    // Fails before the first purchase rather than running with a smaller sample than planned.
    if (ids.length < PAY_SAMPLES) throw new Error(`only ${ids.length} listings with stock`)
    for (const [i, id] of ids.entries()) {
      const guard = new Guard()
      // The bench's tap timers are built with new Function, which the app's content policy refuses.
      const context = await browser.newContext({
        ...MOBILE,
        serviceWorkers: 'block',
        baseURL: origin,
        bypassCSP: true,
      })
      guard.watch(context)
      try {
        const page = await context.newPage()
        // Local storage can only be written once the page is on the app's origin, and a fresh
        // context greets the visitor with the consent button first.
        await page.goto('/')
        await page.getByRole('button', { name: '同意', exact: true }).click()
        await page.evaluate((values) => {
          for (const [k, v] of Object.entries(values)) localStorage.setItem('tovik:' + k, JSON.stringify(v))
        }, stored)
        // Only the part after `#` changes, so this alone would not load the document again. The
        // reload that follows starts the app anew with the sign-in values in storage.
        await page.goto(`/#/pages/index/details/buyGoods?goods_id=${id}`)
        await page.reload()
        const cdp = await context.newCDPSession(page)
        // Set after the load, so start-up runs at full speed and the steps from here on are four
        // times slower.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page
          .locator('[data-route="pages/index/details/buyGoods"]')
          .getByRole('button', { name: '确认购买' })
          .click()
        // Tied to the route, so that a button of the same name on another screen can't be taken
        // for this one.
        const pay = page
          .locator('[data-route="pages/index/details/payCenter"]')
          .getByRole('button', { name: '确认支付' })
        await pay.waitFor()
        // Lets the screen settle after it appears; the pause lies before the tap and is in no
        // figure.
        await page.waitForTimeout(400)
        cashier.push(
          await tapOnce(page, {
            element: `[...document.querySelectorAll('[data-route="pages/index/details/payCenter"] button')].find((b) => b.textContent.trim() === '确认支付')`,
            done: visible(CASHIER),
          }),
        )
        // When the order text request ran, against the tap and the sheet's first frame.
        const text = (await page.evaluate(`(() => {
          const e = performance.getEntriesByType('resource').find((r) => r.name.includes('create-alipay-order'))
          return e ? { wait: e.startTime - window.__tap.t0, request: e.responseEnd - e.startTime, after: window.__tap.t1 - e.responseEnd } : null
        })()`)) as { wait: number; request: number; after: number } | null
        // Without a matching resource entry the sample has no request figure, but its tap figures
        // still count.
        if (text) textRequest.push(text.request)
        log(
          `  before the order text request ${text?.wait.toFixed(1)} ms, the request ${text?.request.toFixed(1)} ms, after it ${text?.after.toFixed(1)} ms`,
        )
        await page.waitForTimeout(300)
        order.push(
          await tapOnce(page, {
            element: `document.querySelector('.pay-cashier__pay')`,
            done: visible(ORDER),
          }),
        )
        guard.assertClean()
        // Both last entries belong to this sample, since this line is reached only after both
        // pushes.
        log(
          `payment ${i + 1}/${ids.length}: cashier ${cashier.at(-1)!.toFixed(1)} ms, order ${order.at(-1)!.toFixed(0)} ms`,
        )
      } catch (e) {
        // Playwright's messages can carry a call log of many lines; the first is enough for the
        // one-line list in the report.
        errors.push((e as Error).message.split('\n')[0]!)
      } finally {
        await context.close()
      }
    }
  } finally {
    // The server is stopped first because it works on the database in the folder removed next.
    await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { cashier: summarise(cashier), order: summarise(order), textRequest: summarise(textRequest), errors }
}

export const PAY_HEADING = '## Payment flow in the browser (`npm run bench -- --trading-only`)'

export function paySection(r: PayResult, when: string): string {
  const [cashierMet, orderMet] = judge(GOALS.payment, r).map(([, ok]) => ok)
  const row = (what: string, s: Summary | undefined, goal: number, ok: boolean | undefined) =>
    s
      ? `| ${what} | < ${goal} ms | ${s.median.toFixed(1)} | ${s.max.toFixed(1)} | ${ok ? 'yes' : '**no**'} |`
      : `| ${what} | < ${goal} ms | – | – | **no sample** |`
  return [
    PAY_HEADING,
    '',
    `${when} ${r.cashier?.n ?? 0} purchases at 4× CPU, each on a fresh phone, against the stand-in server serving the built app. Each figure runs from the tap's pointerdown to the first frame that shows the answer. The second starts at the "确认付款" tap, before the sandbox pays and notifies, so it bounds notify → order from above.`,
    '',
    '| step | goal | median ms | max ms | met (max) |',
    '|---|---|---|---|---|',
    row('"确认支付" tap → cashier sheet', r.cashier, MARKS.cashierMs, cashierMet),
    row('"确认付款" tap (pay, notify) → buyer\'s order shown', r.order, MARKS.orderShownMs, orderMet),
    '',
    `The sheet opens on the tap and waits for the order text, which it shows once the request (median ${r.textRequest ? r.textRequest.median.toFixed(1) : '–'} ms) has come back: the first figure is the page's own work at 4× CPU from the tap to the sheet's first frame, with the request running behind it.`,
    ...(r.errors.length ? ['', `Failed samples: ${r.errors.join('; ')}`] : []),
    '',
  ].join('\n')
}
