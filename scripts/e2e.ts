// `npm run test:e2e [-- vitest options]`: the browser journeys alone (builds the app first if it changed).
import { buildIfStale } from './build-if-stale'
import { ensureChromium } from './chromium'
import { describeCounts, runVitest } from './vitest-run'

try {
  await buildIfStale()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
const chromium = ensureChromium()
if ('problem' in chromium) {
  console.error(chromium.problem)
  process.exit(1)
}
const result = await runVitest('e2e', {
  args: process.argv.slice(2),
  env: { ...process.env, CHROMIUM_PATH: chromium.path },
})
console.log(`tests: ${describeCounts(result)}`)
process.exit(result.exitCode)
