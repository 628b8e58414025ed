// `npm test`: build the app if it changed, then unit, server, budget and browser tests, then the
// short run of the fault harness.
// Every stage runs even when an earlier one failed; the last line is the total, which CI reads.
import { buildIfStale } from './build-if-stale'
import { ensureChromium } from './chromium'
import { runFault } from './fault'
import { describeCounts, runVitest, type Counts } from './vitest-run'

interface Stage {
  name: string
  counts: Counts
  note?: string
}

/**
 * Holds one entry per stage, in run order; the summary lines and the total are both computed from
 * it.
 */
const stages: Stage[] = []
/**
 * The rule shrinks as the text grows: "build" has 5 letters and gets 55 dashes. Math.max matters
 * because repeat throws on a negative count.
 */
const heading = (text: string) => console.log(`\n── ${text} ${'─'.repeat(Math.max(0, 60 - text.length))}`)

heading('build')
try {
  const result = await buildIfStale()
  stages.push({
    name: 'build',
    counts: { passed: 0, failed: 0, skipped: 0 },
    note: result === 'fresh' ? 'up to date' : 'built',
  })
} catch (err) {
  console.error((err as Error).message)
  // A failed build adds 1 to the failed total, so the script exits with 1 even if the later stages
  // pass.
  stages.push({ name: 'build', counts: { passed: 0, failed: 1, skipped: 0 }, note: 'failed' })
}

for (const project of ['unit', 'server', 'budget']) {
  heading(`${project} tests`)
  // A test run that crashes or cannot start comes back as a failed count, so the loop goes on to
  // the next project.
  stages.push({ name: project, counts: await runVitest(project) })
}

heading('browser tests')
const chromium = ensureChromium()
if ('problem' in chromium) {
  console.error(chromium.problem)
  stages.push({ name: 'e2e', counts: { passed: 0, failed: 1, skipped: 0 }, note: 'not run: no Chromium' })
} else {
  stages.push({
    name: 'e2e',
    counts: await runVitest('e2e', { env: { ...process.env, CHROMIUM_PATH: chromium.path } }),
  })
}

heading('fault harness (short run)')
try {
  const run = await runFault({ short: true })
  // Broken entries count as failures beside the figures that missed: 5 figures with 1 not ok, plus
  // 2 broken, give 4 passed and 3 failed.
  const failed = run.figures.filter((f) => !f.ok).length + run.broken.length
  stages.push({
    name: 'fault',
    counts: { passed: run.figures.filter((f) => f.ok).length, failed, skipped: 0 },
    note: 'figures',
  })
} catch (err) {
  console.error((err as Error).message)
  stages.push({ name: 'fault', counts: { passed: 0, failed: 1, skipped: 0 }, note: 'broke' })
}

console.log('')
for (const stage of stages) {
  // The build line shows only its note, though its counts still go into the total below.
  const counts = stage.name === 'build' ? '' : describeCounts(stage.counts)
  console.log(`${stage.name.padEnd(7)} ${[counts, stage.note].filter(Boolean).join(' — ')}`)
}
const total = stages.reduce<Counts>(
  (sum, { counts }) => ({
    passed: sum.passed + counts.passed,
    failed: sum.failed + counts.failed,
    skipped: sum.skipped + counts.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
)
console.log(`tests: ${describeCounts(total)}`)
process.exit(total.failed > 0 ? 1 : 0)
