// Lighthouse (mobile, DevTools throttling) against a Chromium the bench launches itself.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM, CHROMIUM_ARGS, isLoopback } from './browser'
import type { LighthouseSample } from './lighthouseSample'

export type { LighthouseSample }

export interface LighthouseRunner {
  run(url: string, initScript?: string): Promise<LighthouseSample>
  close(): Promise<void>
}

export async function startLighthouse(port: number): Promise<LighthouseRunner> {
  // A profile of its own keeps this Chromium's storage and cache apart from any other browser on
  // the machine. `close` deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'tovik-lh-'))
  const args = [
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    '--headless=new',
    '--disable-gpu',
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const proc: ChildProcess = spawn(CHROMIUM, args, { stdio: 'ignore' })
  const endpoint = `http://127.0.0.1:${port}`
  // Up to 100 tries with 100 ms between them, so roughly ten seconds. A refused connection counts
  // as "not up yet". If no try succeeds the loop simply ends, and the connect call below is what
  // fails.
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(`${endpoint}/json/version`)
      .then((r) => r.ok)
      .catch(() => false)
    if (ok) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const cdp = await chromium.connectOverCDP(endpoint)

  return {
    async run(url, initScript) {
      // Lighthouse is told to keep storage (the app needs its sign-in keys), so the cache is cleared here.
      const context = cdp.contexts()[0]
      // A throwaway page in the browser's default context, so that the cache it clears and the
      // storage it fills are the ones Lighthouse meets on the same debugging port.
      const page = await context.newPage()
      const session = await context.newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      if (initScript) {
        // Storage belongs to an origin, so the page must stand on the target's origin before the
        // script runs. The icon's address gets it there without loading the app itself, and a
        // failed navigation is ignored.
        await page.goto(new URL(url).origin + '/favicon.ico').catch(() => undefined)
        await page.evaluate(initScript)
      }
      await page.close()
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        throttlingMethod: 'devtools',
        disableStorageReset: true,
      })
      if (!result) throw new Error('lighthouse returned nothing')
      const lhr = result.lhr
      const items =
        (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []
      const outside = items.map((i) => i.url).filter((u) => !isLoopback(u))
      if (outside.length) throw new Error(`lighthouse saw requests outside loopback: ${outside.join(', ')}`)
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
      // Audits of weight 0 don't count towards a category, and a null score (not applicable) is
      // read as 1, a pass. So weight 3 with score 0.5 is listed, while weight 0 with score 0 is
      // not.
      const failing = (['accessibility', 'best-practices'] as const).flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      )
      return {
        accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
        bestPractices: (lhr.categories['best-practices']?.score ?? NaN) * 100,
        failing,
        score: (lhr.categories.performance?.score ?? NaN) * 100,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        benchmarkIndex: lhr.environment.benchmarkIndex,
      }
    },
    async close() {
      // The order matters: disconnect, ask Chromium to stop, then give it 300 ms to let go of its
      // files before the profile folder is removed.
      await cdp.close().catch(() => undefined)
      proc.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
