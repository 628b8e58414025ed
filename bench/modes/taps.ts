// `--taps-only`: the app's tap timings, printed and not written.
import type { Browser } from 'playwright-core'
import { startBackend } from '../lib/backend'
import { Guard, launch, tapSample } from '../lib/browser'
import { buildApp } from '../lib/build'
import { appInitScript, log, problems, reportProblems, SAMPLES, targetOf } from '../lib/context'
import { fetchHomeData } from '../lib/homeData'
import { serveStatic, type Served } from '../lib/serve'
import { adapters } from '../lib/targets'

/**
 * `--taps-only`: the app's tap figures (the Me tab's first show among them) over BENCH_SAMPLES rounds,
 * printed and not written: a quick check that the tap measurements run, without the peers.
 */
export async function tapsOnly(): Promise<void> {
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
    for (let i = 0; i < SAMPLES; i++) {
      const r = await tapSample(browser, guard, target)
      log(`round ${i + 1}/${SAMPLES}: ${JSON.stringify(r)}`)
      if (r.errors.length) problems.push(...r.errors)
    }
    guard.assertClean()
  } finally {
    await browser?.close()
    await served?.close()
    await backend.close()
  }
  reportProblems()
}
