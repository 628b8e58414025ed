// Browsing at 4× CPU on the app's build: a result list scrolled through 25 appended pages (frames,
// DOM nodes and heap per page, what the popped list leaves behind), and listing details opened from
// a result row (tap to the skeleton, tap to the carousel's first picture).
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { heap, open, startTrace, tapOnce, waitReady, type Guard, type Target } from './browser'
import { quantile } from './stats'
import { GOALS, judge, goalTable, MARKS } from './goals'

export const PAGES = MARKS.browsingPages
const PAGE_ROWS = MARKS.pageRows
const DETAIL_TAPS = 5
const FRAME_GOAL_MS = MARKS.frameMs
/**
 * requestAnimationFrame times are vsync ticks that the browser coarsens to 0.1 ms with jitter: a gap
 * of three vsyncs (50 ms at 60 Hz) reads anything from 49.8 to 50.2 ms, one of four 66.7. A gap is
 * over the goal when it is longer than that reading of three.
 */
const FRAME_CLOCK_SLACK_MS = 0.25
const DETAILS = 'pages/index/details/goodsDetails'
const LISTS: Record<number, string> = {
  1: 'pages/index/search/searchproduct/searchProductList',
  2: 'pages/index/search/searchjunior/searchJuniorList',
  3: 'pages/index/search/searchsenior/searchSeniorList',
}
const KIND_WORD: Record<number, string> = { 1: '成品号', 2: '自抽号', 3: '开局号' }

export interface LongFrame {
  phase: 'scroll' | 'tap'
  duration: number
  /** Time in scripts, and from the frame's rendering start to its end (style, layout, paint). */
  script: number
  render: number
  /**
   * The frame's blocking duration: the time its long tasks ran past 50 ms. Nought when the main
   * thread was free and the frame waited on the browser's side.
   */
  blocking: number
  /** The longest script's invoker and file. */
  top: string
}

export interface PagePoint {
  page: number
  rows: number
  nodes: number
  heap: number
}

export interface BrowsingResult {
  game: string
  points: PagePoint[]
  /** requestAnimationFrame deltas while a scroll gesture ran. */
  frames: { count: number; p50: number; p99: number; max: number; over: number }
  /** Long animation frames (the browser's own entries) during the scrolling. */
  loaf: { count: number; max: number; supported: boolean }
  /** Long animation frames by phase, for their cause. */
  longFrames: LongFrame[]
  /** Heap after GC: home alone (after one warm-up visit), with the 500-row list, after popping it. */
  popped: { base: number; withList: number; after: number }
  /** What a heap snapshot after popping holds that the one at the baseline did not, by kind. */
  left?: LeftBehind
  skeleton: number[]
  picture: number[]
  errors: string[]
}

/** Listings to add to the busiest list so that it holds 25 pages and some to spare. */
export function browsingTopUp(total: number): number {
  return Math.max(0, (PAGES + 2) * PAGE_ROWS - total)
}

/** The busiest game's name and the route of its list, read from the bench's database. */
export function browsingTarget(
  dbFile: string,
  seeded: { gameId: number; type: number },
): { route: string; query: string; game: string } {
  const db = new Database(dbFile, { readonly: true })
  try {
    const { name } = db.prepare('SELECT name FROM games WHERE id = ?').get(seeded.gameId) as { name: string }
    const keyword = name + KIND_WORD[seeded.type]
    const word = JSON.stringify({ keyword, game_id: seeded.gameId, type: seeded.type })
    return { route: LISTS[seeded.type]!, query: `searchword=${encodeURIComponent(word)}`, game: keyword }
  } finally {
    db.close()
  }
}

/** Bytes (self sizes) of the objects in one heap snapshot that an earlier one lacked. */
export interface LeftBehind {
  /** Compiled code, its feedback and other engine-internal (`system / …`) objects. */
  engine: number
  /** Arrays held straight from the engine's roots (its number-to-text cache and the like). */
  rootCaches: number
  /** The rest of the JS heap: the app's objects, closures, arrays and strings. */
  js: number
  /** Objects of the rest with their count and bytes, largest first. */
  top: { name: string; n: number; bytes: number }[]
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const on = (e: { chunk: string }): void => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
  return JSON.parse(chunks.join('')) as Snapshot
}

const snapshotIds = (s: Snapshot): Set<number> => {
  const f = s.snapshot.meta.node_fields
  const id = f.indexOf('id')
  const out = new Set<number>()
  for (let k = 0; k < s.nodes.length; k += f.length) out.add(s.nodes[k + id]!)
  return out
}

/** The objects of `after` whose ids `before` lacks, sorted into engine, root caches and the rest. */
export function leftBehind(before: Set<number>, after: Snapshot): LeftBehind {
  const { node_fields: f, node_types, edge_fields } = after.snapshot.meta
  const types = node_types[0]
  const [iT, iN, iId, iS, iE] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((k) => f.indexOf(k))
  const count = after.nodes.length / f.length
  const at = (i: number, field: number): number => after.nodes[i * f.length + field]!
  // Which new objects a synthetic root (the engine's own root lists) holds directly.
  const fromRoot = new Set<number>()
  let e = 0
  for (let i = 0; i < count; i++) {
    const rootNode = types[at(i, iT!)] === 'synthetic'
    for (let j = 0; j < at(i, iE!); j++, e += edge_fields.length)
      if (rootNode) fromRoot.add(after.edges[e + 2]! / f.length)
  }
  const out: LeftBehind = { engine: 0, rootCaches: 0, js: 0, top: [] }
  const byName = new Map<string, { n: number; bytes: number }>()
  for (let i = 0; i < count; i++) {
    if (before.has(at(i, iId!))) continue
    const type = types[at(i, iT!)]!
    const name = after.strings[at(i, iN!)] ?? ''
    const bytes = at(i, iS!)
    // Blink's own objects are outside the JS heap figure.
    if (type === 'native' || type === 'synthetic') continue
    if (type === 'code' || name.startsWith('system /') || type === 'object shape') out.engine += bytes
    else if (type === 'array' && fromRoot.has(i)) out.rootCaches += bytes
    else {
      out.js += bytes
      const key = type === 'object' || type === 'closure' ? `${type} ${name.slice(0, 40)}` : type
      const g = byName.get(key) ?? { n: 0, bytes: 0 }
      g.n++
      g.bytes += bytes
      byName.set(key, g)
    }
  }
  out.top = [...byName]
    .map(([name, g]) => ({ name, ...g }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
  return out
}

const visibleLayer = (route: string): string => `.screen-layer--visible[data-route="${route}"]`
const rowCount = (page: Page, route: string): Promise<number> =>
  page.evaluate((sel) => document.querySelectorAll(`${sel} .results__row`).length, visibleLayer(route))

async function pushList(page: Page, route: string, query: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}?${query}`)
  // Rows on screen and the layer's slide-in over: a tap mid-slide would miss the row it aims at.
  await page.waitForFunction(
    (sel) =>
      document.querySelectorAll(`${sel} .results__row`).length > 0 &&
      !document.querySelector(`${sel}.screen-layer--entering`),
    visibleLayer(route),
    {
      timeout: 30000,
      polling: 100,
    },
  )
}

async function popTo(page: Page, route: string): Promise<void> {
  await page.evaluate(() => history.back())
  await page.waitForFunction(
    (sel) =>
      document.querySelectorAll('.screen-layer--visible').length === 1 && !!document.querySelector(sel),
    visibleLayer(route),
    { timeout: 30000, polling: 100 },
  )
  await page.waitForTimeout(500)
}

/** Wheel gestures down the visible list until a further page of rows lands (bounded: six tries). */
async function scrollToNextPage(
  page: Page,
  cdp: CDPSession,
  route: string,
  before: number,
): Promise<boolean> {
  const center = { x: 206, y: 500 }
  const list = { route }
  // Bounded: a page of rows is about 20 rows tall; a few gestures reach the bottom.
  for (let g = 0; g < 6 && (await rowCount(page, list.route)) === before; g++) {
    const left = await page.evaluate((sel) => {
      const el = document.querySelector(`${sel} .screen-layer__scroller`) as HTMLElement
      return el.scrollHeight - el.scrollTop - el.clientHeight
    }, visibleLayer(list.route))
    await cdp.send('Input.synthesizeScrollGesture', {
      x: center.x,
      y: center.y,
      yDistance: -Math.max(200, left),
      speed: 3000,
      gestureSourceType: 'mouse',
    })
    await page
      .waitForFunction(
        ([sel, b]) => document.querySelectorAll(`${sel as string} .results__row`).length > (b as number),
        [visibleLayer(list.route), before] as const,
        { timeout: 4000, polling: 100 },
      )
      .catch(() => undefined)
  }
  return (await rowCount(page, route)) > before
}

export async function benchBrowsing(
  browser: Browser,
  guard: Guard,
  app: Target,
  list: { route: string; query: string; game: string },
  log: (line: string) => void,
  /** A folder for DevTools traces of the measured scrolling and of the taps (their figures inflated). */
  trace?: { dir: string; js: boolean },
): Promise<BrowsingResult> {
  const s = await open(browser, guard, app, { cpu: 4 })
  const errors: string[] = []
  const { page, cdp } = s
  const traced = (name: string) =>
    trace
      ? startTrace(browser, page, { path: join(trace.dir, `browsing-${name}.json`), js: trace.js })
      : undefined
  try {
    await page.goto(app.origin + '/#/pages/index/index', { waitUntil: 'load', timeout: 60000 })
    await waitReady(page, 60000)
    await page.waitForTimeout(1000)
    // A pending update pop-up would cover the screens.
    await page.evaluate(() => {
      const close = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '暂不更新')
      close?.click()
    })
    await page.waitForTimeout(500)

    // One whole visit first, the same 25 pages, so the code the engine compiles and optimises for
    // these paths, the chunks and the caches are in the baseline: what the measured visit then leaves
    // is what a visit keeps. (After a visit of one page, snapshot diffs found the rest to be mostly
    // engine code warmed by the longer scroll.)
    await pushList(page, list.route, list.query)
    for (let n = 2; n <= PAGES; n++)
      await scrollToNextPage(page, cdp, list.route, await rowCount(page, list.route))
    await popTo(page, 'pages/index/index')
    const base = (await heap(cdp)).heap
    const baseIds = snapshotIds(await takeSnapshot(cdp))

    await pushList(page, list.route, list.query)
    // A string, not a function: the bench's compiler would name the page's arrow functions with a
    // helper the page lacks.
    await page.evaluate(`(() => {
      const fr = window.__fr = { on: false, deltas: [], loaf: [], loafOk: false, phases: [] }
      // A frame belongs to the phase in which it started: one that began before a gesture, while the
      // bench forced garbage collections between pages, is not a frame of the scroll.
      window.__setPhase = (name) => {
        const now = performance.now()
        const open = fr.phases[fr.phases.length - 1]
        if (open && open.end === undefined) open.end = now
        if (name) fr.phases.push({ name, start: now })
      }
      let last = 0
      const f = (ts) => {
        if (fr.on && last) fr.deltas.push(ts - last)
        last = ts
        requestAnimationFrame(f)
      }
      requestAnimationFrame(f)
      try {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            const phase = fr.phases.find((p) => e.startTime >= p.start && (p.end === undefined || e.startTime < p.end))
            if (e.duration <= ${FRAME_GOAL_MS} || !phase) continue
            const scripts = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration)
            const top = scripts[0]
            fr.loaf.push({
              phase: phase.name,
              duration: e.duration,
              script: scripts.reduce((a, x) => a + x.duration, 0),
              render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
              blocking: e.blockingDuration || 0,
              top: top ? (top.invoker || top.sourceFunctionName || '?') + ' @ ' + (top.sourceURL || '').split('/').pop() : 'no script',
            })
          }
        }).observe({ type: 'long-animation-frame' })
        fr.loafOk = true
      } catch {}
    })()`)
    const points: PagePoint[] = []
    const sample = async (n: number): Promise<void> => {
      const h = await heap(cdp)
      points.push({ page: n, rows: await rowCount(page, list.route), nodes: h.nodes, heap: h.heap })
    }
    await sample(1)
    await traced('scroll')
    for (let n = 2; n <= PAGES; n++) {
      const before = await rowCount(page, list.route)
      await page.evaluate("window.__fr.on = true; window.__setPhase('scroll')")
      await scrollToNextPage(page, cdp, list.route, before)
      await page.evaluate("window.__fr.on = false; window.__setPhase('')")
      if ((await rowCount(page, list.route)) === before) {
        errors.push(`page ${n} never appended (${before} rows)`)
        break
      }
      await sample(n)
    }
    if (trace) await browser.stopTracing()
    const fr = (await page.evaluate(() => (window as unknown as { __fr: unknown }).__fr)) as {
      deltas: number[]
      loaf: LongFrame[]
      loafOk: boolean
    }
    const sorted = [...fr.deltas].sort((a, b) => a - b)
    const frames = {
      count: sorted.length,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      max: sorted[sorted.length - 1] ?? NaN,
      over: sorted.filter((d) => d > FRAME_GOAL_MS + FRAME_CLOCK_SLACK_MS).length,
    }
    const scrollFrames = fr.loaf.map((f) => f.duration)
    const loaf = { count: scrollFrames.length, max: Math.max(0, ...scrollFrames), supported: fr.loafOk }
    log(
      `  list: ${points.at(-1)?.rows} rows; frames max ${frames.max.toFixed(1)} ms, ${frames.over} over ${FRAME_GOAL_MS} ms`,
    )

    const withList = (await heap(cdp)).heap
    await popTo(page, 'pages/index/index')
    const after = (await heap(cdp)).heap
    let left: LeftBehind | undefined
    try {
      left = leftBehind(baseIds, await takeSnapshot(cdp))
    } catch (e) {
      errors.push(`heap snapshot: ${(e as Error).message}`)
    }

    // Details from a row: the first screen of rows, a fresh open each time.
    const skeleton: number[] = []
    const picture: number[] = []
    await pushList(page, list.route, list.query)
    await traced('taps')
    for (let i = 0; i < DETAIL_TAPS; i++) {
      try {
        const rowSel = `document.querySelectorAll('${visibleLayer(list.route)} .results__row')[${i}]`
        const top = visibleLayer(DETAILS)
        const t = await tapOnce(page, {
          element: rowSel,
          // The carousel's first picture: loaded and on screen, timed from the same pointerdown.
          before: `(() => {
            window.__setPhase?.('tap')
            const p = window.__pic = { t0: null, t1: null }
            addEventListener('pointerdown', (e) => { p.t0 = e.timeStamp }, { capture: true, once: true })
            const limit = performance.now() + 20000
            const f = (ts) => {
              const img = document.querySelector('${top} .details__carousel img')
              if (p.t0 !== null && img && img.complete && img.naturalWidth > 0 && __vis(img)) p.t1 = ts
              else if (performance.now() < limit) requestAnimationFrame(f)
            }
            requestAnimationFrame(f)
          })()`,
          done: `__vis('${top} .details__skeleton') || __vis('${top} .details__head')`,
        })
        skeleton.push(t)
        await page.waitForFunction('window.__pic.t1 !== null', undefined, { timeout: 25000, polling: 50 })
        const p = (await page.evaluate('window.__pic')) as { t0: number; t1: number }
        picture.push(p.t1 - p.t0)
      } catch (e) {
        errors.push(`details ${i + 1}: ${(e as Error).message.split('\n')[0]}`)
      }
      await page.evaluate("window.__setPhase?.('')")
      await popTo(page, list.route).catch((e: unknown) => errors.push(`back: ${(e as Error).message}`))
    }
    if (trace) await browser.stopTracing()
    // The scrolling's entries were read above; the taps' are lost if the page was loaded again.
    const tapFrames = async (scrolling: LongFrame[]): Promise<LongFrame[]> => {
      const all = (await page.evaluate('window.__fr ? window.__fr.loaf : null')) as LongFrame[] | null
      if (all) return all
      errors.push('the page was loaded again during the taps: their long animation frames are lost')
      return scrolling
    }
    return {
      game: list.game,
      points,
      frames,
      loaf,
      longFrames: await tapFrames(fr.loaf),
      popped: { base, withList, after },
      left,
      skeleton,
      picture,
      errors,
    }
  } finally {
    await s.context.close()
  }
}

export const BROWSING_HEADING = '## Browsing at 4× CPU (`npm run bench -- --browsing-only`)'

const ms = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '—')
const kib = (v: number): string => (v / 1024).toFixed(0)
const median = (v: number[]): number =>
  quantile(
    [...v].sort((a, b) => a - b),
    0.5,
  )

/** What the long frames of a phase spent their time on. */
export function longFrameCause(frames: LongFrame[], phase: LongFrame['phase']): string {
  const of = frames.filter((f) => f.phase === phase)
  if (!of.length) return `no long animation frame over ${FRAME_GOAL_MS} ms`
  const tops = new Map<string, number>()
  for (const f of of) tops.set(f.top, (tops.get(f.top) ?? 0) + 1)
  const [top, times] = [...tops].sort((a, b) => b[1] - a[1])[0]!
  return `${of.length} long animation frames (median ${ms(median(of.map((f) => f.duration)))} ms): median ${ms(median(of.map((f) => f.script)))} ms in scripts, ${ms(median(of.map((f) => f.render)))} ms rendering (style, layout, paint), ${ms(median(of.map((f) => f.blocking)))} ms blocking (long tasks past 50 ms; ${of.filter((f) => f.blocking === 0).length} of ${of.length} with none); the longest script most often \`${top}\` (${times} of ${of.length})`
}

/** What the popped list left, from the snapshot diff. */
function leftLine(r: BrowsingResult): string {
  const l = r.left
  if (!l) return 'What the popped list leaves: no heap snapshot diff in this run.'
  const total = l.engine + l.rootCaches + l.js
  const top = l.top.map((t) => `${t.name} ×${t.n} ${kib(t.bytes)} KiB`).join(', ')
  const ofList = ((l.js / (r.popped.withList - r.popped.base)) * 100).toFixed(1)
  return `What the popped list leaves, from heap snapshots at the baseline and after popping (objects of the second that the first lacks, self sizes, JS heap only): ${kib(total)} KiB, of which ${kib(l.engine)} KiB (${((l.engine / total) * 100).toFixed(0)} %) compiled code, feedback and other engine internals of the paths the scrolling warmed, ${kib(l.rootCaches)} KiB arrays held straight from the engine's roots (its caches), and ${kib(l.js)} KiB everything else, ${ofList} % of the list's heap${top ? ` (largest: ${top})` : ''}.`
}

export function browsingSection(r: BrowsingResult, when: string): string {
  return [
    BROWSING_HEADING,
    '',
    `${when} The app's build against the stand-in server with the 10,000 extra listings; the list of ${r.game} (the busiest game), one Chromium context at 4× CPU. Scrolling is wheel scroll gestures through CDP (Input.synthesizeScrollGesture; its touch form does not move the layer's scroller in headless Chromium) at 3000 px/s until the next page lands; frames are requestAnimationFrame deltas while a gesture runs, beside the browser's long-animation-frame entries. Heap is after forced GC (CDP HeapProfiler.collectGarbage); the baseline is the home tab after one earlier visit to the list through the same pages. Details: ${DETAIL_TAPS} taps on the first rows, each from pointerdown to the first frame showing the skeleton (or content) and to the frame where the carousel's first picture is loaded and visible.`,
    '',
    ...goalTable(judge(GOALS.browsing, r)),
    `| tap to the carousel's first picture (recorded) | — | median ${ms(median(r.picture))}, max ${ms(Math.max(...r.picture))} ms over ${r.picture.length} taps |`,
    '',
    `Long frames while scrolling: ${longFrameCause(r.longFrames, 'scroll')}. During the taps on rows: ${longFrameCause(r.longFrames, 'tap')}. Taps to the skeleton, in order: ${r.skeleton.map(ms).join(', ')} ms (the list fetches the details screen's code while idle, so the first tap runs that code for the first time but does not download it).`,
    '',
    'Causes of missed goals, found in traces of earlier runs, are kept in bench/NOTES.md with their dates; they are not figures of this run.',
    '',
    leftLine(r),
    '',
    '| page | rows | DOM nodes | heap (KiB) |',
    '|---|---|---|---|',
    ...r.points.map((p) => `| ${p.page} | ${p.rows} | ${p.nodes} | ${kib(p.heap)} |`),
    '',
    ...(r.errors.length ? ['Problems in this run:', '', ...r.errors.map((e) => `- ${e}`), ''] : []),
  ].join('\n')
}
