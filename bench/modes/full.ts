// The whole run: builds the app and its peers, serves them on loopback with brotli next to an
// in-process stand-in server, measures them interleaved, and writes bench/RESULTS.md afresh.
import type { Browser } from 'playwright-core'
import { buildIfStale } from '../../scripts/build-if-stale'
import { a11yPass, type A11yResult } from '../lib/a11y'
import { seedListings, startBackend } from '../lib/backend'
import {
  Guard,
  launch,
  leakRun,
  loadSample,
  SLOW_4G,
  stackSample,
  tapSample,
  type LeakResult,
  type LoadSample,
  type StackResult,
  type TapSample,
} from '../lib/browser'
import { benchBrowsing, browsingTarget, browsingTopUp, type BrowsingResult } from '../lib/browsebench'
import { BUDGET } from '../lib/budget'
import { buildApp, buildPeers, type Built } from '../lib/build'
import { benchChat, type ChatResult } from '../lib/chatbench'
import {
  appInitScript,
  consentScript,
  LEAK_CYCLES,
  LH_SAMPLES,
  log,
  machineLine,
  minutesSinceStart,
  PORTS,
  problems,
  reportProblems,
  SAMPLES,
  targetOf,
  writeResultsFile,
} from '../lib/context'
import { GOALS, goalTable, judge, LOGIN_LH, type FullRun } from '../lib/goals'
import { fetchHomeData } from '../lib/homeData'
import { benchHub } from '../lib/hubbench'
import { startLighthouse, type LighthouseSample } from '../lib/lighthouse'
import { analyseBundle, readManifest, sizeFile, sum, type BundleReport } from '../lib/manifest'
import { benchPayment } from '../lib/paybench'
import { renderGroup, type Cell, type Group } from '../lib/results'
import { serveStatic, type Served } from '../lib/serve'
import { benchServer, serverTable, type EndpointResult } from '../lib/serverbench'
import { summarise } from '../lib/stats'
import { adapters } from '../lib/targets'
import { benchTrading, tradingSection, type TradingResult } from '../lib/tradebench'
import { writeBrowsing } from './browsing'
import { writeChat } from './chat'
import { writeHub } from './hub'
import { SERVER_HEADING, SERVER_NOTE } from './server'
import { writePayment } from './trading'

/**
 * The columns set beside `app` in the tables, in this order. The `leaky` control is not among
 * them: it takes part in the leak loops alone and has its column in that table.
 */
const PEERS = ['vant', 'ionic', 'static']
/** The leak slope is fitted from this cycle on, past the warm-up's growth. */
const LEAK_FROM = 200

/**
 * Builds the size table from the manifest reports. The static peer has no manifest, so its cells
 * are filled by hand: 0 for JavaScript, the HTML file's compressed size for brotli CSS.
 */
function bytesGroup(
  reports: Record<string, BundleReport | undefined>,
  staticHtml: number | undefined,
): Group {
  // Makes one table row by applying `f` to every report and adding the static column.
  const v = (f: (r: BundleReport) => number, staticValue?: number): Record<string, Cell> => {
    const out: Record<string, Cell> = {}
    // A target without a report keeps its column and reads "not built", so a failed build shows in
    // the table instead of dropping out of it.
    for (const [k, r] of Object.entries(reports)) out[k] = r ? f(r) : 'not built'
    // `??` lets a static value of 0 stand as a figure. With `||` the JavaScript rows would show a
    // dash, which is meant for a missing value such as the gzip CSS.
    out.static = staticValue ?? '—'
    return out
  }
  // In the lazy chunk row the leading 0 in `Math.max` matters: a bundle with no lazy screens gives
  // 0, where an empty `Math.max()` would give -Infinity.
  return {
    title: 'Bytes (home tab at start)',
    note: `From each build's Vite manifest: the entry, its static imports and the home screen's chunk when the start loads it; brotli q11 and gzip -9. The static peer's "CSS" is its one HTML file (inline CSS, no JS). Budget (dist/ test): initial JS ≤ ${BUDGET.initialJs / 1024} KiB br, CSS ≤ ${BUDGET.initialCss / 1024} KiB br, other screens ≤ ${BUDGET.screenChunk / 1024} KiB br each.`,
    rows: [
      { label: 'initial JS, brotli', unit: 'KiB', values: v((r) => sum(r.initialJs).brotli, 0) },
      { label: 'initial JS, gzip', unit: 'KiB', values: v((r) => sum(r.initialJs).gzip, 0) },
      { label: 'initial CSS, brotli', unit: 'KiB', values: v((r) => sum(r.initialCss).brotli, staticHtml) },
      { label: 'initial CSS, gzip', unit: 'KiB', values: v((r) => sum(r.initialCss).gzip) },
      {
        label: 'largest lazy screen chunk, brotli',
        unit: 'KiB',
        values: v((r) => Math.max(0, ...r.screens.map((s) => s.brotli)), 0),
      },
      { label: 'total JS, brotli', unit: 'KiB', values: v((r) => sum(r.totalJs).brotli, 0) },
    ],
  }
}

/**
 * Runs the steps in sequence and writes the results at the end. Steps on a single target mostly
 * note their error through `fail` and let the run go on; an error that is not caught here skips to
 * the `finally` block, before RESULTS.md is rewritten.
 */
export async function fullRun(): Promise<void> {
  log('starting the stand-in server on a temp data folder')
  const backend = await startBackend()
  // Declared outside the `try` so that `finally` can close whatever was opened by the time a step
  // throws.
  const servers: Served[] = []
  let browser: Browser | undefined
  try {
    // The same home content goes into the peers' builds and into the adapters that drive the
    // targets.
    const home = await fetchHomeData(backend)
    log(`home content: ${home.games.length} hot games, ${home.notices.length} notices`)
    // `seeded` names the busiest game and type. The server figures are taken on these rows, and
    // the browsing step later tops the same listing up.
    const seeded = seedListings(backend.dbFile, 10000)
    log(`seeded 10000 listings (busiest game ${seeded.gameId}, type ${seeded.type}: ${seeded.total} rows)`)
    // First, while this process runs nothing else: the server shares its event loop with the harness.
    log('stand-in server: gameList and searchResult over loopback vs raw SQLite')
    const server = await benchServer(backend, seeded)
    log('stand-in server: 200 concurrent orders on a stock of 20, then 200 concurrent payment notifications')
    const trading = await benchTrading(backend)
    log('live hub: room relay and HTTP under it, the server in its own process')
    // Held until the end, because its section is spliced into a RESULTS.md that `writeResults`
    // must have written first.
    const hub = await benchHub(log)

    // Stays undefined when the build fails. The peers are still measured, and the app's own steps
    // are skipped because no target of that name is found.
    let app: Built | undefined
    try {
      app = await buildApp(log)
    } catch (e) {
      // Build errors can run to many lines; the first three, joined with spaces, keep the problem
      // on a single line.
      problems.push(`app build failed: ${(e as Error).message.split('\n').slice(0, 3).join(' ')}`)
      log(problems[problems.length - 1])
    }
    const peers = await buildPeers(home, log)
    // Looks builds up by name. An app that failed to build is simply absent, which the lookups
    // below allow for.
    const byName = Object.fromEntries([...(app ? [app] : []), ...peers].map((b) => [b.name, b]))

    // Bytes
    const report = (name: string, opts: Parameters<typeof analyseBundle>[2]): BundleReport | undefined => {
      // No build, or a build without a readable manifest, gives undefined, and `bytesGroup` turns
      // that into "not built".
      const dir = byName[name]?.manifestDir
      const m = dir ? readManifest(dir) : undefined
      return dir && m ? analyseBundle(dir, m, opts) : undefined
    }
    const bundles = {
      app: report('app', {}),
      vant: report('vant', { home: null, screen: /\.vue$/ }),
      ionic: report('ionic', { home: /views\/Tab1Page\.vue$/, screen: /\.vue$/ }),
    }
    const staticHtml = byName.static ? sizeFile(byName.static.dir, 'index.html').brotli : undefined

    // Serve
    for (const b of Object.values(byName)) {
      // Every server is added to the list as soon as it listens, so if a later one fails to start,
      // `finally` still closes the earlier ones. A build's name must be a key of `PORTS`, since
      // the cast hides a missing one from the type checker.
      servers.push(
        await serveStatic({
          name: b.name,
          root: b.dir,
          port: PORTS[b.name as keyof typeof PORTS],
          backend: backend.origin,
          spa: b.name === 'ionic',
        }),
      )
    }
    const ads = adapters(home)
    const initApp = await appInitScript(backend)
    const targets = servers.map((s) => targetOf(s, ads, initApp))
    // The control is kept out of the timed samples but stays in `targets`, which the leak loops
    // use.
    const measured = targets.filter((t) => t.name !== 'leaky')
    // One guard is shared by the page-driving steps that take it, and it is asked twice: after the
    // timed rounds and again before the browser closes.
    const guard = new Guard()
    browser = await launch()
    const consentOnly = await consentScript()

    // Declared before the first step that can fail.
    const failures: Record<string, string[]> = {}
    // Keeps just the first line of the message, so that repeats of one failure have equal text and
    // `writeResults` can fold them into a single line with a count.
    const fail = (t: string, what: string, e: unknown): void => {
      ;(failures[t] ??= []).push(`${what}: ${(e as Error).message.split('\n')[0]}`)
    }

    log('axe-core on the first screens of the app')
    // Undefined when the app was not built; the accessibility and browsing steps are then skipped.
    const appTarget = measured.find((t) => t.name === 'app')
    const a11y: A11yResult[] = appTarget
      ? await a11yPass(browser, guard, appTarget.origin, initApp).catch((e: unknown) => {
          fail('app', 'axe', e)
          return []
        })
      : []

    // Browsing on its own, before the interleaved rounds, while nothing else drives the browser.
    let browsing: BrowsingResult | undefined
    if (appTarget) {
      // The extra rows go in after `benchServer` has finished, so its figures still belong to the
      // 10,000 listings named in the server section's heading.
      const topUp = browsingTopUp(seeded.total)
      if (topUp > 0) seedListings(backend.dbFile, topUp, seeded)
      log(`browsing: a result list through 25 pages and details from its rows, at 4× CPU`)
      // A failure here leaves `browsing` undefined. The run carries on, and no browsing section is
      // written at the end.
      browsing = await benchBrowsing(
        browser,
        guard,
        appTarget,
        browsingTarget(backend.dbFile, seeded),
        log,
      ).catch((e: unknown) => {
        fail('app', 'browsing', e)
        return undefined
      })
    }

    // Interleaved samples: A B C D A B C D …
    const cold: Record<string, LoadSample[]> = {}
    // These records are keyed by target name, and a key appears with the first sample that
    // succeeds. A target whose samples all failed has no key, which `per` turns into an empty
    // cell.
    const local: Record<string, LoadSample[]> = {}
    const taps: Record<string, TapSample[]> = {}
    // Going round the targets, rather than finishing one before the next, spreads a slow spell of
    // the machine over all of them instead of charging it to one.
    for (let i = 0; i < SAMPLES; i++) {
      log(
        `round ${i + 1}/${SAMPLES}: cold load, local boot and taps for ${measured.map((t) => t.name).join(', ')}`,
      )
      for (const t of measured) {
        // A failed sample is noted and the round goes on, so a target can end with fewer samples
        // than `SAMPLES`. The local boot below differs from this load in leaving out the network
        // throttling.
        await loadSample(browser, guard, t, { cpu: 4, net: SLOW_4G }).then(
          (r) => (cold[t.name] ??= []).push(r),
          (e) => fail(t.name, 'cold load', e),
        )
        await loadSample(browser, guard, t, { cpu: 4 }).then(
          (r) => (local[t.name] ??= []).push(r),
          (e) => fail(t.name, 'local boot', e),
        )
        await tapSample(browser, guard, t).then(
          (r) => {
            ;(taps[t.name] ??= []).push(r)
            // A tap sample can succeed as a whole and still carry errors from single steps. It is
            // kept for the figures it has, and its errors are listed as failures too.
            r.errors.forEach((e) => fail(t.name, 'tap', new Error(e)))
          },
          (e) => fail(t.name, 'taps', e),
        )
      }
    }
    guard.assertClean()

    // Lighthouse runs in its own Chromium while the stack and leak loops (which time nothing) run here.
    log(`lighthouse: ${LH_SAMPLES} rounds, next to the stack and leak loops`)
    const lh: Record<string, LighthouseSample[]> = {}
    // Started here without waiting, so that it overlaps the loops below. The `catch` is attached
    // at once: a failure is noted under `all`, and awaiting `lighthouseDone` later does not throw
    // it again.
    const lighthouseDone = (async () => {
      const runner = await startLighthouse(PORTS.lighthouse)
      try {
        for (let i = 0; i < LH_SAMPLES; i++) {
          for (const t of measured) {
            await runner.run(t.origin + t.adapter.path, t.initScript).then(
              (r) => (lh[t.name] ??= []).push(r),
              (e) => fail(t.name, 'lighthouse', e),
            )
          }
          // The app's login screen: past the first-start consent, signed out.
          const app = measured.find((t) => t.name === 'app')
          // Stored under `LOGIN_LH` instead of `app`, so login scores do not mix with those of the
          // home screen. The tables pick by target name and pass these samples by, but the CPU
          // benchmark index counts them.
          if (app)
            await runner.run(app.origin + '/#/pages/login/login', consentOnly).then(
              (r) => (lh[LOGIN_LH] ??= []).push(r),
              (e) => fail('app', 'lighthouse login', e),
            )
        }
      } finally {
        await runner.close()
      }
      log('lighthouse done')
    })().catch((e: unknown) => fail('all', 'lighthouse', e))

    log('screen stack: 10 and 20 pushes, then pop all (2 rounds)')
    const stacks: Record<string, StackResult[]> = {}
    for (let i = 0; i < 2; i++) {
      // Targets whose adapter has no `push` are left out, as there is no stack to build.
      for (const t of measured.filter((t) => t.adapter.push)) {
        await stackSample(browser, guard, t).then(
          (r) => (stacks[t.name] ??= []).push(r),
          (e) => fail(t.name, 'stack', e),
        )
      }
    }

    // The loops time nothing, so the targets run side by side, each in its own context.
    log(`leaks: ${LEAK_CYCLES} push/pop cycles each, slope fitted from cycle ${LEAK_FROM}`)
    const leaks: Record<string, LeakResult> = {}
    // A constant keeps the type `Browser` inside the callbacks below; the narrowing of the
    // reassigned `browser` variable does not reach into closures.
    const b = browser
    // Every target handles its own rejection, so one failing loop does not make `Promise.all` give
    // up on the others.
    await Promise.all(
      targets
        .filter((t) => t.adapter.push)
        .map((t) =>
          leakRun(b, guard, t, { cycles: LEAK_CYCLES, from: LEAK_FROM, every: 100, capMs: 180_000 }).then(
            (r) => {
              leaks[t.name] = r
              log(
                `  ${t.name}: ${r.cycles} cycles in ${r.seconds.toFixed(0)} s, ${(r.heapSlope / 1024).toFixed(2)} KiB/cycle`,
              )
            },
            (e) => fail(t.name, 'leaks', e),
          ),
        ),
    )
    log('chat: a 1,000-message conversation against a naive list, and a burst of 200 live messages')
    // Its own server serves dist/, so that is brought up to date first.
    await buildIfStale()
    const chat = await benchChat(browser, log)
    log('payment: the purchase through the cashier sheet, at 4× CPU')
    const payment = await benchPayment(browser, log)
    guard.assertClean()
    await browser.close()
    // Cleared so that `finally` does not close the browser a second time.
    browser = undefined
    // The samples in `lh` are complete only after this, so it has to come before `writeResults`.
    await lighthouseDone

    const control = leaks.leaky
    // In bytes: 8192 doubles of 8 bytes are 65,536, the 64 KiB that the control keeps with each
    // popped screen.
    const expectedLeak = 8192 * 8
    // The control passes at about half of what it leaks: 32 KiB and 25 of its 51 nodes per cycle.
    // It must also have run 400 cycles, or the full count when `LEAK_CYCLES` is lower. A control
    // without a result counts as not caught, since flat slopes elsewhere then prove nothing.
    const caught =
      control !== undefined &&
      control.cycles >= Math.min(400, LEAK_CYCLES) &&
      control.heapSlope >= expectedLeak / 2 &&
      control.nodeSlope >= 25
    if (!caught)
      problems.push(
        `the leaky control was NOT caught (slope ${control ? (control.heapSlope / 1024).toFixed(2) : '—'} KiB/cycle, expected ≈ ${expectedLeak / 1024})`,
      )

    // Comes before the section writers below: it replaces the whole file, and anything they had
    // written earlier would be lost.
    await writeResults({
      minutes: minutesSinceStart(),
      bundles,
      staticHtml,
      cold,
      local,
      taps,
      stacks,
      leaks,
      lh,
      a11y,
      server,
      trading,
      chat,
      failures,
      caught,
      appNote: app?.note,
    })
    await writeHub(hub)
    if (browsing) await writeBrowsing(browsing)
    await writeChat(chat)
    await writePayment(payment)
    log(`wrote bench/RESULTS.md in ${minutesSinceStart().toFixed(1)} min`)
  } finally {
    // A failing close is swallowed here so that the servers and the backend still get closed.
    await browser?.close().catch(() => undefined)
    for (const s of servers) await s.close()
    await backend.close()
  }
  // Reached only when nothing was thrown, and after everything has been closed.
  reportProblems()
}

/**
 * What the results file needs beyond the judged run. Trading and chat are optional, and
 * `goalLines` leaves out their goals when they are absent.
 */
interface Written extends FullRun {
  server: EndpointResult[]
  trading?: TradingResult
  chat?: ChatResult
}

/** The goal table of a whole run, in the order it has always been listed. */
function goalLines(r: Written): string[] {
  const rows = [
    ...judge(GOALS.start, r),
    ...judge(GOALS.server, r.server),
    ...(r.chat ? judge(GOALS.chat, r.chat) : []),
    ...(r.trading ? judge(GOALS.trading, r.trading) : []),
    ...judge(GOALS.closing, r),
  ]
  // The pointer to the notes is added only if at least one goal was missed.
  return [
    '## Goals',
    '',
    ...goalTable(rows),
    '',
    ...(rows.some(([, ok]) => !ok)
      ? [
          'What stood in the way of a missed goal in earlier runs, found in their traces, is in bench/NOTES.md.',
        ]
      : []),
  ]
}

async function writeResults(r: Written): Promise<void> {
  const names = ['app', ...PEERS]
  // Makes one row with a cell per target in `only`. A target without samples gets an empty cell; a
  // figure missing from a sample becomes NaN, as with the pop-up times of the static peer, which
  // has no pop-up.
  const per = <T>(
    src: Record<string, T[]>,
    f: (x: T) => number | undefined,
    only = names,
  ): Record<string, Cell> =>
    Object.fromEntries(only.map((n) => [n, src[n] ? summarise(src[n].map((x) => f(x) ?? NaN)) : undefined]))
  // Shared by the cold and local tables, so that their rows match and can be read against each
  // other.
  const load = (src: Record<string, LoadSample[]>): Group['rows'] => [
    { label: 'FCP', unit: 'ms', values: per(src, (s) => s.fcp) },
    { label: 'LCP', unit: 'ms', values: per(src, (s) => s.lcp) },
    { label: 'home grid on screen', unit: 'ms', values: per(src, (s) => s.ready) },
    { label: 'CLS', unit: '', values: per(src, (s) => s.cls) },
    { label: 'long-task blocking after FCP', unit: 'ms', values: per(src, (s) => s.tbt) },
    { label: 'JS heap after GC', unit: 'MiB', values: per(src, (s) => s.heap) },
    { label: 'DOM nodes', unit: '', values: per(src, (s) => s.nodes) },
  ]
  const stackNames = ['app', 'vant', 'ionic']
  const leakNames = ['app', 'vant', 'ionic', 'leaky']
  // A target has one leak result rather than a list of samples, so the figure is used as it is,
  // without `summarise`.
  const lk = (f: (l: LeakResult) => number): Record<string, Cell> =>
    Object.fromEntries(leakNames.map((n) => [n, r.leaks[n] ? f(r.leaks[n]) : undefined]))
  // Pools the samples of every target, login included, because the index describes the machine and
  // not a page.
  const lhIndex = summarise(
    Object.values(r.lh)
      .flat()
      .map((s) => s.benchmarkIndex),
  )
  // Pairs each table with its columns. In the stack table growth is divided by the screens pushed:
  // a heap going from 10 to 14 MiB over 20 pushes is 4096 / 20 = 204.8 KiB per screen.
  const groups: { g: Group; names: string[] }[] = [
    { g: bytesGroup(r.bundles, r.staticHtml), names },
    {
      g: {
        title: 'Cold load (slow 4G: 562.5 ms RTT, 1474.56 / 675 kbps; 4× CPU; 412×823 @1.75)',
        note: `Median (min–max) of ${SAMPLES} samples, fresh context and empty cache each. Paint figures from PerformanceObserver; "long-task blocking" sums (duration − 50 ms) of long tasks after FCP until the page is quiet; heap after HeapProfiler.collectGarbage.`,
        rows: load(r.cold),
      },
      names,
    },
    { g: { title: 'Local boot (no network throttling, 4× CPU)', rows: load(r.local) }, names },
    {
      g: {
        title: `Lighthouse 12.8.2 mobile, DevTools throttling (${LH_SAMPLES} samples)`,
        note: 'Its own headless Chromium; it runs while the (untimed) stack and leak loops run in the other browser. The CPU benchmark index in the header is `environment.benchmarkIndex` of these runs.',
        rows: [
          { label: 'performance score', unit: '', values: per(r.lh, (s) => s.score) },
          { label: 'LCP', unit: 'ms', values: per(r.lh, (s) => s.lcp) },
          { label: 'TBT', unit: 'ms', values: per(r.lh, (s) => s.tbt) },
          { label: 'accessibility score', unit: '', values: per(r.lh, (s) => s.accessibility) },
          { label: 'best practices score', unit: '', values: per(r.lh, (s) => s.bestPractices) },
        ],
      },
      names,
    },
    {
      g: {
        title: 'Tap latency at 4× CPU',
        note: 'From the pointerdown event timestamp to the start of the frame that first shows the answer (the pushed screen, the other tab, the home grid back). Update pop-up: from the arrival of the `upgrade` reply (held until home settled, Resource Timing responseEnd) to the frame that shows the pop-up. The static peer has no pop-up.',
        rows: [
          { label: 'switch tab', unit: 'ms', values: per(r.taps, (s) => s.tab) },
          { label: 'push a screen', unit: 'ms', values: per(r.taps, (s) => s.push) },
          { label: 'go back', unit: 'ms', values: per(r.taps, (s) => s.back) },
          {
            label: 'open update pop-up (reply → paint)',
            unit: 'ms',
            values: per(r.taps, (s) => s.popupOpen),
          },
          { label: 'close update pop-up ("暂不更新")', unit: 'ms', values: per(r.taps, (s) => s.popupClose) },
          { label: 'Me tab first show: first content', unit: 'ms', values: per(r.taps, (s) => s.me) },
          {
            label: 'Me tab first show: figures on screen',
            unit: 'ms',
            values: per(r.taps, (s) => s.meFigures),
          },
        ],
      },
      names,
    },
    {
      g: {
        title: 'Screen stack memory (after forced GC)',
        note: "Pushes through each target's own navigation (the app: an address opened by hand, which its navigator pushes, and the system back action; the search screen is pushed each time). A whole round (20 pushes, then 20 pops) runs before the baseline, so the warm path's costs are not counted as left behind: lazy chunks, and the code the engine compiles and optimises for the push/pop path. Per screen = (value at N pushes − value at none) / N. The vant peer's plain router keeps no screen alive; the ionic outlet keeps its stack.",
        rows: [
          {
            label: 'heap per screen, 10 pushed',
            unit: 'KiB',
            values: per(r.stacks, (s) => (s.at10.heap - s.base.heap) / 10, stackNames),
          },
          {
            label: 'heap per screen, 20 pushed',
            unit: 'KiB',
            values: per(r.stacks, (s) => (s.at20.heap - s.base.heap) / 20, stackNames),
          },
          {
            label: 'DOM nodes per screen, 20 pushed',
            unit: '',
            values: per(r.stacks, (s) => (s.at20.nodes - s.base.nodes) / 20, stackNames),
          },
          {
            label: 'heap left after popping all',
            unit: 'KiB',
            values: per(r.stacks, (s) => s.popped.heap - s.base.heap, stackNames),
          },
          {
            label: 'DOM nodes left after popping all',
            unit: '',
            values: per(r.stacks, (s) => s.popped.nodes - s.base.nodes, stackNames),
          },
          {
            label: 'event listeners left after popping all',
            unit: '',
            values: per(r.stacks, (s) => s.popped.listeners - s.base.listeners, stackNames),
          },
        ],
      },
      names: stackNames,
    },
    {
      g: {
        title: `Leaks (${LEAK_CYCLES} push/pop cycles, least-squares slope over cycles ${LEAK_FROM}–${LEAK_CYCLES}, GC before each point; the targets run side by side)`,
        note: `The leaky control keeps every popped screen (51 nodes, a listener, 64 KiB of doubles): the run fails unless its slope is found. Control caught: **${r.caught ? 'yes' : 'NO'}**.`,
        rows: [
          { label: 'cycles run', unit: '', values: lk((l) => l.cycles) },
          { label: 'heap growth per cycle', unit: 'KiB', values: lk((l) => l.heapSlope) },
          { label: 'DOM nodes per cycle', unit: 'n', values: lk((l) => l.nodeSlope) },
          { label: 'listeners per cycle', unit: 'n', values: lk((l) => l.listenerSlope) },
          { label: 'DOM nodes left at the end', unit: '', values: lk((l) => l.nodesLeft) },
          { label: 'listeners left at the end', unit: '', values: lk((l) => l.listenersLeft) },
        ],
      },
      names: leakNames,
    },
  ]
  // Equal failures of a target fold into one line with their count, so three identical cold load
  // errors show once, ending in "(3×)".
  const failureLines = Object.entries(r.failures).flatMap(([t, list]) =>
    [...new Set(list)].map((f) => `- ${t}: ${f} (${list.filter((x) => x === f).length}×)`),
  )
  // `app` is passed to `renderGroup` separately, hence the filter that takes it out of the other
  // columns. The section for failed samples appears only when there are some.
  const md = [
    '# Benchmark results',
    '',
    ...goalLines(r),
    '',
    `Run ${new Date().toISOString()} · ${machineLine()} · Lighthouse CPU benchmark index ${lhIndex ? `${lhIndex.median.toFixed(0)} (${lhIndex.min.toFixed(0)}–${lhIndex.max.toFixed(0)})` : '—'} · run time ${r.minutes.toFixed(1)} min`,
    '',
    `Targets: **app** (the Tovik build${r.appNote ? `, ${r.appNote}` : ''}), **vant** (plain Vue 3 + Vant imported whole), **ionic** (Ionic Vue tabs starter shape), **static** (one HTML file, inline CSS, no JS). All served from 127.0.0.1 with brotli; the app talks to an in-process stand-in server; any request off loopback fails the run. Produced by \`npm run bench\`; timings are for comparison within one run, not across machines.`,
    '',
    ...groups.map(({ g, names: n }) =>
      renderGroup(
        g,
        'app',
        n.filter((x) => x !== 'app'),
      ),
    ),
    SERVER_HEADING,
    '',
    SERVER_NOTE,
    '',
    ...serverTable(r.server),
    '',
    ...tradingSection(r.trading),
    ...(failureLines.length ? ['## Samples that failed', '', ...failureLines, ''] : []),
  ].join('\n')
  await writeResultsFile(md)
}
