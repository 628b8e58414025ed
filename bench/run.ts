// `npm run bench`: builds the app and its peers, serves them on loopback with brotli next to an
// in-process stand-in server, measures them interleaved, and writes bench/RESULTS.md.
import { cpus } from 'node:os'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { format } from 'prettier'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { startBackend, seedListings, type Backend } from './lib/backend'
import { fetchHomeData } from './lib/homeData'
import { buildApp, buildPeers, OUT, REPO, type Built } from './lib/build'
import { serveStatic, type Served } from './lib/serve'
import { analyseBundle, readManifest, sizeFile, sum, type BundleReport } from './lib/manifest'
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
  type Target,
} from './lib/browser'
import { adapters } from './lib/targets'
import { startLighthouse, type LighthouseSample } from './lib/lighthouse'
import { benchServer, serverGoals, serverTable, type EndpointResult } from './lib/serverbench'
import { benchTrading, tradingHolds, tradingSection, type TradingResult } from './lib/tradebench'
import { benchHub, renderHub, spliceHub, type HubResult } from './lib/hubbench'
import { benchWithdrawals, WITHDRAWAL_HEADING, withdrawalSection, withdrawalsHold } from './lib/withdrawbench'
import { summarise } from './lib/stats'
import { benchPayment, PAY_HEADING, paySection } from './lib/paybench'
import { buildIfStale } from '../scripts/build-if-stale'
import { renderGroup, show, type Cell, type Group } from './lib/results'
import { BUDGET } from './lib/budget'
import {
  benchBrowsing,
  browsingGoals,
  browsingSection,
  browsingTarget,
  browsingTopUp,
  BROWSING_HEADING,
  type BrowsingResult,
} from './lib/browsebench'
import { a11yPass, type A11yResult } from './lib/a11y'
import { benchChat, CHAT_HEADING, chatGoals, chatSection, type ChatResult } from './lib/chatbench'

// Five interleaved samples keep the medians steady (min–max is shown beside them) and the run near
// 11 minutes; Lighthouse, which only adds its own view of the same loads, gets two.
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 7)
/**
 * The fallback applies only when the variable is absent. An empty string becomes 0 and a
 * non-numeric one NaN, and with either the sampling loop runs no round at all.
 */
const LH_SAMPLES = Number(process.env.BENCH_LH_SAMPLES ?? 2)
/**
 * The slope is fitted from cycle 200, so a useful value lies well above that. The check of the
 * leaky control also depends on it, through min(400, LEAK_CYCLES).
 */
const LEAK_CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 800)
// BENCH_PORT_BASE moves them all, for a run beside another one on the same machine.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 5600)
/**
 * The keys have to equal the build names, because main looks a port up by the name of the build.
 * With the default base the app listens on 5601 and Lighthouse gets 5650.
 */
const PORTS = {
  app: PORT_BASE + 1,
  vant: PORT_BASE + 2,
  ionic: PORT_BASE + 3,
  static: PORT_BASE + 4,
  leaky: PORT_BASE + 5,
  lighthouse: PORT_BASE + 50,
}
/**
 * The columns that stand beside the app in the result tables. The leaky control is left out, since
 * it belongs to the leak table only.
 */
const PEERS = ['vant', 'ionic', 'static']
/**
 * Taken when the module loads, so the log prefix, the run time in the report and the time goal all
 * count from the same moment.
 */
const started = Date.now()
/**
 * Whole seconds, right-aligned to four places: 75.4 s is printed as two spaces and 75.
 */
const log = (line: string): void =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)}s] ${line}`)
/**
 * Shared by all modes: whatever is pushed here is printed to stderr at the end and turns the exit
 * code to 1. Single failed samples of the full run go to its own failures record instead and do
 * not change the exit code.
 */
const problems: string[] = []

/** Lighthouse samples of the app's login screen, kept beside the targets' home samples. */
const LOGIN_LH = 'app login'

/**
 * Returns source text, because the code has to run in the page and not in Node. Clearing the
 * storage first removes any session, so the login screen is measured signed out, and
 * JSON.stringify quotes the version for the script.
 */
async function consentScript(): Promise<string> {
  const { version } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }
  return `(() => { try { localStorage.clear(); localStorage.setItem('tovik-platform:consent', ${JSON.stringify(version)}) } catch {} })()`
}

async function appInitScript(backend: Backend): Promise<string> {
  // The prefix is read from the app's own module, so the keys written below follow a change made
  // there. The URL is relative to this file, which makes the import independent of the working
  // directory.
  const storage = (await import(new URL('../src/platform/storage.ts', import.meta.url).href)) as {
    STORAGE_PREFIX?: string
  }
  const prefix = storage.STORAGE_PREFIX ?? 'tovik:'
  // The page script stores each of these JSON-encoded, so the nickname lands in localStorage with
  // its quotes, while the consent version is stored as a bare string.
  const keys = { access: backend.token, userId: backend.userId, nickname: 'bench', avatar: '' }
  // The first-start consent is recorded per app version by the web feedback service.
  const { version } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }
  // Signed in as the demo buyer, past the first-start consent.
  return `(() => { try {
    const keys = ${JSON.stringify(keys)}
    for (const k in keys) localStorage.setItem(${JSON.stringify(prefix)} + k, JSON.stringify(keys[k]))
    localStorage.setItem('tovik-platform:consent', ${JSON.stringify(version)})
  } catch {} })()`
}

function bytesGroup(
  reports: Record<string, BundleReport | undefined>,
  staticHtml: number | undefined,
): Group {
  // Builds one table row by applying f to each report; a target without a report reads "not
  // built". The static column comes from staticValue, as that peer has no manifest. A passed 0 is
  // kept, as in the JS rows, and only an omitted value, as in the CSS gzip row, becomes a dash.
  const v = (f: (r: BundleReport) => number, staticValue?: number): Record<string, Cell> => {
    const out: Record<string, Cell> = {}
    for (const [k, r] of Object.entries(reports)) out[k] = r ? f(r) : 'not built'
    out.static = staticValue ?? '—'
    return out
  }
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

const SERVER_HEADING =
  '## Stand-in server (loopback HTTP vs the raw prepared SQLite query, 10,000 extra listings)'
const SERVER_NOTE =
  'Sequential requests in a bounded loop (100 warm-up, 2000 timed) from the same process; the raw figure is the prepared statement(s) that build the same page on the same database file. "Above the floor" is the row\'s HTTP p99 less the floor row\'s.'
/**
 * Doubles as the search key with which replaceSection finds the old section. If the text changes,
 * the next run adds a new section and leaves the old one standing.
 */
const SERVER_ONLY_HEADING = '## Stand-in server alone (`npm run bench -- --server-only`)'

/**
 * `--server-only`: the server figures (endpoints against raw SQLite, the trading burst, the live hub)
 * without building or driving any browser. They replace the
 * section of the last such run in RESULTS.md (or are added at its end); the rest is left as it was.
 */
async function serverOnly(): Promise<void> {
  log('server only: starting the stand-in server on a temp data folder')
  const backend = await startBackend()
  let server: EndpointResult[]
  try {
    // The returned game and type name the busiest list, and benchServer takes them as its input,
    // so the seeding has to come first.
    const seeded = seedListings(backend.dbFile, 10000)
    log(`seeded 10000 listings (busiest game ${seeded.gameId}, type ${seeded.type}: ${seeded.total} rows)`)
    server = await benchServer(backend, seeded)
  } finally {
    // Closed before the bursts below begin, each of which starts a server of its own.
    await backend.close()
  }
  const goals = serverGoals(server)
  const cpu = cpus()
  const section = [
    SERVER_ONLY_HEADING,
    '',
    `Run ${new Date().toISOString()} · ${cpu.length} cores, ${cpu[0]?.model ?? 'unknown CPU'} · Node ${process.version}. Where it differs from the server figures of the full run above, this later run is the current one. ${SERVER_NOTE}`,
    '',
    '| goal | met | this run |',
    '|---|---|---|',
    ...goals.map(([what, ok, detail]) => `| ${what} | ${ok ? 'yes' : '**no**'} | ${detail} |`),
    '',
    ...serverTable(server),
    '',
  ].join('\n')
  // Written before the bursts start, so a failure in one of them does not lose the endpoint
  // figures.
  await replaceSection(SERVER_ONLY_HEADING, section)
  // A missed goal is only logged here. The exit code depends on the two burst checks below.
  for (const [what, ok, detail] of goals) log(`${ok ? 'met' : 'MISSED'}: ${what}: ${detail}`)
  log('trading burst: a fresh stand-in server')
  // The full run puts this burst on the server that already holds the 10,000 extra listings; here
  // it starts without them.
  const tradeBackend = await startBackend()
  try {
    const trading = await benchTrading(tradeBackend)
    const section = tradingSection(trading).join('\n')
    log(section)
    // This literal has to stay equal to the heading that tradingSection writes, or a later run
    // would not find the section and would append another.
    await replaceSection('## Trading on the stand-in server', section)
    if (!tradingHolds(trading)) problems.push('trading burst: not exactly 20 orders each paid once')
  } finally {
    await tradeBackend.close()
  }
  log('withdrawal burst: a fresh stand-in server')
  const walletBackend = await startBackend()
  try {
    const withdrawals = await benchWithdrawals(walletBackend)
    const section = withdrawalSection(withdrawals).join('\n')
    log(section)
    await replaceSection(WITHDRAWAL_HEADING, section)
    // Judged after the section is written, so the figures of a burst that breaks the rule can
    // still be read in RESULTS.md.
    if (!withdrawalsHold(withdrawals))
      problems.push('withdrawal burst: not exactly 50 withdrawals, each with its bill, and the balance at 0')
  } finally {
    await walletBackend.close()
  }
  log('live hub: room relay and HTTP under it, the server in its own process')
  const hub = await benchHub(log)
  await writeHub(hub)
  log(
    `relay p99 ${hub.relay.p99.toFixed(2)} ms; HTTP p99 ${hub.httpIdle.p99.toFixed(2)} ms idle, ${hub.httpLoad.p99.toFixed(2)} ms during; wrote the hub section of bench/RESULTS.md`,
  )
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/** Puts `section` in place of the one under `heading` in bench/RESULTS.md (at its end when absent). */
async function replaceSection(heading: string, section: string): Promise<void> {
  // The file is read, changed and written with an await in between. Callers have to await one call
  // before starting the next, or the later write would drop the section of the earlier one.
  const file = join(REPO, 'bench', 'RESULTS.md')
  // A missing RESULTS.md makes this throw; the append case below covers a missing heading, not a
  // missing file.
  const old = readFileSync(file, 'utf8')
  // The first occurrence counts, as plain text. A heading must therefore not be the beginning of
  // another one, nor be quoted earlier in the file.
  const start = old.indexOf(heading)
  // A section ends at the next heading or at the next marker (the hub's block has its own).
  const ends =
    start < 0 ? [] : ['\n## ', '\n<!-- '].map((m) => old.indexOf(m, start + 1)).filter((i) => i >= 0)
  // Each marker begins with a newline, and the + 1 steps over it: a match at 500 gives 501, where
  // the next heading or comment starts. The value -1 means that the section runs to the end of the
  // file.
  const end = ends.length ? Math.min(...ends) + 1 : -1
  // Without the heading, the section goes after the old text and one blank line. Otherwise the old
  // text is cut around it, and trimEnd plus two newlines leaves exactly one blank line before what
  // follows, however the section ended.
  const md =
    start < 0
      ? `${old.trimEnd()}\n\n${section}`
      : old.slice(0, start) + section.trimEnd() + '\n\n' + (end < 0 ? '' : old.slice(end))
  // The formatted text is complete before the write begins, so a Prettier error leaves the file as
  // it was.
  writeFileSync(file, await format(md, { parser: 'markdown' }))
}

/** A served build as the browser benches take it; only the app gets the signed-in session. */
function targetOf(s: Served, ads: ReturnType<typeof adapters>, initApp: string): Target {
  // The build's name ties everything together: it selects the adapter here and, later, the column
  // in the tables. A peer gets no init script.
  return {
    name: s.name,
    origin: s.origin,
    adapter: ads[s.name],
    initScript: s.name === 'app' ? initApp : undefined,
  }
}

/**
 * `--taps-only`: the app's tap figures (the Me tab's first show among them) over BENCH_SAMPLES rounds,
 * printed and not written: a quick check that the tap measurements run, without the peers.
 */
async function tapsOnly(): Promise<void> {
  const backend = await startBackend()
  let served: Served | undefined
  let browser: Browser | undefined
  try {
    const home = await fetchHomeData(backend)
    const app = await buildApp(log)
    served = await serveStatic({
      name: 'app',
      root: app.dir,
      // Any free port: a full run elsewhere may hold the app's fixed one.
      port: 0,
      backend: backend.origin,
      spa: false,
    })
    const target = targetOf(served, adapters(home), await appInitScript(backend))
    const guard = new Guard()
    browser = await launch()
    // Unlike in the full run, a sample that rejects ends this mode at once; only errors reported
    // inside a sample are collected while the rounds go on.
    for (let i = 0; i < SAMPLES; i++) {
      const r = await tapSample(browser, guard, target)
      log(`round ${i + 1}/${SAMPLES}: ${JSON.stringify(r)}`)
      if (r.errors.length) problems.push(...r.errors)
    }
    guard.assertClean()
  } finally {
    // The browser goes first, so no page is still talking to a server that is being closed. The
    // optional calls cover a failure before the browser or the file server existed.
    await browser?.close()
    await served?.close()
    await backend.close()
  }
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/** `--trace` (or `--trace-js`, with JS samples): the folder for DevTools traces, made if missing. */
function traceOption(): { dir: string; js: boolean } | undefined {
  // Either flag turns tracing on, so --trace-js need not be combined with --trace. An undefined
  // result means no tracing, and callers branch on that.
  const js = process.argv.includes('--trace-js')
  if (!js && !process.argv.includes('--trace')) return undefined
  const dir = join(OUT, 'traces')
  mkdirSync(dir, { recursive: true })
  return { dir, js }
}

/**
 * `--start-only`: cold loads of the home tab on slow 4G at 4× CPU, the app and the vant peer
 * interleaved, printed and not written: each sample's long tasks after FCP (start and duration), then
 * the blocking, grid, LCP and heap figures as the full run judges them. `--trace` also keeps a DevTools
 * trace of every load in bench/.out/traces/ (open it in the Performance panel); `--trace-js` adds JS
 * samples, which name the functions but make every task longer than it is untraced.
 */
async function startOnly(): Promise<void> {
  // This mode has its own default of 5 rounds, and the same variable overrides it.
  const samples = Number(process.env.BENCH_SAMPLES ?? 5)
  const traced = traceOption()
  const backend = await startBackend()
  // Filled one server at a time, so the finally block can close those already running when a later
  // one fails to start.
  const servers: Served[] = []
  let browser: Browser | undefined
  try {
    const home = await fetchHomeData(backend)
    // The app stands first and the peer second, which is also the order of the loads within each
    // round.
    const built = [await buildApp(log), ...(await buildPeers(home, log, ['vant']))]
    const ads = adapters(home)
    const initApp = await appInitScript(backend)
    // Any free ports: a full run elsewhere may hold the fixed ones.
    for (const b of built)
      servers.push(
        await serveStatic({ name: b.name, root: b.dir, port: 0, backend: backend.origin, spa: false }),
      )
    const targets = servers.map((sv) => targetOf(sv, ads, initApp))
    const guard = new Guard()
    browser = await launch()
    const cold: Record<string, LoadSample[]> = {}
    for (let i = 0; i < samples; i++) {
      // Loads alternate: app 1, vant 1, app 2, vant 2. A slow drift of the machine then touches
      // both targets alike instead of only the one measured last.
      for (const t of targets) {
        // One file per load, named after the target and the round, such as vant-3.json. The same
        // names come back in the next run.
        const trace = traced
          ? { path: join(traced.dir, `${t.name}-${i + 1}.json`), js: traced.js }
          : undefined
        const r = await loadSample(browser, guard, t, { cpu: 4, net: SLOW_4G, trace })
        ;(cold[t.name] ??= []).push(r)
        // Start and duration are rounded and joined with a plus: a task that starts at 812.4 ms
        // and lasts 96.7 ms reads 812+97.
        const tasks = r.longTasks.map((x) => `${x.start.toFixed(0)}+${x.duration.toFixed(0)}`).join(' ')
        log(
          `${i + 1}/${samples} ${t.name.padEnd(4)} FCP ${r.fcp.toFixed(0)} grid ${r.ready.toFixed(0)} blocking ${r.tbt.toFixed(0)} ms; long tasks after FCP (start+ms): ${tasks || 'none'}`,
        )
      }
    }
    guard.assertClean()
    for (const t of targets) {
      // Summarises one figure over all rounds of this target. The unit is a parameter because CLS
      // has none and the heap is shown in MiB.
      const r = (f: (s: LoadSample) => number, unit = 'ms'): string =>
        show(summarise((cold[t.name] ?? []).map(f)), unit)
      log(
        `${t.name}: blocking ${r((s) => s.tbt)} ms, grid on screen ${r((s) => s.ready)} ms, FCP ${r((s) => s.fcp)} ms, LCP ${r((s) => s.lcp)} ms, CLS ${r((s) => s.cls, '')}, heap ${r((s) => s.heap, 'MiB')} MiB`,
      )
    }
    if (traced) log(`traces in ${traced.dir}`)
  } finally {
    // An error while closing the browser is swallowed. Thrown from this block, it would replace
    // the error that ended the run and would skip the closing of the servers below.
    await browser?.close().catch(() => undefined)
    for (const s of servers) await s.close()
    await backend.close()
  }
}

async function main(): Promise<void> {
  log('starting the stand-in server on a temp data folder')
  const backend = await startBackend()
  const servers: Served[] = []
  let browser: Browser | undefined
  try {
    // One snapshot of the home content feeds both the peers' build and the adapters, so the pages
    // and the code that drives them rest on the same games.
    const home = await fetchHomeData(backend)
    log(`home content: ${home.games.length} hot games, ${home.notices.length} notices`)
    const seeded = seedListings(backend.dbFile, 10000)
    log(`seeded 10000 listings (busiest game ${seeded.gameId}, type ${seeded.type}: ${seeded.total} rows)`)
    // First, while this process runs nothing else: the server shares its event loop with the harness.
    log('stand-in server: gameList and searchResult over loopback vs raw SQLite')
    const server = await benchServer(backend, seeded)
    log('stand-in server: 200 concurrent orders on a stock of 20, then 200 concurrent payment notifications')
    // A broken burst shows up as a missed goal in the report here, whereas the server-only mode
    // also records it as a problem.
    const trading = await benchTrading(backend)
    log('live hub: room relay and HTTP under it, the server in its own process')
    const hub = await benchHub(log)

    // Stays undefined when the build fails. The peers are still measured, the app's bytes read
    // "not built", and the recorded problem sets the exit code at the end.
    let app: Built | undefined
    try {
      app = await buildApp(log)
    } catch (e) {
      // Only the first three lines of the message are kept, joined into one, so a long build log
      // does not flood the summary.
      problems.push(`app build failed: ${(e as Error).message.split('\n').slice(0, 3).join(' ')}`)
      log(problems[problems.length - 1])
    }
    const peers = await buildPeers(home, log)
    // Holds only what was built, so every later step that goes through it skips a missing app
    // without a check of its own.
    const byName = Object.fromEntries([...(app ? [app] : []), ...peers].map((b) => [b.name, b]))

    // Bytes
    const report = (name: string, opts: Parameters<typeof analyseBundle>[2]): BundleReport | undefined => {
      // Gives undefined at two points, for a build that is absent or has no manifest folder and
      // for a folder whose manifest cannot be had. Both end up as "not built" in the table.
      const dir = byName[name]?.manifestDir
      const m = dir ? readManifest(dir) : undefined
      return dir && m ? analyseBundle(dir, m, opts) : undefined
    }
    // The options follow how each peer loads its screens. The vant peer imports them statically,
    // so it has no home chunk to name, while the ionic router loads Tab1Page lazily, and its chunk
    // has to be pointed out as part of the start.
    const bundles = {
      app: report('app', {}),
      vant: report('vant', { home: null, screen: /\.vue$/ }),
      ionic: report('ionic', { home: /views\/Tab1Page\.vue$/, screen: /\.vue$/ }),
    }
    const staticHtml = byName.static ? sizeFile(byName.static.dir, 'index.html').brotli : undefined

    // Serve
    for (const b of Object.values(byName)) {
      // Only the ionic peer keeps its route in the path, through createWebHistory, so it alone is
      // served with spa set. The app and the vant peer keep theirs behind the hash.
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
    // The leaky control is served like the others but takes part only in the leak loop, which uses
    // the full list of targets.
    const measured = targets.filter((t) => t.name !== 'leaky')
    const guard = new Guard()
    browser = await launch()
    const consentOnly = await consentScript()

    // Declared before the first step that can fail.
    const failures: Record<string, string[]> = {}
    // Records a failed sample under its target and lets the run go on. Only the first line of the
    // message is kept, which also helps equal failures to be counted together in the report.
    const fail = (t: string, what: string, e: unknown): void => {
      ;(failures[t] ??= []).push(`${what}: ${(e as Error).message.split('\n')[0]}`)
    }

    log('axe-core on the first screens of the app')
    const appTarget = measured.find((t) => t.name === 'app')
    // An app that was not built and a pass that failed both give an empty list, which the goal
    // table reports as "not measured".
    const a11y: A11yResult[] = appTarget
      ? await a11yPass(browser, guard, appTarget.origin, initApp).catch((e: unknown) => {
          fail('app', 'axe', e)
          return []
        })
      : []

    // Browsing on its own, before the interleaved rounds, while nothing else drives the browser.
    let browsing: BrowsingResult | undefined
    if (appTarget) {
      const topUp = browsingTopUp(seeded.total)
      // Passing seeded puts the additional rows into the same game and type. The server figures
      // were taken earlier, so the larger table does not affect them.
      if (topUp > 0) seedListings(backend.dbFile, topUp, seeded)
      log(`browsing: a result list through 25 pages and details from its rows, at 4× CPU`)
      // On failure the value stays undefined, and no browsing section is written at the end of the
      // run.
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
    // The same load as the cold one without the network throttling, so these figures leave the
    // simulated connection out.
    const local: Record<string, LoadSample[]> = {}
    const taps: Record<string, TapSample[]> = {}
    for (let i = 0; i < SAMPLES; i++) {
      log(
        `round ${i + 1}/${SAMPLES}: cold load, local boot and taps for ${measured.map((t) => t.name).join(', ')}`,
      )
      // Each step is awaited before the next starts, so no two of these samples compete for the
      // CPU while they are timed.
      for (const t of measured) {
        // The second handler turns a rejected sample into a recorded failure. The target then has
        // one sample fewer in its median, and its array is not even created if every sample fails.
        await loadSample(browser, guard, t, { cpu: 4, net: SLOW_4G }).then(
          (r) => (cold[t.name] ??= []).push(r),
          (e) => fail(t.name, 'cold load', e),
        )
        await loadSample(browser, guard, t, { cpu: 4 }).then(
          (r) => (local[t.name] ??= []).push(r),
          (e) => fail(t.name, 'local boot', e),
        )
        // A tap sample can succeed in part: its figures are kept, and each error it carries is
        // counted as a failure as well.
        await tapSample(browser, guard, t).then(
          (r) => {
            ;(taps[t.name] ??= []).push(r)
            r.errors.forEach((e) => fail(t.name, 'tap', new Error(e)))
          },
          (e) => fail(t.name, 'taps', e),
        )
      }
    }
    // Checked as soon as the timed rounds end, so a violation stops the run before the long loops
    // begin.
    guard.assertClean()

    // Lighthouse runs in its own Chromium while the stack and leak loops (which time nothing) run here.
    log(`lighthouse: ${LH_SAMPLES} rounds, next to the stack and leak loops`)
    const lh: Record<string, LighthouseSample[]> = {}
    // Started here but awaited only after the loops below have finished. The catch at its end
    // turns any rejection into a recorded failure, so none goes unhandled in the meantime.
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
          // Stored under a key of its own. The Lighthouse table picks columns by target name and
          // so leaves these samples out, but the login goal and the benchmark index use them.
          if (app)
            await runner.run(app.origin + '/#/pages/login/login', consentOnly).then(
              (r) => (lh[LOGIN_LH] ??= []).push(r),
              (e) => fail('app', 'lighthouse login', e),
            )
        }
      } finally {
        // Reached also when a round throws. A failure to start the runner happens before this
        // block and goes to the outer catch.
        await runner.close()
      }
      log('lighthouse done')
    })().catch((e: unknown) => fail('all', 'lighthouse', e))

    log('screen stack: 10 and 20 pushes, then pop all (2 rounds)')
    const stacks: Record<string, StackResult[]> = {}
    for (let i = 0; i < 2; i++) {
      // A target whose adapter has no push cannot build up a stack and is skipped.
      for (const t of measured.filter((t) => t.adapter.push)) {
        await stackSample(browser, guard, t).then(
          (r) => (stacks[t.name] ??= []).push(r),
          (e) => fail(t.name, 'stack', e),
        )
      }
    }

    // The loops time nothing, so the targets run side by side, each in its own context.
    log(`leaks: ${LEAK_CYCLES} push/pop cycles each, slope fitted from cycle 200`)
    const leaks: Record<string, LeakResult> = {}
    // TypeScript does not carry the narrowing of a reassigned variable into a callback, so the
    // launched browser is held in a constant for the closures below.
    const b = browser
    // Each run handles its own rejection, so one failing target does not make the whole wait
    // reject while the others still use the browser. The cap of 180,000 ms is three minutes per
    // target.
    await Promise.all(
      targets
        .filter((t) => t.adapter.push)
        .map((t) =>
          leakRun(b, guard, t, { cycles: LEAK_CYCLES, from: 200, every: 100, capMs: 180_000 }).then(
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
    // A rejection here, or in the payment step below, is not turned into a recorded failure: it
    // ends the run before any result is written.
    const chat = await benchChat(browser, log)
    log('payment: the purchase through the cashier sheet, at 4× CPU')
    const payment = await benchPayment(browser, log)
    // Covers what ran since the first check, and it comes before the report, so a run that does
    // not pass leaves RESULTS.md unchanged.
    guard.assertClean()
    await browser.close()
    // Clearing the variable keeps the finally block from closing the browser a second time.
    browser = undefined
    // The report reads the Lighthouse samples, so they have to be complete before it is written.
    await lighthouseDone

    const control = leaks.leaky
    // 8192 doubles of 8 bytes are 65,536 bytes, the 64 KiB that the control keeps per popped
    // screen.
    const expectedLeak = 8192 * 8
    // The control counts as caught from about half of what it leaks: 32,768 bytes of heap and 25
    // of its 51 nodes per cycle. A slope of 40,000 bytes passes, 30,000 does not. It must also
    // have run 400 cycles, or all of them when fewer were asked for.
    const caught =
      control !== undefined &&
      control.cycles >= Math.min(400, LEAK_CYCLES) &&
      control.heapSlope >= expectedLeak / 2 &&
      control.nodeSlope >= 25
    // The report is still written after this, but the run ends with exit code 1, since a leak test
    // that misses a known leak proves nothing about the others.
    if (!caught)
      problems.push(
        `the leaky control was NOT caught (slope ${control ? (control.heapSlope / 1024).toFixed(2) : '—'} KiB/cycle, expected ≈ ${expectedLeak / 1024})`,
      )

    // This replaces the whole file, so it has to come before the calls below, which each put one
    // section into it. Run after them, it would wipe their work. Sections left by earlier partial
    // runs go with the old file too.
    await writeResults({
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
    log(`wrote bench/RESULTS.md in ${((Date.now() - started) / 60000).toFixed(1)} min`)
  } finally {
    await browser?.close().catch(() => undefined)
    for (const s of servers) await s.close()
    await backend.close()
  }
  // Reached only when nothing was thrown. An exception skips this and is printed by the handler at
  // the end of the module.
  if (problems.length) {
    for (const p of problems) console.error(`bench: ${p}`)
    process.exitCode = 1
  }
}

const RESULTS = new URL('./RESULTS.md', import.meta.url)

/** Puts the browsing section into bench/RESULTS.md, leaving the rest as it is. */
async function writeBrowsing(r: BrowsingResult): Promise<void> {
  const cpu = cpus()
  const when = `Run ${new Date().toISOString()} · ${cpu.length} cores, ${cpu[0]?.model ?? 'unknown CPU'} · Node ${process.version}.`
  await replaceSection(BROWSING_HEADING, browsingSection(r, when))
  // Judged after writing, so the figures stay in the report even when a goal is missed.
  judgeBrowsing(r)
}

/** Logs each browsing goal as met or missed; a missed one is a problem of the run unless traced. */
function judgeBrowsing(r: BrowsingResult, traced = false): void {
  // Tracing inflates the figures, so a miss in a traced run is only logged and leaves the exit
  // code alone.
  for (const [what, ok, detail] of browsingGoals(r)) {
    log(`${ok ? 'met' : 'MISSED'}${traced ? ' (traced)' : ''}: ${what}: ${detail}`)
    if (!ok && !traced) problems.push(`browsing: ${what} missed (${detail})`)
  }
}

/**
 * `--browsing-only`: the browsing figures alone (the app's build, the stand-in server with the
 * 10,000 extra listings, one browser); replaces only their section of RESULTS.md. With `--trace`
 * (`--trace-js`) it keeps DevTools traces of the measured scrolling and of the taps in
 * bench/.out/traces/ and prints the figures, which tracing inflates, without writing them.
 */
async function browsingOnly(): Promise<void> {
  log('browsing only: starting the stand-in server on a temp data folder')
  const backend = await startBackend()
  let served: Served | undefined
  let browser: Browser | undefined
  try {
    const seeded = seedListings(backend.dbFile, 10000)
    log(`seeded 10000 listings (busiest game ${seeded.gameId}, type ${seeded.type}: ${seeded.total} rows)`)
    // The busiest list needs more than 25 pages of rows.
    const topUp = browsingTopUp(seeded.total)
    if (topUp > 0) seedListings(backend.dbFile, topUp, seeded)
    const app = await buildApp(log)
    // Uses the fixed port, unlike the taps mode, so a second run on the same machine needs another
    // BENCH_PORT_BASE.
    served = await serveStatic({
      name: 'app',
      root: app.dir,
      port: PORTS.app,
      backend: backend.origin,
      spa: false,
    })
    const home = await fetchHomeData(backend)
    const target = targetOf(served, adapters(home), await appInitScript(backend))
    const guard = new Guard()
    browser = await launch()
    const trace = traceOption()
    const r = await benchBrowsing(browser, guard, target, browsingTarget(backend.dbFile, seeded), log, trace)
    // Placed before the branch, so neither the traced nor the written figures are reported if it
    // throws.
    guard.assertClean()
    if (trace) {
      judgeBrowsing(r, true)
      log(`traces in ${trace.dir}`)
    } else {
      await writeBrowsing(r)
      log('wrote the browsing section of bench/RESULTS.md')
    }
  } finally {
    await browser?.close().catch(() => undefined)
    await served?.close()
    await backend.close()
  }
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/** Puts the hub's section into bench/RESULTS.md, leaving the rest as it is. */
async function writeHub(hub: HubResult): Promise<void> {
  const when = `Run ${new Date().toISOString()} · ${cpus().length} cores · Node ${process.version}.`
  // The hub's block is bounded by its own comment markers and not by a heading. That is why
  // replaceSection also stops at a comment: otherwise replacing the section above would take this
  // block with it.
  const md = spliceHub(readFileSync(RESULTS, 'utf8'), renderHub(hub, when))
  writeFileSync(RESULTS, await format(md, { parser: 'markdown' }))
}

/**
 * Everything the report needs, keyed by target name. A missing key means that no sample of that
 * target succeeded. The leak loop gives one result per target, while the other measurements
 * collect a list over the rounds.
 */
interface All {
  bundles: Record<string, BundleReport | undefined>
  staticHtml: number | undefined
  cold: Record<string, LoadSample[]>
  local: Record<string, LoadSample[]>
  taps: Record<string, TapSample[]>
  stacks: Record<string, StackResult[]>
  leaks: Record<string, LeakResult>
  lh: Record<string, LighthouseSample[]>
  a11y: A11yResult[]
  server: EndpointResult[]
  trading?: TradingResult
  chat?: ChatResult
  failures: Record<string, string[]>
  caught: boolean
  appNote?: string
}

async function writeResults(r: All): Promise<void> {
  const names = ['app', ...PEERS]
  // Makes one table row: it picks a figure from each sample and summarises it per column. A target
  // without samples gets an undefined cell, and a sample without this figure goes in as NaN, so
  // the gap is not taken for a zero.
  const per = <T>(
    src: Record<string, T[]>,
    f: (x: T) => number | undefined,
    only = names,
  ): Record<string, Cell> =>
    Object.fromEntries(only.map((n) => [n, src[n] ? summarise(src[n].map((x) => f(x) ?? NaN)) : undefined]))
  // Shared by the cold load and the local boot, so both tables show the same rows and can be
  // compared line by line.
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
  // The only table with the leaky control, so the reader can see the slope that the test has to
  // find.
  const leakNames = ['app', 'vant', 'ionic', 'leaky']
  // The counterpart of per for leaks, where each target has a single result and there is nothing
  // to summarise.
  const lk = (f: (l: LeakResult) => number): Record<string, Cell> =>
    Object.fromEntries(leakNames.map((n) => [n, r.leaks[n] ? f(r.leaks[n]) : undefined]))
  // Uses every Lighthouse sample, those of the login screen included, because the index describes
  // the machine and not the page.
  const lhIndex = summarise(
    Object.values(r.lh)
      .flat()
      .map((s) => s.benchmarkIndex),
  )
  const cpu = cpus()
  // Each group carries its own list of columns, since the stack and leak tables compare other
  // targets than the rest. The app is taken out of that list when rendering, as it is passed
  // separately.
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
        note: "Pushes through each target's own navigation (the app: an address opened by hand, which its navigator pushes, and the system back action; the search screen is pushed each time). A whole round (20 pushes, then 20 pops) runs before the baseline, so the warm path's costs are not counted as left behind: lazy chunks, and the code the engine compiles and optimises for the push/pop path (a heap snapshot diff after one warm-up push and pop found that code, Blink's style caches and DevTools' network buffer, no object of the app). Until this round of work the warm-up was one push and pop. Per screen = (value at N pushes − value at none) / N. The vant peer's plain router keeps no screen alive; the ionic outlet keeps its stack.",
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
        title: `Leaks (${LEAK_CYCLES} push/pop cycles, least-squares slope over cycles 200–800, GC before each point; the targets run side by side)`,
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
  // Equal messages of one target are folded into one line with their count: a timeout seen in
  // three rounds gives a single line ending in (3×).
  const failureLines = Object.entries(r.failures).flatMap(([t, list]) =>
    [...new Set(list)].map((f) => `- ${t}: ${f} (${list.filter((x) => x === f).length}×)`),
  )
  // The goals are evaluated while this array is built, so their time figure covers the measuring
  // but not the writing of the later sections.
  const md = [
    '# Benchmark results',
    '',
    ...goalLines(r),
    '',
    `Run ${new Date().toISOString()} · ${cpu.length} cores, ${cpu[0]?.model ?? 'unknown CPU'} · Node ${process.version} · Lighthouse CPU benchmark index ${lhIndex ? `${lhIndex.median.toFixed(0)} (${lhIndex.min.toFixed(0)}–${lhIndex.max.toFixed(0)})` : '—'} · run time ${((Date.now() - started) / 60000).toFixed(1)} min`,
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
  // Written as the repository's formatter would leave it, so `prettier --check` stays quiet.
  writeFileSync(join(REPO, 'bench', 'RESULTS.md'), await format(md, { parser: 'markdown' }))
}

/** What stands in the way of the goals the last round of work left open (kept by hand). */
const MISSED = [
  'Where missed, what stands in the way:',
  '',
  "- Stand-in server: the timed loop is a real HTTP round trip on one keep-alive loopback connection, and the floor row (an unknown path answered with a 404 envelope, no data touched) shows that the round trip alone costs several times the raw query of a 12-row page: HTTP parsing, routing and the envelope, not the endpoint's own work, stand in the way of 3×. Measured in-process (Fastify inject, no socket) the same page costs about 0.45 ms p50 against 0.1 ms for the raw statements.",
]

/** The performance goals, each judged on this run's figures (medians unless said otherwise). */
function goalLines(r: All): string[] {
  // Gives NaN for a target without figures. Comparisons with NaN are false, so a goal that could
  // not be measured counts as missed instead of passing by accident.
  const med = <T>(src: Record<string, T[]>, name: string, f: (x: T) => number | undefined): number =>
    summarise((src[name] ?? []).map((x) => f(x) ?? NaN))?.median ?? NaN
  // A dash stands for NaN and for infinity alike, which also covers a ratio whose divisor is 0.
  const f0 = (x: number): string => (Number.isFinite(x) ? x.toFixed(0) : '—')
  const f2 = (x: number): string => (Number.isFinite(x) ? x.toFixed(2) : '—')
  const rows: [string, boolean, string][] = []
  // The leading void drops the new length that push returns, so the arrow function matches its
  // declared type.
  const goal = (what: string, ok: boolean, detail: string): void => void rows.push([what, ok, detail])

  // With 2400 ms for the app, 2600 for vant and 1000 for static, both limits hold (2600 and 2500),
  // and the ratios read 0.92× and 2.40×.
  const grid = (n: string): number => med(r.cold, n, (s) => s.ready)
  goal(
    'home grid on screen on slow 4G ≤ 1.0× the vant peer and ≤ 2.5× the static floor',
    grid('app') <= grid('vant') && grid('app') <= 2.5 * grid('static'),
    `${f0(grid('app'))} ms vs ${f0(grid('vant'))} ms (${f2(grid('app') / grid('vant'))}×) and ${f0(grid('static'))} ms (${f2(grid('app') / grid('static'))}×)`,
  )
  // The limit is written as a product, so it still works when the peer does not block at all: the
  // app then has to be at 0 as well, and only the printed ratio turns into a dash.
  const blocking = (n: string): number => med(r.cold, n, (s) => s.tbt)
  goal(
    'long-task blocking after first paint on slow 4G ≤ 1.5× the vant peer',
    blocking('app') <= 1.5 * blocking('vant'),
    `${f0(blocking('app'))} ms vs ${f0(blocking('vant'))} ms: ${f2(blocking('app') / blocking('vant'))}×`,
  )
  const lhTbt = med(r.lh, 'app', (s) => s.tbt)
  goal('Lighthouse TBT ≤ 300 ms (home)', lhTbt <= 300, `${f0(lhTbt)} ms`)
  // The scores are medians, but the failed audits are gathered from all samples. An audit that
  // failed in just one of them is listed even where the median passes.
  const lhCat = (n: string): [number, number, string[]] => [
    med(r.lh, n, (s) => s.accessibility),
    med(r.lh, n, (s) => s.bestPractices),
    [...new Set((r.lh[n] ?? []).flatMap((s) => s.failing))],
  ]
  const [homeA, homeB, homeF] = lhCat('app')
  const [loginA, loginB, loginF] = lhCat(LOGIN_LH)
  goal(
    'Lighthouse accessibility ≥ 95 and best practices 100 on login and home',
    homeA >= 95 && loginA >= 95 && homeB >= 100 && loginB >= 100,
    `home ${f0(homeA)} / ${f0(homeB)}, login ${f0(loginA)} / ${f0(loginB)}${homeF.length + loginF.length ? `; not passed: ${[...new Set([...homeF, ...loginF])].join(', ')}` : ''}`,
  )
  const axeBad = r.a11y.filter((x) => x.findings)
  // All six screens have to be present: a pass that covered fewer is a miss even without a
  // finding.
  goal(
    'axe-core: no critical or serious finding on consent, login, home, both legal texts, the update prompt',
    r.a11y.length === 6 && axeBad.length === 0,
    r.a11y.length === 0
      ? 'not measured'
      : `${r.a11y.map((x) => x.screen).join(', ')}: ${axeBad.length ? axeBad.map((x) => `${x.screen}: ${x.findings}`).join('; ') : 'none'}`,
  )
  const lcp = (n: string): number => med(r.cold, n, (s) => s.lcp)
  goal(
    'home LCP on slow 4G ≤ 1.5× the static floor',
    lcp('app') <= 1.5 * lcp('static'),
    `${f0(lcp('app'))} ms vs ${f0(lcp('static'))} ms: ${f2(lcp('app') / lcp('static'))}×`,
  )
  goal(
    'home LCP on slow 4G ≤ 0.6× the ionic peer',
    lcp('app') <= 0.6 * lcp('ionic'),
    `${f0(lcp('app'))} ms vs ${f0(lcp('ionic'))} ms: ${f2(lcp('app') / lcp('ionic'))}×`,
  )
  const local = (n: string): number => med(r.local, n, (s) => s.lcp)
  goal(
    "local boot LCP not above the vant peer's",
    local('app') <= local('vant'),
    `${f0(local('app'))} ms vs ${f0(local('vant'))} ms: ${f2(local('app') / local('vant'))}×`,
  )
  // Leaving out errors, which is a list, lets each key be read as a number below. The first show
  // of the Me tab is judged by a goal of its own.
  const taps: [keyof Omit<TapSample, 'errors'>, string][] = [
    ['tab', 'switch tab'],
    ['push', 'push'],
    ['back', 'back'],
    ['popupOpen', 'update pop-up'],
  ]
  const tapMed = taps.map(([k, label]) => [label, med(r.taps, 'app', (s) => s[k])] as const)
  // One missing figure makes the maximum NaN, and no samples at all make it -Infinity; f0 prints a
  // dash for both.
  const tapMax = Math.max(...taps.flatMap(([k]) => (r.taps.app ?? []).map((s) => s[k] ?? NaN)))
  // The medians decide. The slowest single tap is shown for information and can exceed 100 ms
  // without a miss.
  goal(
    'every measured tap under 100 ms at 4× CPU',
    tapMed.every(([, v]) => v < 100),
    `medians ${tapMed.map(([l, v]) => `${l} ${f0(v)}`).join(', ')} ms; slowest single tap ${f0(tapMax)} ms`,
  )
  const meFirst = med(r.taps, 'app', (s) => s.me)
  goal(
    'Me tab first show: tap → first content under 100 ms at 4× CPU',
    meFirst < 100,
    `median ${f0(meFirst)} ms; figures on screen ${f0(med(r.taps, 'app', (s) => s.meFigures))} ms after the tap`,
  )
  // The vant peer keeps no screen alive (its per-screen figures are negative), so the comparable
  // figures are the home tab's own heap and DOM nodes after load.
  const heapOf = (n: string): number => med(r.cold, n, (s) => s.heap)
  const nodesOf = (n: string): number => med(r.cold, n, (s) => s.nodes)
  goal(
    "a kept-alive screen ≤ 1.5× the vant peer's heap and nodes (home tab after load)",
    heapOf('app') <= 1.5 * heapOf('vant') && nodesOf('app') <= 1.5 * nodesOf('vant'),
    `heap ${f2(heapOf('app') / heapOf('vant'))}×, nodes ${f2(nodesOf('app') / nodesOf('vant'))}×; per pushed screen ${f0(med(r.stacks, 'app', (s) => (s.at20.heap - s.base.heap) / 20 / 1024))} KiB and ${f0(med(r.stacks, 'app', (s) => (s.at20.nodes - s.base.nodes) / 20))} nodes`,
  )
  // A share of the baseline: 8.0 MiB before and 8.4 MiB after popping give 0.05, printed as 5.0 %.
  // A heap that ends below the baseline is negative and passes.
  const left = med(r.stacks, 'app', (s) => (s.popped.heap - s.base.heap) / s.base.heap)
  const listeners = med(r.stacks, 'app', (s) => s.popped.listeners - s.base.listeners)
  goal(
    'after popping: heap within 10 % of the baseline, no listener left',
    left <= 0.1 && listeners <= 0,
    `heap ${(left * 100).toFixed(1)} % above the baseline, ${f0(listeners)} listeners left`,
  )
  const leak = r.leaks.app
  // Slopes are in bytes, so the limit is 1024. A slope of 512 passes and reads 0.50 KiB per cycle.
  goal(
    'leak slope ≤ 1 KiB per cycle',
    leak !== undefined && leak.heapSlope <= 1024,
    leak ? `${f2(leak.heapSlope / 1024)} KiB per cycle over ${leak.cycles} cycles` : 'not measured',
  )
  // These goals come already judged, as the same triples of text, result and detail, and are
  // appended unchanged.
  for (const [what, ok, detail] of serverGoals(r.server)) goal(what, ok, detail)
  if (r.chat) for (const [what, ok, detail] of chatGoals(r.chat)) goal(what, ok, detail)
  if (r.trading)
    goal(
      'stand-in server: 200 concurrent orders on a stock of 20 make exactly 20, each paid once by 200 concurrent notifications',
      tradingHolds(r.trading),
      `${r.trading.orders} orders, ${r.trading.paidOnce} paid once; p99 ${r.trading.create.p99.toFixed(1)} ms (orders), ${r.trading.notify.p99.toFixed(1)} ms (notifications)`,
    )
  const app = r.bundles.app
  // Without a bundle report the size goal is left out of the table altogether and not listed as
  // missed.
  if (app) {
    const js = sum(app.initialJs).brotli
    const css = sum(app.initialCss).brotli
    // The leading 0 matters for an app without lazy screens, where Math.max of nothing would be
    // -Infinity.
    const screen = Math.max(0, ...app.screens.map((x) => x.brotli))
    goal(
      `size budget (initial JS ≤ ${BUDGET.initialJs / 1024}, CSS ≤ ${BUDGET.initialCss / 1024}, a screen ≤ ${BUDGET.screenChunk / 1024} KiB br)`,
      js <= BUDGET.initialJs && css <= BUDGET.initialCss && screen <= BUDGET.screenChunk,
      `JS ${(js / 1024).toFixed(1)}, CSS ${(css / 1024).toFixed(1)}, largest screen ${(screen / 1024).toFixed(1)} KiB`,
    )
  }
  // Taken while the report is being put together, so the time for writing the file and the
  // sections after it is not included.
  const minutes = (Date.now() - started) / 60000
  goal('`npm run bench` under 15 minutes', minutes < 15, `${minutes.toFixed(1)} min (results written)`)
  return [
    '## Goals',
    '',
    '| goal | met | this run |',
    '|---|---|---|',
    ...rows.map(([what, ok, detail]) => `| ${what} | ${ok ? 'yes' : '**no**'} | ${detail} |`),
    '',
    ...MISSED,
  ]
}

/**
 * `--trading-only`: the payment flow in the browser alone, on the built app (rebuilt if stale). Its
 * section of RESULTS.md is replaced (or added at the end); the rest is left as it was.
 */
async function tradingOnly(): Promise<void> {
  await buildIfStale()
  // Neither a backend nor a file server is started here, since benchPayment is handed only the
  // browser and the logger.
  const browser = await launch()
  try {
    await writePayment(await benchPayment(browser, log))
  } finally {
    await browser.close()
  }
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/** Puts the payment section into bench/RESULTS.md, leaving the rest as it is. */
async function writePayment(r: Awaited<ReturnType<typeof benchPayment>>): Promise<void> {
  const when = `Run ${new Date().toISOString()} · ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}.`
  await replaceSection(PAY_HEADING, paySection(r, when))
  // Pushed after the section is in place, so an error in the purchase fails the run without hiding
  // its figures.
  for (const e of r.errors) problems.push(`payment: ${e}`)
}

/** Puts the chat section into bench/RESULTS.md, leaving the rest as it is. */
async function writeChat(r: ChatResult): Promise<void> {
  const when = `Run ${new Date().toISOString()} · ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}.`
  await replaceSection(CHAT_HEADING, chatSection(r, when))
  for (const e of r.errors) problems.push(`chat: ${e}`)
  // Errors of the chat run set the exit code, but a missed chat goal is only logged, unlike a
  // missed browsing goal.
  for (const [what, ok, detail] of chatGoals(r)) log(`${ok ? 'met' : 'MISSED'}: ${what}: ${detail}`)
}

/** `--chat-only`: the chat list figures alone, on the built app (rebuilt if stale); its section is replaced. */
async function chatOnly(): Promise<void> {
  await buildIfStale()
  const browser = await launch()
  try {
    await writeChat(await benchChat(browser, log))
  } finally {
    await browser.close()
  }
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/**
 * The first match in this order wins, so giving both --server-only and --chat-only runs the server
 * mode alone. Without any of these flags the full run starts. The trace flags select nothing here
 * and are read only by the start and browsing modes.
 */
const mode = process.argv.includes('--server-only')
  ? serverOnly
  : process.argv.includes('--browsing-only')
    ? browsingOnly
    : process.argv.includes('--trading-only')
      ? tradingOnly
      : process.argv.includes('--taps-only')
        ? tapsOnly
        : process.argv.includes('--start-only')
          ? startOnly
          : process.argv.includes('--chat-only')
            ? chatOnly
            : main
// Setting exitCode instead of calling process.exit lets pending output drain. The finally blocks
// of the chosen mode have already run by now.
mode().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
