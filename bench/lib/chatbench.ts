// The trade chat's list at 4× CPU: a conversation of 1,000 messages drawn by the app's list and by a
// naive list of the same rows and the same row component (both built into one page, the rows in hand),
// the whole chat screen opened and scrolled in the built app against the stand-in server, and a burst
// of 200 live messages into an open chat.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import WebSocket from 'ws'
import { loopbackEnv, spawnServer, stopServer } from '../../scripts/server-process'
import { BUYER_PHONE, SMS_CODE } from './backend'
import { Guard, MOBILE } from './browser'
import { OUT, REPO } from './build'
import { serveStatic } from './serve'
import { summarise, type Summary } from './stats'
import { GOALS, judge, MARKS } from './goals'

export const CHAT_HEADING = '## Chat list in the browser (`npm run bench -- --chat-only`)'
export const HISTORY_MESSAGES = MARKS.chatMessages
/** The server's page of chat history. */
export const SERVER_PAGE = 20
/** Pages the app loads (through the list's top) to hold the whole history. */
export const PAGES_LOADED = HISTORY_MESSAGES / SERVER_PAGE
/**
 * Burst size and duration. Their quotient is the pause between two frames: 200 messages over 2,000
 * ms gives one every 10 ms.
 */
export const BURST = MARKS.chatBurst
export const BURST_MS = MARKS.chatBurstMs
/**
 * Rounds of the main loop. Each round takes one app draw, one naive draw and one full run of the
 * chat screen, each in a browser context of its own.
 */
const OPEN_SAMPLES = 5
const SELLER_PHONE = '13800000002'
const CHAT = 'pages/chat/chat'

/**
 * What `benchChat` returns even when parts of the run failed. A figure no sample reached keeps its
 * starting value: 0 for the row counts, NaN for the scroll frames, and no `burst` at all. Readers
 * must allow for those before formatting.
 */
export interface ChatResult {
  /** The app's list given the 1,000 rows: mount → the last row on screen. */
  appDraw: Summary | undefined
  /** A naive `v-for` of the same rows and row component: mount → the last row on screen. */
  naiveDraw: Summary | undefined
  /** The whole screen, tap-equivalent (the route pushed) → the last row on screen (its code and first request included). */
  appOpen: Summary | undefined
  /** Inside the app's figure: the screen's list in the page (its chunk loaded and mounted), its first rows. */
  appListShown?: Summary
  appRowsShown?: Summary
  /** Rows the app's list holds after the older pages were loaded, and those it draws at a time. */
  appRows: number
  appDrawn: number
  /** The longest frame while scrolling the whole loaded list, median over the samples, each side. */
  appScrollFrame: number
  /**
   * The spread behind `appScrollFrame`, which is this summary's median.
   */
  appScroll?: Summary
  naiveScrollFrame: number
  /**
   * `longestTask` is in ms and `shown` counts distinct burst texts. `inOrder` compares with the
   * complete expected list, so a missing or doubled message makes it false too. `once` looks at
   * duplicates alone: the texts 1, 2, 2, 3 give `shown` 3 and `once` false.
   */
  burst?: { longestTask: number; shown: number; inOrder: boolean; once: boolean }
  /**
   * The same array that `benchChat` keeps pushing to, one line per failed step.
   */
  errors: string[]
}

interface Login {
  token: string
  user_id: number
  nickname: string
  avatar: string
}

/**
 * Sends a GET when `body` is undefined and a JSON POST otherwise, then unwraps the reply's
 * `result`. `T` is the caller's word for the shape and is not checked at run time. A GET that
 * needs a token passes `undefined` as the body to keep the argument order.
 */
async function call<T>(origin: string, path: string, body?: unknown, token?: string): Promise<T> {
  const reply = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return ((await reply.json()) as { result: T }).result
}

/**
 * The code has to be requested before it can be used. It matches because `benchChat` hands the
 * same `SMS_CODE` to the server's environment.
 */
async function login(origin: string, phone: string): Promise<Login> {
  await call(origin, '/api/common/mobile-code/send', { phone })
  return call<Login>(origin, '/api/user/login/phone', { phone, code: SMS_CODE })
}

/** A thousand messages of varied length, a minute apart, alternating sides. */
function seedHistory(dataDir: string, groupNo: string, a: number, b: number): void {
  // The database's name is found by its extension, so the server must have created the file before
  // this runs.
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${dataDir}`)
  const db = new Database(join(dataDir, file))
  try {
    const insert = db.prepare(
      'INSERT INTO chat_messages (group_no, sender_id, sender_type, body_type, body, created_at) VALUES (?, ?, 1, 1, ?, ?)',
    )
    // The clock starts 1,000 minutes back (60,000 s), so the first message is about 16 h 40 min
    // old and the last, at `start + 999 * 60`, is one minute old. Seeded history therefore sorts
    // before the burst's live messages.
    const start = Math.floor(Date.now() / 1000) - HISTORY_MESSAGES * 60
    // One transaction commits all the rows together, which is far quicker than a commit per row
    // and leaves no half-filled history if an insert throws.
    db.transaction(() => {
      for (let i = 0; i < HISTORY_MESSAGES; i++) {
        // The sentence is repeated one to four times, so row heights differ and a list cannot get
        // by on one fixed height. The opening also differs from the burst's, which is how
        // `burstRows` tells the two apart.
        const text = `第${i + 1}条 ` + '这个号还在吗，价格可以再谈谈'.repeat(1 + (i % 4))
        // Even indexes go to `b` and odd ones to `a`. As called, the seller writes message 1 and
        // the buyer message 1,000.
        insert.run(groupNo, i % 2 ? a : b, JSON.stringify({ text }), start + i * 60)
      }
    })()
  } finally {
    db.close()
  }
}

/**
 * Gives a signed-in app on its home tab, in a new context with nothing cached from earlier
 * samples. The caller owns the context and must close it.
 */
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
  // Storage belongs to an origin, so these values can only be written once a page of the app is
  // open. The reload afterwards makes the app start with them in place.
  const stored = {
    access: me.token,
    userId: me.user_id,
    nickname: me.nickname,
    avatar: me.avatar,
    iknow_chat: true,
  }
  await page.evaluate((values) => {
    // Every value is JSON-encoded under the prefix, strings too, so a token is stored with its
    // quotes.
    for (const [k, v] of Object.entries(values)) localStorage.setItem('tovik:' + k, JSON.stringify(v))
  }, stored)
  await page.reload()
  await page.locator('[data-route="pages/index/index"]').waitFor()
  // Throttling starts only after the home tab is up, so sign-in and the first load run at full
  // speed and only the measured work is slowed.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

/** The functions handed to the page are compiled with a naming helper the page must have. */
const KEEP_NAMES = 'globalThis.__name = (f) => f'

/**
 * Limited to the visible layer of the chat route, so a list in a layer without the visible class
 * is not matched.
 */
const LIST = `.screen-layer--visible[data-route="${CHAT}"] .chat-list`

/** Pushes the chat (as a tap would) and times it to the frame that shows its last row. */
async function openChat(page: Page, partner: object): Promise<number> {
  // The callback runs inside the page, where this module's constants do not exist. The hash and
  // the selector therefore travel as arguments, and the row count of 20 is written out.
  return page.evaluate(
    ({ hash, list }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        // The clock is read just before the route changes, so loading the screen's code and its
        // first request falls inside the figure.
        location.hash = hash
        const limit = t0 + 15000
        const frame = () => {
          const box = document.querySelector<HTMLElement>(list)
          const w = window as unknown as { __marks: Record<string, number> }
          w.__marks ??= {}
          // Each mark is written once, on the first frame that has the list and then the first
          // that has a row. `benchChat` reads them after this resolves, and a new page starts
          // without any.
          if (box && !w.__marks.list) w.__marks.list = performance.now() - t0
          const rows = box ? [...box.querySelectorAll<HTMLElement>('[data-index]')] : []
          if (rows.length && !w.__marks.rows) w.__marks.rows = performance.now() - t0
          const last = rows.at(-1)
          // At least 20 rows, one server page, must be drawn before the last one counts. Otherwise
          // a partly filled list could end the timing early.
          if (box && last && rows.length >= 20) {
            const a = box.getBoundingClientRect()
            const b = last.getBoundingClientRect()
            // The last row's bottom edge must lie inside the box, with 1 px allowed for fractional
            // layout. In a box from 100 to 700, a bottom at 700.6 passes, one at 720 is still cut
            // off and one at 90 is above the view.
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
  // Moves one step per animation frame and takes the gap between successive frame timestamps as
  // the frame's length, so script, layout and paint that delay the next frame all count.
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
          // The first callback has no earlier timestamp to compare with, so `last` at 0 skips it.
          if (last) longest = Math.max(longest, ts - last)
          last = ts
          frames += 1
          // This check comes after the gap is recorded, so the cost of the final step is still
          // counted. The cap of 2,000 frames ends the scroll if the position never gets down to
          // `stopAbove`, for instance because rows are added above.
          if (box.scrollTop <= stopAbove || frames > 2000) return resolve(longest)
          // Clamped so the scroll lands exactly on the limit: from 290 with a limit of 200 the
          // next position is 200, not 130. The default limit keeps the app's list off its top,
          // where reaching 0 would ask for an older page.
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
  // Opening the chat has already brought page 1, so 50 pages take 49 rounds. Each round waits for
  // its own page before the next starts.
  for (let p = 2; p <= pages; p++) {
    await page.evaluate((list) => {
      const box = document.querySelector<HTMLElement>(list)!
      box.scrollTop = 0
      // Setting `scrollTop` fires no scroll event when the position does not change, so one is
      // dispatched by hand to make sure the list hears of each try.
      box.dispatchEvent(new Event('scroll'))
    }, LIST)
    // A resource entry appears once the request has finished. The `&` after the number matters:
    // without it, waiting for page 5 would also match `page=50`.
    await page.waitForFunction(
      (n) => performance.getEntriesByType('resource').some((e) => e.name.includes(`chat-list?page=${n}&`)),
      p,
      { timeout: 10000, polling: 50 },
    )
    // The list brings the page's first old row into view, away from the top, before the next try.
    await page.waitForFunction((list) => document.querySelector<HTMLElement>(list)!.scrollTop > 0, LIST, {
      timeout: 10000,
      polling: 50,
    })
    await page.waitForTimeout(50)
  }
}

/** Rows drawn now, and the list's row count (the last index seen at the bottom, plus one). */
async function appCounts(page: Page): Promise<{ rows: number; drawn: number }> {
  // The list draws only part of its rows, so its length cannot be had by counting elements. It is
  // read from the highest `data-index` at the bottom instead: if that is 999, the list holds 1,000
  // rows.
  return page.evaluate((list) => {
    const box = document.querySelector<HTMLElement>(list)!
    box.scrollTop = box.scrollHeight
    // Counted in the same turn as the jump, before the list can answer the scroll event, so this
    // is the number drawn at the position it had before.
    const drawn = box.querySelectorAll('[data-index]').length
    // Two frames give the list time to handle the scroll and draw the rows at the bottom before
    // their indexes are read.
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

/**
 * The fields of a history reply named here. The rows go to the harness page whole, where
 * `fromHistory` turns them into chat lines.
 */
type HistoryRow = { source: number; message: { text?: string }; message_time: number }

const HARNESS_DIR = join(OUT, 'chat-harness')

/**
 * A page holding the app's chat list and a naive list, built with the app's own Vite config (its
 * styles, Vant, the length unit): `__draw(kind)` mounts one of them over `__rows` and resolves with
 * the time from the mount to the frame that shows the last row.
 */
async function buildHarness(): Promise<string> {
  const src = join(HARNESS_DIR, 'src')
  const out = join(HARNESS_DIR, 'out')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<style>html,body{margin:0;height:100%}#root{display:flex;flex-direction:column;height:100vh}</style></head>' +
      '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  // The page is written as source text so that Vite compiles it with the app's real components
  // through the `@` alias. Inside `__draw`, the rows are converted before the clock is read, so
  // only mounting, scrolling and painting are timed, the same for both kinds. `Naive` scrolls
  // itself on mount, while `App` sets its scroll target one tick later.
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp, defineComponent, h, nextTick, onMounted, reactive, ref, type PropType } from 'vue'
import '@/styles/global.css'
import ChatList from '@/components/chat-list/ChatList.vue'
import ChatMessage from '@/components/chat-list/ChatMessage.vue'
import { fromHistory, type ChatLine } from '@/components/chat-kit/rows'

// Every row in the document, scrolled to the last once mounted.
const Naive = defineComponent({
  props: { rows: { type: Array as PropType<ChatLine[]>, required: true } },
  setup(props) {
    const el = ref<HTMLElement>()
    onMounted(() => { el.value!.scrollTop = el.value!.scrollHeight })
    return () =>
      h('div', { ref: el, role: 'log', style: 'flex:1 1 auto;min-height:0;overflow-y:auto' },
        props.rows.map((row, index) =>
          h('div', { key: row.uid, 'data-index': index }, [h(ChatMessage, { row, variant: 'trade' })])))
  },
})

// The list as a chat screen drives it: the rows in its state, then the last row as the scroll target.
const App = defineComponent({
  props: { rows: { type: Array as PropType<ChatLine[]>, required: true } },
  setup(props) {
    const state = reactive({ chatData: props.rows, scrollTarget: '', scrollSeq: 0 })
    void nextTick(() => {
      state.scrollTarget = 'item' + (state.chatData.length - 1)
      state.scrollSeq += 1
    })
    return () => h(ChatList, { variant: 'trade', rows: state.chatData, scrollTarget: state.scrollTarget, scrollSeq: state.scrollSeq })
  },
})

const w = window as unknown as { __rows: unknown[]; __draw: (kind: string) => Promise<number> }
w.__draw = (kind) => {
  const rows = w.__rows.map((r) => fromHistory(r as never))
  const root = document.getElementById('root')!
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now()
    createApp(kind === 'app' ? App : Naive, { rows }).mount(root)
    const frame = () => {
      const box = root.querySelector<HTMLElement>('[role=log]')
      const last = box?.querySelector<HTMLElement>('[data-index="' + (rows.length - 1) + '"]')
      if (box && last) {
        const a = box.getBoundingClientRect()
        const b = last.getBoundingClientRect()
        if (b.bottom <= a.bottom + 1 && b.bottom > a.top) return resolve(performance.now() - t0)
      }
      if (performance.now() - t0 > 20000) return reject(new Error(kind + ' never showed its last row'))
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}
`,
  )
  // The config path is given outright because the root is the generated folder, not the
  // repository. `emptyOutDir` has to be set because the output folder lies outside that root,
  // where Vite does not empty it by default.
  await build({
    root: src,
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: false },
  })
  return out
}

/** One side of the draw comparison on a fresh phone at 4× CPU: its draw time and longest scroll frame. */
async function drawSample(
  browser: Browser,
  origin: string,
  guard: Guard,
  kind: 'app' | 'naive',
  rows: HistoryRow[],
): Promise<{ draw: number; scroll: number }> {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block', baseURL: origin })
  guard.watch(context)
  await context.addInitScript(KEEP_NAMES)
  try {
    const page = await context.newPage()
    await page.goto('/')
    // `__draw` is set by a module script, so its presence shows that the bundle has loaded and
    // run.
    await page.waitForFunction('typeof window.__draw === "function"')
    // The rows are handed over before throttling starts and outside the timed call, so copying
    // 1,000 of them into the page is not part of the draw time.
    await page.evaluate((r) => ((window as unknown as { __rows: unknown }).__rows = r), rows)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const draw = (await page.evaluate(`window.__draw(${JSON.stringify(kind)})`)) as number
    await page.waitForTimeout(300)
    // Scrolls right to 0, unlike the app's screen: every row is already in hand here, so the top
    // has nothing more to fetch.
    const scroll = await scrollFrames(page, '#root [role=log]', 0)
    return { draw, scroll }
  } finally {
    await context.close()
  }
}

/** 200 live messages from the seller, evenly over two seconds. */
async function burst(origin: string, seller: Login, buyer: Login, groupNo: string): Promise<void> {
  // Connects as the seller, since the buyer's page is the one being measured and has to receive
  // the messages.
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
      // A timer waits at least this long, so the whole burst takes slightly more than `BURST_MS`.
      await new Promise((r) => setTimeout(r, BURST_MS / BURST))
    }
    // Lets the last messages arrive and be drawn before the caller reads the longest task and the
    // rows.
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
        // Keyed by row index, because half-screen steps show the same row several times. A message
        // the list holds twice still has two indexes and so stays visible as a duplicate, which
        // the `once` check relies on.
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
            // Reading runs from the bottom up, so entries are put back in index order before the
            // seeded history is filtered out by its prefix.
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

/**
 * Runs everything against one temporary server: sign-in and seeding, the rounds of draws and
 * screen runs, then the burst. A failed step adds to `errors` and does not throw, so the caller
 * still gets the figures taken before it.
 */
export async function benchChat(browser: Browser, log: (s: string) => void): Promise<ChatResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-chatbench-'))
  const server = spawnServer({
    env: loopbackEnv(dataDir, SMS_CODE, {
      // The burst is one sender's 200 frames in two seconds, far above a person's budget.
      TOVIK_CHAT_FRAMES_PER_MINUTE: '100000',
    }),
    onLine: () => {},
  })
  const errors: string[] = []
  const appDraw: number[] = []
  const naiveDraw: number[] = []
  const appOpen: number[] = []
  const listShown: number[] = []
  const appScroll: number[] = []
  const naiveScroll: number[] = []
  const rowsShown: number[] = []
  const result: ChatResult = {
    appDraw: undefined,
    naiveDraw: undefined,
    appOpen: undefined,
    appRows: 0,
    appDrawn: 0,
    appScrollFrame: NaN,
    naiveScrollFrame: NaN,
    errors,
  }
  // One guard watches the contexts of all samples and is asked once at the end.
  const guard = new Guard()
  let harness: Awaited<ReturnType<typeof serveStatic>> | undefined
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
    // Seeding needs the group number and both user ids, so it follows the logins and the request
    // that obtains the group.
    seedHistory(dataDir, group_no, buyer.user_id, seller.user_id)
    const partner = {
      group_no,
      nickname: seller.nickname,
      avatar: seller.avatar,
      user_id: seller.user_id,
      user_type: 1,
    }

    // The whole history as the app holds it once every page is in, oldest first.
    const rows: HistoryRow[] = []
    for (let p = 1; p <= PAGES_LOADED; p++) {
      const page = await call<{ list: HistoryRow[] }>(
        origin,
        `/api/message/message/chat-list?page=${p}&group_no=${group_no}`,
        undefined,
        buyer.token,
      )
      rows.push(...page.list)
    }
    // The pages arrive newest first, so the joined array is turned round to run from the oldest
    // message to the newest.
    rows.reverse()
    // A short or overlong history would make the two lists draw something other than the
    // advertised count, so nothing is measured then.
    if (rows.length !== HISTORY_MESSAGES) throw new Error(`the history holds ${rows.length} rows`)

    log('chat: building the list harness')
    harness = await serveStatic({
      name: 'chat-harness',
      root: await buildHarness(),
      port: 0,
      backend: origin,
    })
    for (let i = 0; i < OPEN_SAMPLES; i++) {
      // Both kinds are drawn in every round, not one after the other in blocks, so a change in
      // machine load touches both sides.
      for (const kind of ['app', 'naive'] as const) {
        try {
          const { draw, scroll } = await drawSample(browser, harness.origin, guard, kind, rows)
          ;(kind === 'app' ? appDraw : naiveDraw).push(draw)
          // The harness scroll counts for the naive list only. The app's scroll figure comes from
          // the real chat screen further down.
          if (kind === 'naive') naiveScroll.push(scroll)
        } catch (e) {
          errors.push(`${kind} draw: ${(e as Error).message.split('\n')[0]}`)
        }
      }
      const app = await phone(browser, origin, buyer, guard)
      try {
        appOpen.push(await openChat(app.page, partner))
        const marks = (await app.page.evaluate('window.__marks')) as { list?: number; rows?: number }
        if (marks.list !== undefined) listShown.push(marks.list)
        if (marks.rows !== undefined) rowsShown.push(marks.rows)
        await loadOlderPages(app.page, PAGES_LOADED)
        const counts = await appCounts(app.page)
        // Overwritten each round, so the report shows the counts of the last round that got this
        // far.
        result.appRows = counts.rows
        result.appDrawn = counts.drawn
        appScroll.push(await scrollFrames(app.page, LIST))
      } catch (e) {
        errors.push(`app: ${(e as Error).message.split('\n')[0]}`)
      } finally {
        await app.context.close()
      }
      log(
        `chat ${i + 1}/${OPEN_SAMPLES}: draw app ${appDraw.at(-1)?.toFixed(0)} ms, naive ${naiveDraw.at(-1)?.toFixed(0)} ms; screen open ${appOpen.at(-1)?.toFixed(0)} ms`,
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
      if (control < MARKS.chatBurstTaskMs)
        throw new Error(`the long-task observer missed a 150 ms task (${control} ms)`)
      log(`  control task seen: ${control.toFixed(0)} ms`)
      // Clears the control's 150 ms, which would otherwise stand as the burst's longest task.
      await live.page.evaluate('window.__longest = 0; window.__tasks = 0')
      await burst(origin, seller, buyer, group_no)
      // Read before `burstRows`, whose scrolling could cause long tasks that do not belong to the
      // burst.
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
    // Throws if any request left loopback. The catch below turns that into an entry in `errors`,
    // and the figures are still returned.
    guard.assertClean()
  } catch (e) {
    errors.push((e as Error).message.split('\n')[0]!)
  } finally {
    await harness?.close()
    // The server stops before its data directory is removed, as it keeps its database there.
    await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Summaries are made after the clean-up, outside the `try`, so samples taken before a failure
  // still count.
  result.appDraw = summarise(appDraw)
  result.naiveDraw = summarise(naiveDraw)
  result.appOpen = summarise(appOpen)
  result.appListShown = summarise(listShown)
  result.appScroll = summarise(appScroll)
  result.appScrollFrame = result.appScroll?.median ?? NaN
  result.naiveScrollFrame = summarise(naiveScroll)?.median ?? NaN
  result.appRowsShown = summarise(rowsShown)
  return result
}

export function chatSection(r: ChatResult, when: string): string {
  // Median with the range in brackets, in whole ms, or a dash when there is no summary. A median
  // of 120 between 100 and 150 reads `120 (100–150)`.
  const cell = (s: Summary | undefined) =>
    s ? `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})` : '–'
  return [
    CHAT_HEADING,
    '',
    `${when} A trade chat whose conversation holds ${HISTORY_MESSAGES} messages (the server's pages hold ${SERVER_PAGE}, so the app holds them all after ${PAGES_LOADED} pages), on a fresh phone each sample at 4× CPU. "Draw" is like for like: one page built with the app's Vite config mounts either the app's chat list, driven as the screen drives it (the rows in its state, then the last row as its scroll target), or a naive \`v-for\` of the same ${HISTORY_MESSAGES} rows with the same row component, scrolled to the bottom; both are timed from the mount to the frame that shows the last row, the rows already in hand. "Screen open" is the whole chat screen in the built app against the stand-in server, from the route pushed to the frame that shows its last row: its code, the first history request and the first page's rows. The scroll figure is, per sample, the longest frame while a list of all ${HISTORY_MESSAGES} rows is scrolled from the bottom to the top 160 px a frame (the app: the chat screen with every page loaded through its top).`,
    '',
    '| figure | app | naive list |',
    '|---|---|---|',
    `| draw ${HISTORY_MESSAGES} rows → last row, median (min–max) ms | ${cell(r.appDraw)} | ${cell(r.naiveDraw)} |`,
    `| screen open (tap → last row, code and request included), median (min–max) ms | ${cell(r.appOpen)} | – |`,
    `| of which: the list in the page / its first rows in it, median ms | ${cell(r.appListShown)} / ${cell(r.appRowsShown)} | – |`,
    `| longest scroll frame, median (min–max) ms | ${r.appScroll ? `${r.appScroll.median.toFixed(1)} (${r.appScroll.min.toFixed(1)}–${r.appScroll.max.toFixed(1)})` : '–'} (${r.appDrawn} of ${r.appRows} rows drawn) | ${Number.isFinite(r.naiveScrollFrame) ? r.naiveScrollFrame.toFixed(1) : '–'} |`,
    '',
    ...judge(GOALS.chat, r).map(
      ([what, ok, detail]) => `- ${what}: ${ok ? 'met' : '**not met**'} (${detail})`,
    ),
    '',
    'The scroll and burst figures are single worst frames or tasks and move with the load of the machine, which is shared.',
    ...(errors(r).length ? ['', `Failed samples: ${errors(r).join('; ')}`] : []),
    '',
  ].join('\n')
}
/**
 * Declared after `chatSection` uses it, which works because the function is only called once the
 * module has finished loading.
 */
const errors = (r: ChatResult) => r.errors
