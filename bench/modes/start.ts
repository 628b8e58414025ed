// `--start-only`: cold loads of the home tab on slow 4G at 4× CPU, printed and not written.
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { startBackend } from '../lib/backend'
import { Guard, launch, loadSample, SLOW_4G, type LoadSample } from '../lib/browser'
import { buildApp, buildPeers } from '../lib/build'
import { appInitScript, log, targetOf, traceOption } from '../lib/context'
import { fetchHomeData } from '../lib/homeData'
import { show } from '../lib/results'
import { serveStatic, type Served } from '../lib/serve'
import { summarise } from '../lib/stats'
import { adapters } from '../lib/targets'

/**
 * `--start-only`: cold loads of the home tab on slow 4G at 4× CPU, the app and the vant peer
 * interleaved, printed and not written: each sample's long tasks after FCP (start and duration), then
 * the blocking, grid, LCP and heap figures as the full run judges them. `--trace` also keeps a DevTools
 * trace of every load in bench/.out/traces/ (open it in the Performance panel); `--trace-js` adds JS
 * samples, which name the functions but make every task longer than it is untraced.
 */
export async function startOnly(): Promise<void> {
  const samples = Number(process.env.BENCH_SAMPLES ?? 5)
  const traced = traceOption()
  const backend = await startBackend()
  const servers: Served[] = []
  let browser: Browser | undefined
  try {
    const home = await fetchHomeData(backend)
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
      for (const t of targets) {
        const trace = traced
          ? { path: join(traced.dir, `${t.name}-${i + 1}.json`), js: traced.js }
          : undefined
        const r = await loadSample(browser, guard, t, { cpu: 4, net: SLOW_4G, trace })
        ;(cold[t.name] ??= []).push(r)
        const tasks = r.longTasks.map((x) => `${x.start.toFixed(0)}+${x.duration.toFixed(0)}`).join(' ')
        log(
          `${i + 1}/${samples} ${t.name.padEnd(4)} FCP ${r.fcp.toFixed(0)} grid ${r.ready.toFixed(0)} blocking ${r.tbt.toFixed(0)} ms; long tasks after FCP (start+ms): ${tasks || 'none'}`,
        )
      }
    }
    guard.assertClean()
    for (const t of targets) {
      const r = (f: (s: LoadSample) => number, unit = 'ms'): string =>
        show(summarise((cold[t.name] ?? []).map(f)), unit)
      log(
        `${t.name}: blocking ${r((s) => s.tbt)} ms, grid on screen ${r((s) => s.ready)} ms, FCP ${r((s) => s.fcp)} ms, LCP ${r((s) => s.lcp)} ms, CLS ${r((s) => s.cls, '')}, heap ${r((s) => s.heap, 'MiB')} MiB`,
      )
    }
    if (traced) log(`traces in ${traced.dir}`)
  } finally {
    await browser?.close().catch(() => undefined)
    for (const s of servers) await s.close()
    await backend.close()
  }
}
