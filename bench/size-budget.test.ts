// Size budget of the built app (dist/): what the home tab downloads at start, and each lazy screen.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { BUDGET } from './lib/budget'
import { analyseBundle, kib, readManifest, sum } from './lib/manifest'

const dist = fileURLToPath(new URL('../dist', import.meta.url))
/**
 * The build is read once, while the file loads, because the suites below are chosen and built from
 * this value during collection; undefined stands for no dist directory.
 */
const manifest = existsSync(dist) ? readManifest(dist) : undefined

describe.skipIf(!manifest)('size budget (brotli, dist/)', () => {
  // Vitest runs the callback of a skipped describe to collect its tests, so skipIf alone would
  // still let analyseBundle run without a manifest. The return also narrows the type for the code
  // below.
  if (!manifest) return
  const report = analyseBundle(dist, manifest)
  const js = sum(report.initialJs)
  const css = sum(report.initialCss)
  // The 0 passed to Math.max covers a build with no screens: the maximum of nothing is -Infinity.
  console.log(
    [
      `home tab initial JS:  ${kib(js.brotli)} br, ${kib(js.gzip)} gzip (${report.initialJs.length} files${report.homeChunkFound ? ', home screen chunk included' : ', no home screen chunk found'})`,
      `home tab initial CSS: ${kib(css.brotli)} br, ${kib(css.gzip)} gzip`,
      `lazy screen chunks:   ${report.screens.length}, largest ${kib(Math.max(0, ...report.screens.map((s) => s.brotli)))} br`,
      `total JS:             ${kib(sum(report.totalJs).brotli)} br`,
    ].join('\n'),
  )

  it(`home tab initial JS stays within ${kib(BUDGET.initialJs)} brotli`, () => {
    expect(js.brotli).toBeLessThanOrEqual(BUDGET.initialJs)
  })
  it(`home tab initial CSS stays within ${kib(BUDGET.initialCss)} brotli`, () => {
    expect(css.brotli).toBeLessThanOrEqual(BUDGET.initialCss)
  })
  it(`every other screen's own chunk stays within ${kib(BUDGET.screenChunk)} brotli`, () => {
    // Offenders are collected as "source: size" text, so a failure lists them all at once. A chunk
    // exactly at the budget passes.
    const over = report.screens
      .filter((s) => s.brotli > BUDGET.screenChunk)
      .map((s) => `${s.src}: ${kib(s.brotli)}`)
    expect(over).toEqual([])
  })
})

if (!manifest) {
  // `npm test` builds before this project runs; without a build there is nothing to hold to the budget.
  describe('size budget', () => {
    it('has a build to measure', () => {
      expect.fail(`${dist}/.vite/manifest.json is missing: run \`npm run build\` first`)
    })
  })
}
