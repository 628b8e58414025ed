// `--trading-only`: the payment flow in the browser alone, on the built app (rebuilt if stale).
import { log, logGoals, problems, onBuiltApp, replaceSection, runLine } from '../lib/context'
import { GOALS, judge } from '../lib/goals'
import { benchPayment, PAY_HEADING, paySection, type PayResult } from '../lib/paybench'

/** Puts the payment section into bench/RESULTS.md, leaving the rest as it is. */
export async function writePayment(r: PayResult): Promise<void> {
  await replaceSection(PAY_HEADING, paySection(r, runLine()))
  for (const e of r.errors) problems.push(`payment: ${e}`)
  logGoals(judge(GOALS.payment, r), false)
}

/** Its section of RESULTS.md is replaced (or added at the end); the rest is left as it was. */
export function tradingOnly(): Promise<void> {
  return onBuiltApp(async (browser) => writePayment(await benchPayment(browser, log)))
}
