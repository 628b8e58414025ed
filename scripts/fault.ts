// `npm run fault`: the stand-in under crashes, freezes and load on the real clock, each known hole
// replayed, and the access table; writes test/fault/RESULTS.md. `--short` is the quick run inside
// `npm test` (prints, writes nothing); `--only <word>` runs the scenarios whose heading holds it.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildIfStale, repoRoot } from './build-if-stale'
import { scenarios, resultsText } from '../test/fault/run'
import type { Figure } from '../test/fault/figures'

export interface FaultRun {
  figures: Figure[]
  /** Scenarios that threw before handing back their figures. */
  broken: { section: string; error: string }[]
}

export async function runFault(opts: {
  short: boolean
  only?: string
  log?: (line: string) => void
}): Promise<FaultRun> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const figures: Figure[] = []
  const broken: FaultRun['broken'] = []
  for (const s of scenarios) {
    if (opts.only && !s.section.toLowerCase().includes(opts.only.toLowerCase())) continue
    log(`── ${s.section}`)
    const started = performance.now()
    try {
      const got = await s.run({ short: opts.short, log })
      for (const f of got) log(`  ${f.ok ? 'ok  ' : 'FAIL'} ${f.name}: ${f.value} (bound ${f.bound})`)
      figures.push(...got)
    } catch (err) {
      log(`  FAIL the scenario broke: ${(err as Error).stack ?? String(err)}`)
      broken.push({ section: s.section, error: (err as Error).message })
    }
    log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`)
  }
  return { figures, broken }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  const short = args.includes('--short')
  const onlyAt = args.indexOf('--only')
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined
  // The phones load the built app from the stand-in.
  await buildIfStale()
  const run = await runFault({ short, only })
  const failed = run.figures.filter((f) => !f.ok).length + run.broken.length
  if (!short && !only) {
    const file = join(repoRoot, 'test', 'fault', 'RESULTS.md')
    writeFileSync(file, resultsText(run.figures, run.broken))
    console.log(`wrote ${file}`)
  }
  console.log(`fault: ${run.figures.filter((f) => f.ok).length} figures met, ${failed} not`)
  process.exit(failed > 0 ? 1 : 0)
}
