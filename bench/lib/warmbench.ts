// A returning user's start: each sample is one phone (a fresh browser context) that has opened the
// home tab once before, on slow 4G at 4× CPU. The second start keeps that visit's HTTP cache and,
// for the app, the games list its home tab kept on the device (src/pages/index/warmStart.ts); the
// static floor opens its one HTML file a second time the same way.
import type { Browser } from 'playwright-core'
import { open, SLOW_4G, waitReady, type Guard, type Target } from './browser'
import { GOALS, judge, type WarmResult, type WarmSample } from './goals'
import { show } from './results'
import { summarise } from './stats'

export const WARM_HEADING = '## Warm start (`npm run bench -- --warm-only`)'
/** The targets a warm start is measured on. */
export const WARM_TARGETS = ['app', 'static'] as const
const GAMES = '/api/goods/game/list'

export async function warmSample(browser: Browser, guard: Guard, target: Target): Promise<WarmSample> {
  const s = await open(browser, guard, target, { cpu: 4, net: SLOW_4G })
  try {
    // A returning phone has its HTTP cache (open() turns it off for the cold loads).
    await s.cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    const url = target.origin + target.adapter.path
    await s.page.goto(url, { waitUntil: 'load', timeout: 90000 })
    await waitReady(s.page, 60000)
    await s.page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    // Away and back: a new document, as when the app is opened again.
    await s.page.goto('about:blank')
    await s.page.goto(url, { waitUntil: 'load', timeout: 90000 })
    const ready = await waitReady(s.page, 60000)
    // When the fresh games list came, to tell whether the grid was drawn from the kept one.
    const gamesReply = await s.page.evaluate(
      (path) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          e.name.includes(path),
        )?.responseEnd,
      GAMES,
    )
    return gamesReply === undefined ? { ready } : { ready, gamesReply }
  } finally {
    await s.context.close()
  }
}

export function warmSection(r: WarmResult, when: string): string {
  const grid = (name: 'app' | 'static'): string => show(summarise(r[name].map((s) => s.ready)), 'ms')
  const early = r.app.filter((s) => s.gamesReply !== undefined && s.ready < s.gamesReply).length
  return [
    WARM_HEADING,
    '',
    `${when} Slow 4G (562.5 ms RTT, 1474.56 / 675 kbps), 4× CPU, 412×823 @1.75, ${r.app.length} samples each, interleaved. Each sample is a phone that has opened the home tab once: the second start keeps that visit's HTTP cache, and the app the games list its home tab kept on the device. "Grid on screen" runs from the navigation to the frame that shows the first game's name. The cold loads of the whole run keep their own goals.`,
    '',
    '| figure | app | static floor |',
    '|---|---|---|',
    `| home grid on screen, returning user, median (min–max) ms | ${grid('app')} | ${grid('static')} |`,
    '',
    `The app's grid was on screen before the fresh games list had come in ${early} of ${r.app.length} starts.`,
    '',
    ...judge(GOALS.warm, r).map(
      ([what, ok, detail]) => `- ${what}: ${ok ? 'met' : '**not met**'} (${detail})`,
    ),
    '',
  ].join('\n')
}
