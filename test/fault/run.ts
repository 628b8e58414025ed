// The scenarios in the order they run, and RESULTS.md from their figures.
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'
import { chatCrash } from './chat-crash'
import { freeze } from './freeze'
import { orders } from './orders'
import { ledger } from './ledger'
import { REPLAYS, replays } from './replays'
import { access, accessTable } from './access'
import type { Figure, Scenario } from './figures'

/**
 * Fixes the order in which the scenarios run and turns their figures into one Markdown text.
 * Figures are grouped by section in the order the sections first appear, with the replays moved to
 * the end, and scenarios that broke follow. The access table is read from shared state when the
 * text is built, so build it after the scenarios have run.
 */
export const scenarios: Scenario[] = [chatCrash, freeze, ledger, orders, replays, access]

/**
 * Untracked files do not count as changes. If git is missing or fails, the text is still produced,
 * with "unknown" as the commit.
 */
function commitOf(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim()
    return (
      git('rev-parse', '--short', 'HEAD') +
      (git('status', '--porcelain', '--untracked-files=no') ? ' with uncommitted changes' : '')
    )
  } catch {
    return 'unknown'
  }
}

export function resultsText(figures: Figure[], broken: { section: string; error: string }[]): string {
  const out: string[] = [
    '# Fault harness results',
    '',
    `Written by \`npm run fault\` on commit ${commitOf()}, ${new Date().toISOString().slice(0, 16)} UTC, ` +
      `${cpus().length} CPUs. Each figure is measured on the real clock against the stand-in running as a ` +
      'child process on loopback over a temp data folder.',
    '',
    `**${figures.filter((f) => f.ok).length} of ${figures.length} figures met.**`,
  ]
  // The replays close the file, whichever scenario measured them.
  const sections = [...new Set(figures.map((f) => f.section))].sort(
    (a, b) => Number(a === REPLAYS) - Number(b === REPLAYS),
  )
  for (const section of sections) {
    out.push('', `## ${section}`, '', '| figure | measured | bound | met |', '| --- | --- | --- | --- |')
    // Pipes in a value are escaped because a server message quoted there could otherwise split the
    // table cell.
    for (const f of figures.filter((x) => x.section === section))
      out.push(`| ${f.name} | ${f.value.replace(/\|/g, '\\|')} | ${f.bound} | ${f.ok ? 'yes' : '**no**'} |`)
    // Each row string already holds its inner column separators, so only the outer pipes are
    // added.
    if (section === access.section && accessTable.rows.length > 0)
      out.push(
        '',
        "Each cell is the reply's code and message; a cell in bold is not what that caller must get.",
        '',
        '| endpoint | owner | other user | no token | expired token |',
        '| --- | --- | --- | --- | --- |',
        ...accessTable.rows.map((r) => `| ${r} |`),
      )
  }
  for (const b of broken) out.push('', `## ${b.section}`, '', `The scenario broke: ${b.error}`)
  return out.join('\n') + '\n'
}
