// `--chat-only`: the chat list figures alone, on the built app (rebuilt if stale).
import { benchChat, CHAT_HEADING, chatSection, type ChatResult } from '../lib/chatbench'
import { log, logGoals, problems, onBuiltApp, replaceSection, runLine } from '../lib/context'
import { GOALS, judge } from '../lib/goals'

/** Puts the chat section into bench/RESULTS.md, leaving the rest as it is. */
export async function writeChat(r: ChatResult): Promise<void> {
  await replaceSection(CHAT_HEADING, chatSection(r, runLine()))
  for (const e of r.errors) problems.push(`chat: ${e}`)
  logGoals(judge(GOALS.chat, r), false)
}

/** Its section of RESULTS.md is replaced; the rest is left as it was. */
export function chatOnly(): Promise<void> {
  return onBuiltApp(async (browser) => writeChat(await benchChat(browser, log)))
}
