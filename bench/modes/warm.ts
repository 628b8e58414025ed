// `--warm-only`: a returning user's start, the app against the static floor; replaces its section.
import { logGoals, onServedTargets, replaceSection, reportProblems, log, runLine } from '../lib/context'
import { GOALS, judge, type WarmResult } from '../lib/goals'
import { WARM_HEADING, warmSample, warmSection } from '../lib/warmbench'

/** Puts the warm-start section into bench/RESULTS.md, leaving the rest as it is. */
export async function writeWarm(r: WarmResult): Promise<void> {
  await replaceSection(WARM_HEADING, warmSection(r, runLine()))
  logGoals(judge(GOALS.warm, r), 'warm start')
}

export async function warmOnly(): Promise<void> {
  const samples = Number(process.env.BENCH_SAMPLES ?? 7)
  await onServedTargets(['static'], async (browser, guard, targets) => {
    const warm: WarmResult = { app: [], static: [] }
    for (let i = 0; i < samples; i++) {
      for (const t of targets) {
        const r = await warmSample(browser, guard, t)
        warm[t.name as keyof WarmResult].push(r)
        log(
          `${i + 1}/${samples} ${t.name.padEnd(6)} returning start: grid ${r.ready.toFixed(0)} ms${r.gamesReply === undefined ? '' : `, fresh games list ${r.gamesReply.toFixed(0)} ms`}`,
        )
      }
    }
    await writeWarm(warm)
  })
  reportProblems()
}
