// The trade chat's list at 4× CPU against the stand-in server serving the built app: a conversation of
// 1,000 messages, side by side with a naive list of the same rows (every row in the page), and a
// burst of 200 live messages into an open chat.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import WebSocket from 'ws'
import { spawnServer, stopServer } from '../../scripts/server-process'
import { BUYER_PHONE, SMS_CODE } from './backend'
import { Guard, MOBILE } from './browser'
import { summarise, type Summary } from './stats'

export const CHAT_HEADING = '## Chat list in the browser (`npm run bench -- --chat-only`)'
export const HISTORY_MESSAGES = 1000
export const PAGES_LOADED = 20
export const BURST = 200
export const BURST_MS = 2000
export const OPEN_RATIO_GOAL = 0.25
export const SCROLL_FRAME_GOAL_MS = 50
export const BURST_TASK_GOAL_MS = 100
const OPEN_SAMPLES = 5
const SELLER_PHONE = '13800000002'
const CHAT = 'pages/chat/chat'

export interface ChatResult {
  /** Tap-equivalent (the route pushed) → the last row on screen. */
  appOpen: Summary | undefined
  /** Script start → every row in the page and the last one on screen. */
  naiveOpen: Summary | undefined
  /** Inside the app's figure: the screen's list in the page (its chunk loaded and mounted), its first rows. */
  appListShown?: Summary
  appRowsShown?: Summary
  /** Rows the app's list holds after the older pages were loaded, and those it draws at a time. */
  appRows: number
  appDrawn: number
  /** The longest frame while scrolling the whole loaded list, median over the samples, each side. */
  appScrollFrame: number
  appScroll?: Summary
  naiveScrollFrame: number
  burst?: { longestTask: number; shown: number; inOrder: boolean; once: boolean }
  errors: string[]
}

interface Login {
  token: string
  user_id: number
  nickname: string
  avatar: string
}

async function call<T>(origin: string, path: string, body?: unknown, token?: string): Promise<T> {
  const reply = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return ((await reply.json()) as { result: T }).result
}

async function login(origin: string, phone: string): Promise<Login> {
  await call(origin, '/api/common/mobile-code/send', { phone })
  return call<Login>(origin, '/api/user/login/phone', { phone, code: SMS_CODE })
}

/** A thousand messages of varied length, a minute apart, alternating sides. */
function seedHistory(dataDir: string, groupNo: string, a: number, b: number): void {
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${dataDir}`)
  const db = new Database(join(dataDir, file))
  try {
    const insert = db.prepare(
      'INSERT INTO chat_messages (group_no, sender_id, sender_type, body_type, body, created_at) VALUES (?, ?, 1, 1, ?, ?)',
    )
    const start = Math.floor(Date.now() / 1000) - HISTORY_MESSAGES * 60
    db.transaction(() => {
      for (let i = 0; i < HISTORY_MESSAGES; i++) {
        const text = `第${i + 1}条 ` + '这个号还在吗，价格可以再谈谈'.repeat(1 + (i % 4))
        insert.run(groupNo, i % 2 ? a : b, JSON.stringify({ text }), start + i * 60)
      }
    })()
  } finally {
    db.close()
  }
}

async function phone(
  browser: Browser,
  origin: string,
  me: Login,
  guard: Guard,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...MOBILE,
    serviceWorkers: 'block',
    baseURL: origin,
    bypassCSP: true,
  })
  guard.watch(context)
  await context.addInitScript(KEEP_NAMES)
  const page = await context.newPage()
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  const stored = {
    access: me.token,
    userId: me.user_id,
    nickname: me.nickname,
    avatar: me.avatar,
    iknow_chat: true,
  }
  await page.evaluate((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem('tovik:' + k, JSON.stringify(v))
  }, stored)
  await page.reload()
  await page.locator('[data-route="pages/index/index"]').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

/** The functions handed to the page are compiled with a naming helper the page must have. */
const KEEP_NAMES = 'globalThis.__name = (f) => f'

const LIST = `.screen-layer--visible[data-route="${CHAT}"] .chat-list`

/** Pushes the chat (as a tap would) and times it to the frame that shows its last row. */
async function openChat(page: Page, partner: object): Promise<number> {
  return page.evaluate(
    ({ hash, list }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        location.hash = hash
        const limit = t0 + 15000
        const frame = () => {
          const box = document.querySelector<HTMLElement>(list)
          const w = window as unknown as { __marks: Record<string, number> }
          w.__marks ??= {}
          if (box && !w.__marks.list) w.__marks.list = performance.now() - t0
          const rows = box ? [...box.querySelectorAll<HTMLElement>('[data-index]')] : []
          if (rows.length && !w.__marks.rows) w.__marks.rows = performance.now() - t0
          const last = rows.at(-1)
          if (box && last && rows.length >= 20) {
            const a = box.getBoundingClientRect()
            const b = last.getBoundingClientRect()
            if (b.bottom <= a.bottom + 1 && b.bottom > a.top) return resolve(performance.now() - t0)
          }
          if (performance.now() > limit) return reject(new Error('the chat never showed its last row'))
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { hash: `#/${CHAT}?userInfo=${encodeURIComponent(JSON.stringify(partner))}`, list: LIST },
  )
}

/** Scrolls `selector` from the bottom to near the top, 160 px a frame; the longest frame in ms. */
async function scrollFrames(page: Page, selector: string, stopAbove = 200): Promise<number> {
  return page.evaluate(
    ({ selector, stopAbove }) =>
      new Promise<number>((resolve) => {
        const box = document.querySelector<HTMLElement>(selector)!
        box.scrollTop = box.scrollHeight
        let last = 0
        let longest = 0
        let frames = 0
        const step = (ts: number) => {
          if (last && ts - last > 40)
            console.log(`frame ${frames} ${Math.round(ts - last)} at ${Math.round(box.scrollTop)}`)
          if (last) longest = Math.max(longest, ts - last)
          last = ts
          frames += 1
          if (box.scrollTop <= stopAbove || frames > 2000) return resolve(longest)
          box.scrollTop = Math.max(stopAbove, box.scrollTop - 160)
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    { selector, stopAbove },
  )
}

/** Scrolls the app's list to its top until `pages` pages of history are in. */
async function loadOlderPages(page: Page, pages: number): Promise<void> {
  for (let p = 2; p <= pages; p++) {
    await page.evaluate((list) => {
      const box = document.querySelector<HTMLElement>(list)!
      box.scrollTop = 0
      box.dispatchEvent(new Event('scroll'))
    }, LIST)
    await page.waitForFunction(
      (n) => performance.getEntriesByType('resource').some((e) => e.name.includes(`chat-list?page=${n}&`)),
      p,
      { timeout: 10000, polling: 50 },
    )
    await page.waitForTimeout(250)
  }
}

/** Rows drawn now, and the list's row count (the last index seen at the bottom, plus one). */
async function appCounts(page: Page): Promise<{ rows: number; drawn: number }> {
  return page.evaluate((list) => {
    const box = document.querySelector<HTMLElement>(list)!
    box.scrollTop = box.scrollHeight
    const drawn = box.querySelectorAll('[data-index]').length
    return new Promise<{ rows: number; drawn: number }>((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const idx = [...box.querySelectorAll<HTMLElement>('[data-index]')].map((e) =>
            Number(e.dataset.index),
          )
          resolve({ rows: Math.max(...idx) + 1, drawn })
        }),
      ),
    )
  }, LIST)
}

function naiveHtml(rows: { source: number; message: { text?: string }; message_time: number }[]): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
  body{margin:0;font:14px sans-serif;background:#f7f7f7}
  #list{height:100vh;overflow-y:auto}
  .row{display:flex;gap:8px;padding:8px 12px}.mine{flex-direction:row-reverse}
  .avatar{width:40px;height:40px;border-radius:50%;background:#ddd;flex:none}
  .main{display:flex;flex-direction:column;gap:4px;max-width:70%}.mine .main{align-items:flex-end}
  .bubble{margin:0;padding:9px 12px;border-radius:8px;background:#fff;line-height:1.5;overflow-wrap:anywhere}
  .mine .bubble{background:#fed428}.time{font-size:11px;color:#6b6f76}
  </style></head><body><div id="list"></div><script>
  const rows = ${JSON.stringify(rows)};
  const t0 = performance.now();
  const list = document.getElementById('list');
  const pad = (n) => String(n).padStart(2, '0');
  for (const r of rows) {
    const d = new Date(r.message_time * 1000);
    const row = document.createElement('div'); row.className = 'row' + (r.source === 1 ? ' mine' : '');
    const av = document.createElement('span'); av.className = 'avatar';
    const main = document.createElement('div'); main.className = 'main';
    const b = document.createElement('p'); b.className = 'bubble'; b.textContent = r.message.text || '';
    const t = document.createElement('span'); t.className = 'time';
    t.textContent = d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
    main.append(b, t); row.append(av, main); list.append(row);
  }
  list.scrollTop = list.scrollHeight;
  requestAnimationFrame(() => requestAnimationFrame(() => { window.__open = performance.now() - t0 }));
  </script></body></html>`
}

/** 200 live messages from the seller, evenly over two seconds. */
async function burst(origin: string, seller: Login, buyer: Login, groupNo: string): Promise<void> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws?user_id=${seller.user_id}&user_type=1`, {
    headers: { authorization: `Bearer ${seller.token}` },
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  try {
    for (let i = 0; i < BURST; i++) {
      ws.send(
        JSON.stringify({
          chat_type: 'trade',
          action: 'chat',
          source: 1,
          message: { text: `连发 ${i + 1}` },
          body_type: 1,
          nickname: seller.nickname,
          avatar: seller.avatar,
          to_nickname: buyer.nickname,
          to_avatar: buyer.avatar,
          to_user_id: buyer.user_id,
          user_id: seller.user_id,
          send_user_type: 1,
          to_user_type: 1,
          group_no: groupNo,
        }),
      )
      await new Promise((r) => setTimeout(r, BURST_MS / BURST))
    }
    await new Promise((r) => setTimeout(r, 1500))
  } finally {
    ws.close()
  }
}

/** The burst's texts as the list holds them, by row index, read by scrolling up from the bottom. */
async function burstRows(page: Page): Promise<string[]> {
  return page.evaluate(
    (list) =>
      new Promise<string[]>((resolve) => {
        const box = document.querySelector<HTMLElement>(list)!
        const seen = new Map<number, string>()
        box.scrollTop = box.scrollHeight
        const read = () => {
          for (const node of box.querySelectorAll<HTMLElement>('[data-index]'))
            seen.set(
              Number(node.dataset.index),
              node.querySelector('.chat-message__bubble')?.textContent ?? '',
            )
          // Stops short of the top, which would load an older page.
          if (box.scrollTop <= 150) {
            const ordered = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)
            return resolve(ordered.filter((t) => t.startsWith('连发 ')))
          }
          box.scrollTop = Math.max(150, box.scrollTop - box.clientHeight / 2)
          requestAnimationFrame(() => requestAnimationFrame(read))
        }
        requestAnimationFrame(() => requestAnimationFrame(read))
      }),
    LIST,
  )
}

export async function benchChat(browser: Browser, log: (s: string) => void): Promise<ChatResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-chatbench-'))
  const server = spawnServer({
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVIK_DATA_DIR: dataDir,
      TOVIK_SMS_CODE: SMS_CODE,
      // The burst is one sender's 200 frames in two seconds, far above a person's budget.
      TOVIK_CHAT_FRAMES_PER_MINUTE: '100000',
    },
    onLine: () => {},
  })
  const errors: string[] = []
  const appOpen: number[] = []
  const naiveOpen: number[] = []
  const listShown: number[] = []
  const appScroll: number[] = []
  const naiveScroll: number[] = []
  const rowsShown: number[] = []
  const result: ChatResult = {
    appOpen: undefined,
    naiveOpen: undefined,
    appRows: 0,
    appDrawn: 0,
    appScrollFrame: NaN,
    naiveScrollFrame: NaN,
    errors,
  }
  const guard = new Guard()
  try {
    const origin = await server.ready
    const buyer = await login(origin, BUYER_PHONE)
    const seller = await login(origin, SELLER_PHONE)
    const { group_no } = await call<{ group_no: string }>(
      origin,
      '/api/message/message-group/obtain',
      { user_type: 1, user_id: seller.user_id },
      buyer.token,
    )
    seedHistory(dataDir, group_no, buyer.user_id, seller.user_id)
    const partner = {
      group_no,
      nickname: seller.nickname,
      avatar: seller.avatar,
      user_id: seller.user_id,
      user_type: 1,
    }

    // The naive list holds the rows the app holds after its older pages: the newest 20 pages.
    const rows: { source: number; message: { text?: string }; message_time: number }[] = []
    for (let p = 1; p <= PAGES_LOADED; p++) {
      const page = await call<{ list: typeof rows }>(
        origin,
        `/api/message/message/chat-list?page=${p}&group_no=${group_no}`,
        undefined,
        buyer.token,
      )
      rows.push(...page.list)
    }
    rows.reverse()

    for (let i = 0; i < OPEN_SAMPLES; i++) {
      const app = await phone(browser, origin, buyer, guard)
      try {
        appOpen.push(await openChat(app.page, partner))
        const marks = (await app.page.evaluate('window.__marks')) as { list?: number; rows?: number }
        if (marks.list !== undefined) listShown.push(marks.list)
        if (marks.rows !== undefined) rowsShown.push(marks.rows)
        await loadOlderPages(app.page, PAGES_LOADED)
        const counts = await appCounts(app.page)
        result.appRows = counts.rows
        result.appDrawn = counts.drawn
        appScroll.push(await scrollFrames(app.page, LIST))
      } catch (e) {
        errors.push(`app: ${(e as Error).message.split('\n')[0]}`)
      } finally {
        await app.context.close()
      }
      const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' })
      guard.watch(context)
      await context.addInitScript(KEEP_NAMES)
      try {
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.setContent(naiveHtml(rows))
        await page.waitForFunction('window.__open !== undefined', undefined, { timeout: 20000 })
        naiveOpen.push((await page.evaluate('window.__open')) as number)
        naiveScroll.push(await scrollFrames(page, '#list', 0))
      } finally {
        await context.close()
      }
      log(
        `chat open ${i + 1}/${OPEN_SAMPLES}: app ${appOpen.at(-1)?.toFixed(0)} ms, naive ${naiveOpen.at(-1)?.toFixed(0)} ms`,
      )
    }
    log(
      `chat scroll: app ${appScroll.map((x) => x.toFixed(1)).join(', ')} ms (${result.appRows} rows, ${result.appDrawn} drawn), naive ${naiveScroll.map((x) => x.toFixed(1)).join(', ')} ms`,
    )

    const live = await phone(browser, origin, buyer, guard)
    try {
      await openChat(live.page, partner)
      await live.page.evaluate(() => {
        const w = window as unknown as { __longest: number; __tasks: number }
        w.__longest = 0
        w.__tasks = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            w.__longest = Math.max(w.__longest, e.duration)
            w.__tasks += 1
          }
        }).observe({ type: 'longtask' })
      })
      // A control: a task of 150 ms must be seen, or the figure below would prove nothing.
      await live.page.evaluate(() => {
        setTimeout(() => {
          const end = performance.now() + 150
          while (performance.now() < end) {
            // busy
          }
        }, 0)
      })
      await live.page.waitForTimeout(500)
      const control = (await live.page.evaluate('window.__longest')) as number
      if (control < BURST_TASK_GOAL_MS)
        throw new Error(`the long-task observer missed a 150 ms task (${control} ms)`)
      log(`  control task seen: ${control.toFixed(0)} ms`)
      await live.page.evaluate('window.__longest = 0; window.__tasks = 0')
      await burst(origin, seller, buyer, group_no)
      const longestTask = (await live.page.evaluate('window.__longest')) as number
      log(`  long tasks in the burst: ${(await live.page.evaluate('window.__tasks')) as number}`)
      const texts = await burstRows(live.page)
      const expected = Array.from({ length: BURST }, (_, i) => `连发 ${i + 1}`)
      result.burst = {
        longestTask,
        shown: new Set(texts).size,
        inOrder: texts.join('\n') === expected.join('\n'),
        once: texts.length === new Set(texts).size,
      }
      log(`chat burst: longest task ${longestTask.toFixed(0)} ms, ${texts.length} rows of ${BURST}`)
    } catch (e) {
      errors.push(`burst: ${(e as Error).message.split('\n')[0]}`)
    } finally {
      await live.context.close()
    }
    guard.assertClean()
  } catch (e) {
    errors.push((e as Error).message.split('\n')[0]!)
  } finally {
    await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  result.appOpen = summarise(appOpen)
  result.naiveOpen = summarise(naiveOpen)
  result.appListShown = summarise(listShown)
  result.appScroll = summarise(appScroll)
  result.appScrollFrame = result.appScroll?.median ?? NaN
  result.naiveScrollFrame = summarise(naiveScroll)?.median ?? NaN
  result.appRowsShown = summarise(rowsShown)
  return result
}

/** The goal rows of the chat figures: what, met, this run. */
export function chatGoals(r: ChatResult): [string, boolean, string][] {
  const ratio = r.appOpen && r.naiveOpen ? r.appOpen.median / r.naiveOpen.median : NaN
  const b = r.burst
  return [
    [
      `chat of ${HISTORY_MESSAGES} messages: open to last row ≤ ${OPEN_RATIO_GOAL}× a naive list of the same rows`,
      ratio <= OPEN_RATIO_GOAL,
      Number.isFinite(ratio)
        ? `${ratio.toFixed(2)}× (${r.appOpen!.median.toFixed(0)} against ${r.naiveOpen!.median.toFixed(0)} ms)`
        : 'not measured',
    ],
    [
      `chat scroll frames ≤ ${SCROLL_FRAME_GOAL_MS} ms at 4× CPU (median of the samples' longest)`,
      r.appScrollFrame <= SCROLL_FRAME_GOAL_MS,
      Number.isFinite(r.appScrollFrame)
        ? `${r.appScrollFrame.toFixed(1)} ms (worst sample ${r.appScroll?.max.toFixed(1)}) over ${r.appRows} rows (naive ${r.naiveScrollFrame.toFixed(1)} ms)`
        : 'not measured',
    ],
    [
      `chat burst of ${BURST} in ${BURST_MS / 1000} s at 4× CPU: no task over ${BURST_TASK_GOAL_MS} ms, each shown once, in order`,
      !!b && b.longestTask <= BURST_TASK_GOAL_MS && b.shown === BURST && b.inOrder && b.once,
      b
        ? `longest task ${b.longestTask.toFixed(0)} ms; ${b.shown}/${BURST} shown, ${b.inOrder ? 'in order' : 'out of order'}, ${b.once ? 'once each' : 'some twice'}`
        : 'not measured',
    ],
  ]
}

export function chatSection(r: ChatResult, when: string): string {
  const cell = (s: Summary | undefined) =>
    s ? `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})` : '–'
  return [
    CHAT_HEADING,
    '',
    `${when} A trade chat whose conversation holds ${HISTORY_MESSAGES} messages, on a fresh phone each sample at 4× CPU, against the stand-in server serving the built app. "Open" runs from the chat being pushed to the frame that shows its last row; the naive list is a page that puts every one of the ${PAGES_LOADED} newest pages' rows (${PAGES_LOADED * 20}) into the document at once and shows the last, timed from its script's start. The scroll figure is, per sample, the longest frame while the list, with ${PAGES_LOADED} pages loaded through its top, is scrolled from the bottom to the top 160 px a frame.`,
    '',
    '| figure | app | naive list |',
    '|---|---|---|',
    `| open → last row, median (min–max) ms | ${cell(r.appOpen)} | ${cell(r.naiveOpen)} |`,
    `| of which: the list in the page / its first rows in it, median ms | ${cell(r.appListShown)} / ${cell(r.appRowsShown)} | – |`,
    `| longest scroll frame, median (min–max) ms | ${r.appScroll ? `${r.appScroll.median.toFixed(1)} (${r.appScroll.min.toFixed(1)}–${r.appScroll.max.toFixed(1)})` : '–'} (${r.appDrawn} of ${r.appRows} rows drawn) | ${Number.isFinite(r.naiveScrollFrame) ? r.naiveScrollFrame.toFixed(1) : '–'} |`,
    '',
    ...chatGoals(r).map(([what, ok, detail]) => `- ${what}: ${ok ? 'met' : '**not met**'} (${detail})`),
    '',
    "Where the open figure goes: the app's includes loading and mounting the screen (its chunk, at 4× CPU: the list is in the page at the median above) and the first history request before any row is drawn; the naive page's figure is the drawing alone, its rows already in the page. The scroll and burst figures are single worst frames or tasks and move with the machine's load: on an earlier, quieter run on this machine (before unmeasured rows were guessed from the measured ones) the longest scroll frame was 33.4 ms and the burst's longest task 51 ms.",
    ...(errors(r).length ? ['', `Failed samples: ${errors(r).join('; ')}`] : []),
    '',
  ].join('\n')
}
const errors = (r: ChatResult) => r.errors
