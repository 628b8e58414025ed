// Browser measurements through playwright-core and CDP sessions.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ElementHandle,
  type Page,
} from 'playwright-core'
import type { Adapter, Tap } from './targets'
import { probeScript, type ProbeMetrics } from './probe'
import { slope } from './stats'

export const CHROMIUM = process.env.CHROMIUM_BINARY ?? '/usr/lib/chromium/chromium'
/** Nothing leaves the machine even if a page asks: every name but loopback fails to resolve. */
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
  '--no-first-run',
]

/** Lighthouse's slow 4G as DevTools applies it. */
export const SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
export const MOBILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
}

export function isLoopback(url: string): boolean {
  const u = new URL(url)
  if (['data:', 'blob:', 'about:', 'chrome-error:'].includes(u.protocol)) return true
  return ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
}

export class Guard {
  readonly violations: string[] = []
  watch(context: BrowserContext): void {
    context.on('request', (req) => this.check(req.url()))
    context.on('page', (page) => page.on('websocket', (ws) => this.check(ws.url())))
  }
  check(url: string): void {
    if (!isLoopback(url)) this.violations.push(url)
  }
  assertClean(): void {
    if (this.violations.length)
      throw new Error(`request(s) outside loopback: ${[...new Set(this.violations)].join(', ')}`)
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS })
}

export interface Target {
  name: string
  origin: string
  adapter: Adapter
  /** Page script run before the target's own (sign-in keys for the app). */
  initScript?: string
}

interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export async function open(
  browser: Browser,
  guard: Guard,
  target: Target,
  opts: { cpu: number; net?: typeof SLOW_4G; reducedMotion?: boolean; route?: (page: Page) => Promise<void> },
): Promise<Session> {
  const context = await browser.newContext({
    ...MOBILE,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    serviceWorkers: 'block',
  })
  guard.watch(context)
  if (target.initScript) await context.addInitScript(target.initScript)
  await context.addInitScript(probeScript(target.adapter.ready))
  const page = await context.newPage()
  page.on('websocket', (ws) => guard.check(ws.url()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (opts.net) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.net })
  if (opts.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu })
  if (opts.route) await opts.route(page)
  return { context, page, cdp }
}

export async function heap(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  return { heap: usage.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

export async function waitReady(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bm: ProbeMetrics }).__bm.ready !== null,
    undefined,
    { timeout: timeoutMs, polling: 100 },
  )
  return page.evaluate(() => (window as unknown as { __bm: ProbeMetrics }).__bm.ready as number)
}

export interface LoadSample {
  fcp: number
  lcp: number
  cls: number
  tbt: number
  ready: number
  heap: number
  nodes: number
  /** The long tasks that started at or after FCP (the ones `tbt` sums). */
  longTasks: { start: number; duration: number }[]
}

/** What `--trace` keeps: a DevTools trace a Performance panel opens, frames and paints included. */
export interface TraceOptions {
  path: string
  /** JS samples name the functions but slow the page down: V8 then compiles on the main thread. */
  js: boolean
}

export function startTrace(browser: Browser, page: Page, trace: TraceOptions): Promise<void> {
  return browser.startTracing(page, {
    path: trace.path,
    screenshots: false,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      ...(trace.js ? ['disabled-by-default-v8.cpu_profiler'] : []),
      'v8.execute',
      'blink.user_timing',
      'loading',
    ],
  })
}

/** One load of the home tab in a fresh context (empty cache). */
export async function loadSample(
  browser: Browser,
  guard: Guard,
  target: Target,
  opts: { cpu: number; net?: typeof SLOW_4G; trace?: TraceOptions },
): Promise<LoadSample> {
  const s = await open(browser, guard, target, opts)
  try {
    // A DevTools trace of the load, to see what each long task was.
    if (opts.trace) await startTrace(browser, s.page, opts.trace)
    await s.page.goto(target.origin + target.adapter.path, { waitUntil: 'load', timeout: 90000 })
    const ready = await waitReady(s.page, 60000)
    // Let late work (lazy chunks, pictures, the pop-up) land so LCP and long tasks are final.
    await s.page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    await s.page.waitForTimeout(300)
    const m = await s.page.evaluate(() => (window as unknown as { __bm: ProbeMetrics }).__bm)
    if (opts.trace) await browser.stopTracing()
    const fcp = m.fcp ?? NaN
    const longTasks = m.longTasks.filter((t) => t.start >= fcp)
    const tbt = longTasks.reduce((a, t) => a + Math.max(0, t.duration - 50), 0)
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const h = await heap(s.cdp)
    return { fcp, lcp: m.lcp ?? NaN, cls: m.cls, tbt, ready, heap: h.heap, nodes: h.nodes, longTasks }
  } finally {
    await s.context.close()
  }
}

export async function tapOnce(page: Page, tap: Tap): Promise<number> {
  const handle = await page.evaluateHandle(`(${tap.element})`)
  const el = handle.asElement() as ElementHandle | null
  if (!el) throw new Error(`nothing to tap: ${tap.element}`)
  const box = await el.boundingBox()
  if (!box) throw new Error(`not on screen: ${tap.element}`)
  await page.evaluate(`(() => {
    ${tap.before ?? ''}
    const t = window.__tap = { t0: null, t1: null, failed: false }
    addEventListener('pointerdown', (e) => { t.t0 = e.timeStamp }, { capture: true, once: true })
    const done = new Function('return (' + ${JSON.stringify(tap.done)} + ')')
    const limit = performance.now() + 5000
    const f = (ts) => {
      let ok = false
      if (t.t0 !== null) { try { ok = !!done() } catch {} }
      if (ok) t.t1 = ts
      else if (performance.now() > limit) t.failed = true
      else requestAnimationFrame(f)
    }
    requestAnimationFrame(f)
  })()`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(`window.__tap.t1 !== null || window.__tap.failed`, undefined, {
    timeout: 15000,
    polling: 50,
  })
  const r = (await page.evaluate('window.__tap')) as { t0: number; t1: number | null }
  if (r.t1 === null) throw new Error(`no visible answer to the tap (${tap.done})`)
  return Math.max(0, r.t1 - r.t0)
}

export interface TapSample {
  popupOpen?: number
  popupClose?: number
  push?: number
  back?: number
  tab?: number
  /** Me tab from home: tap → its first frame, and tap → its figures on screen. */
  me?: number
  meFigures?: number
  errors: string[]
}

const UPGRADE = '**/api/system/config/upgrade'

/**
 * Taps at 4× CPU. The `upgrade` reply is held until the home tab has settled, then released: the
 * pop-up figure runs from that reply's arrival (Resource Timing) to the frame that shows the pop-up.
 */
export async function tapSample(browser: Browser, guard: Guard, target: Target): Promise<TapSample> {
  let release: (() => void) | undefined
  const held = new Promise<void>((r) => (release = r))
  const a = target.adapter
  const s = await open(browser, guard, target, {
    cpu: 4,
    route: async (page) => {
      if (a.popupVisible)
        await page.route(UPGRADE, async (route) => {
          await held
          await route.continue()
        })
    },
  })
  const out: TapSample = { errors: [] }
  const attempt = async (name: keyof Omit<TapSample, 'errors'>, fn: () => Promise<number>): Promise<void> => {
    try {
      out[name] = await fn()
    } catch (e) {
      out.errors.push(`${name}: ${(e as Error).message.split('\n')[0]}`)
    }
  }
  try {
    await s.page.goto(target.origin + a.path, { waitUntil: 'load', timeout: 60000 })
    await waitReady(s.page, 30000)
    await s.page.waitForTimeout(400)
    if (a.popupVisible) {
      await attempt('popupOpen', async () => {
        await s.page.evaluate(`(() => {
          const t = window.__pop = { t1: null, end: null }
          const vis = new Function('return (' + ${JSON.stringify(a.popupVisible)} + ')')
          const limit = performance.now() + 10000
          const f = (ts) => {
            const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/api/system/config/upgrade'))
            if (e && e.responseEnd > 0) t.end = e.responseEnd
            let ok = false; try { ok = !!vis() } catch {}
            if (ok) t.t1 = ts; else if (performance.now() < limit) requestAnimationFrame(f)
          }
          requestAnimationFrame(f)
        })()`)
        release?.()
        await s.page.waitForFunction(`window.__pop.t1 !== null`, undefined, { timeout: 15000, polling: 50 })
        const p = (await s.page.evaluate(
          `(() => { const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/api/system/config/upgrade')); return { t1: window.__pop.t1, end: e ? e.responseEnd : window.__pop.end } })()`,
        )) as { t1: number; end: number | null }
        if (p.end === null) throw new Error('no resource timing for the upgrade reply')
        return Math.max(0, p.t1 - p.end)
      })
      await s.page.waitForTimeout(400)
      if (a.taps.popupClose) await attempt('popupClose', () => tapOnce(s.page, a.taps.popupClose as Tap))
      await s.page.waitForTimeout(400)
    } else release?.()
    if (a.taps.push) await attempt('push', () => tapOnce(s.page, a.taps.push as Tap))
    await s.page.waitForTimeout(400)
    if (a.taps.back && out.push !== undefined)
      await attempt('back', () => tapOnce(s.page, a.taps.back as Tap))
    await s.page.waitForTimeout(400)
    if (a.taps.tab) await attempt('tab', () => tapOnce(s.page, a.taps.tab as Tap))
    if (a.meTab) {
      const me = a.meTab
      // From the tab just shown: the Me tab has not been shown yet in this context.
      await s.page.waitForTimeout(400)
      await attempt('me', () => tapOnce(s.page, me))
      await attempt('meFigures', async () => {
        await s.page.waitForFunction(`(${me.figures})`, undefined, { timeout: 15000, polling: 'raf' })
        return s.page.evaluate(`performance.now() - window.__tap.t0`) as Promise<number>
      })
    }
    return out
  } finally {
    release?.()
    await s.context.close()
  }
}

export interface StackResult {
  base: { heap: number; nodes: number; listeners: number }
  at10: { heap: number; nodes: number }
  at20: { heap: number; nodes: number }
  popped: { heap: number; nodes: number; listeners: number }
}

async function openForLoops(browser: Browser, guard: Guard, target: Target): Promise<Session> {
  const s = await open(browser, guard, target, { cpu: 1, reducedMotion: true })
  const a = target.adapter
  const path = a.loopQuery ? a.path.replace(/^([^#]*)/, (p) => p + a.loopQuery) : a.path
  await s.page.goto(target.origin + path, { waitUntil: 'load', timeout: 60000 })
  await waitReady(s.page, 30000)
  await s.page.waitForTimeout(1000)
  // A pending update pop-up would cover the controls the loops tap.
  const close = a.taps.popupClose
  if (close && (await s.page.evaluate(`!!(${close.element})`))) {
    await s.page.evaluate(`(${close.element}).click()`)
    await s.page.waitForTimeout(500)
  }
  return s
}

const run = (page: Page, body: string): Promise<unknown> => page.evaluate(`(async () => { ${body} })()`)

/** Heap and DOM nodes per kept-alive screen: 10 and 20 pushes, then popping them all. */
export async function stackSample(browser: Browser, guard: Guard, target: Target): Promise<StackResult> {
  const a = target.adapter
  if (!a.push || !a.pop) throw new Error('no push/pop for this target')
  const s = await openForLoops(browser, guard, target)
  try {
    const depth = async (): Promise<number> => (a.depth ? Number(await s.page.evaluate(a.depth)) : NaN)
    // A whole round first (20 pushes, then 20 pops), so that what the path costs once it is warm is
    // in the baseline and not counted as left behind by the screens: lazy chunks, and the code the
    // engine compiles and optimises for a path the page keeps using (a heap snapshot diff of one
    // warm-up push and pop against 20 more found that code and Blink's style caches, no app object).
    for (let i = 0; i < 20; i++) await run(s.page, a.push)
    for (let i = 0; i < 20; i++) await run(s.page, a.pop)
    await s.page.waitForTimeout(300)
    const base = await heap(s.cdp)
    const d0 = await depth()
    for (let i = 0; i < 10; i++) await run(s.page, a.push)
    const at10 = await heap(s.cdp)
    for (let i = 0; i < 10; i++) await run(s.page, a.push)
    const at20 = await heap(s.cdp)
    if (a.depth && (await depth()) - d0 !== 20)
      throw new Error(`20 pushes left ${(await depth()) - d0} more screens`)
    for (let i = 0; i < 20; i++) await run(s.page, a.pop)
    await s.page.waitForTimeout(500)
    const popped = await heap(s.cdp)
    return { base, at10, at20, popped }
  } finally {
    await s.context.close()
  }
}

export interface LeakResult {
  cycles: number
  points: { x: number; heap: number; nodes: number; listeners: number }[]
  heapSlope: number
  nodeSlope: number
  listenerSlope: number
  nodesLeft: number
  listenersLeft: number
  seconds: number
}

/** Push/pop cycles; the slope is fitted between cycle 200 and 800 (or as far as the time cap let it go). */
export async function leakRun(
  browser: Browser,
  guard: Guard,
  target: Target,
  opts: { cycles: number; from: number; every: number; capMs: number },
): Promise<LeakResult> {
  const a = target.adapter
  if (!a.push || !a.pop) throw new Error('no push/pop for this target')
  const s = await openForLoops(browser, guard, target)
  const started = Date.now()
  try {
    const base = await heap(s.cdp)
    const points: LeakResult['points'] = []
    let done = 0
    const chunk = 25
    while (done < opts.cycles && Date.now() - started < opts.capMs) {
      // Many cycles per round trip keep the loop fast; each cycle awaits its own navigation.
      const n = Math.min(chunk, opts.cycles - done)
      await run(s.page, `for (let i = 0; i < ${n}; i++) { { ${a.push} }\n{ ${a.pop} } }`)
      done += n
      if (done >= opts.from && done % opts.every === 0) {
        const h = await heap(s.cdp)
        points.push({ x: done, heap: h.heap, nodes: h.nodes, listeners: h.listeners })
      }
    }
    const last = points[points.length - 1] ?? {
      heap: base.heap,
      nodes: base.nodes,
      listeners: base.listeners,
      x: done,
    }
    return {
      cycles: done,
      points,
      heapSlope: slope(points.map((p) => ({ x: p.x, y: p.heap }))),
      nodeSlope: slope(points.map((p) => ({ x: p.x, y: p.nodes }))),
      listenerSlope: slope(points.map((p) => ({ x: p.x, y: p.listeners }))),
      nodesLeft: last.nodes - base.nodes,
      listenersLeft: last.listeners - base.listeners,
      seconds: (Date.now() - started) / 1000,
    }
  } finally {
    await s.context.close()
  }
}
