// `--browsing-only`: a result list scrolled through 25 pages and details opened from its rows, at 4× CPU.
import type { Browser } from 'playwright-core'
import { seedListings, startBackend } from '../lib/backend'
import { Guard, launch } from '../lib/browser'
import {
  benchBrowsing,
  browsingSection,
  browsingTarget,
  browsingTopUp,
  BROWSING_HEADING,
  type BrowsingResult,
} from '../lib/browsebench'
import { buildApp } from '../lib/build'
import {
  appInitScript,
  log,
  logGoals,
  PORTS,
  replaceSection,
  reportProblems,
  runLine,
  targetOf,
  traceOption,
} from '../lib/context'
import { GOALS, judge } from '../lib/goals'
import { fetchHomeData } from '../lib/homeData'
import { serveStatic, type Served } from '../lib/serve'
import { adapters } from '../lib/targets'

/** Puts the browsing section into bench/RESULTS.md, leaving the rest as it is; a missed goal fails the run. */
export async function writeBrowsing(r: BrowsingResult): Promise<void> {
  await replaceSection(BROWSING_HEADING, browsingSection(r, runLine()))
  logGoals(judge(GOALS.browsing, r), 'browsing')
}

/**
 * `--browsing-only`: the browsing figures alone (the app's build, the stand-in server with the
 * 10,000 extra listings, one browser); replaces only their section of RESULTS.md. With `--trace`
 * (`--trace-js`) it keeps DevTools traces of the measured scrolling and of the taps in
 * bench/.out/traces/ and prints the figures, which tracing inflates, without writing them.
 */
export async function browsingOnly(): Promise<void> {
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
    guard.assertClean()
    if (trace) {
      // Tracing inflates every figure, so a traced run only prints them.
      logGoals(judge(GOALS.browsing, r), false, ' (traced)')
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
  reportProblems()
}
