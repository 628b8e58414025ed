// What every bench mode shares: the clock and log line, the problems that fail the run, the fixed
// ports, the signed-in start script, and the writing of one section of RESULTS.md.
import { cpus, loadavg } from 'node:os'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { format } from 'prettier'
import type { Browser } from 'playwright-core'
import { buildIfStale } from '../../scripts/build-if-stale'
import type { Backend } from './backend'
import { launch } from './browser'
import { OUT, REPO } from './build'
import type { Served } from './serve'
import type { Target } from './browser'
import type { adapters } from './targets'
import type { GoalRow } from './goals'

// Seven interleaved samples keep the medians steady (min–max is shown beside them); Lighthouse, which
// only adds its own view of the same loads, gets two.
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 7)
export const LH_SAMPLES = Number(process.env.BENCH_LH_SAMPLES ?? 2)
export const LEAK_CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 800)
// BENCH_PORT_BASE moves them all, for a run beside another one on the same machine.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 5600)
export const PORTS = {
  app: PORT_BASE + 1,
  vant: PORT_BASE + 2,
  ionic: PORT_BASE + 3,
  static: PORT_BASE + 4,
  leaky: PORT_BASE + 5,
  lighthouse: PORT_BASE + 50,
}

export const RESULTS_FILE = join(REPO, 'bench', 'RESULTS.md')

const started = Date.now()
export const minutesSinceStart = (): number => (Date.now() - started) / 60000
export const log = (line: string): void =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)}s] ${line}`)

/** What fails the run: printed at its end, with a non-zero exit code. */
export const problems: string[] = []

export function reportProblems(): void {
  for (const p of problems) console.error(`bench: ${p}`)
  if (problems.length) process.exitCode = 1
}

/** Logs each judged goal as met or missed; a missed one is a problem of the run under `fails`. */
export function logGoals(rows: GoalRow[], fails: string | false, tag = ''): void {
  for (const [what, ok, detail] of rows) {
    log(`${ok ? 'met' : 'MISSED'}${tag}: ${what}: ${detail}`)
    if (!ok && fails) problems.push(`${fails}: ${what} missed (${detail})`)
  }
}

const loadAtStart = loadavg()

/**
 * The machine as this run found it: cores, CPU, Node, and the load average when the run began and
 * now, so a figure that moved with a busy machine can be told from one the code moved.
 */
export function machineLine(): string {
  const cpu = cpus()
  const load = (l: number[]): string => l.map((x) => x.toFixed(1)).join(' / ')
  return `${cpu.length} cores, ${cpu[0]?.model ?? 'unknown CPU'} · Node ${process.version} · load average (1 / 5 / 15 min) ${load(loadAtStart)} at the start, ${load(loadavg())} now`
}

/** `Run <time> · <machine>.`, the first words of every section a mode writes. */
export const runLine = (): string => `Run ${new Date().toISOString()} · ${machineLine()}.`

const appVersion = (): string =>
  (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version

/** Past the first-start consent (recorded per app version by the web feedback service), signed out. */
export function consentScript(): string {
  return `(() => { try { localStorage.clear(); localStorage.setItem('tovik-platform:consent', ${JSON.stringify(appVersion())}) } catch {} })()`
}

/** Signed in as the demo buyer, past the first-start consent. */
export async function appInitScript(backend: Backend): Promise<string> {
  const storage = (await import(new URL('../../src/platform/storage.ts', import.meta.url).href)) as {
    STORAGE_PREFIX?: string
  }
  const prefix = storage.STORAGE_PREFIX ?? 'tovik:'
  const keys = { access: backend.token, userId: backend.userId, nickname: 'bench', avatar: '' }
  return `(() => { try {
    const keys = ${JSON.stringify(keys)}
    for (const k in keys) localStorage.setItem(${JSON.stringify(prefix)} + k, JSON.stringify(keys[k]))
    localStorage.setItem('tovik-platform:consent', ${JSON.stringify(appVersion())})
  } catch {} })()`
}

/** A served build as the browser benches take it; only the app gets the signed-in session. */
export function targetOf(s: Served, ads: ReturnType<typeof adapters>, initApp: string): Target {
  return {
    name: s.name,
    origin: s.origin,
    adapter: ads[s.name],
    initScript: s.name === 'app' ? initApp : undefined,
  }
}

/** `--trace` (or `--trace-js`, with JS samples): the folder for DevTools traces, made if missing. */
export function traceOption(): { dir: string; js: boolean } | undefined {
  const js = process.argv.includes('--trace-js')
  if (!js && !process.argv.includes('--trace')) return undefined
  const dir = join(OUT, 'traces')
  mkdirSync(dir, { recursive: true })
  return { dir, js }
}

/** `md` as the repository's formatter would leave it, so `prettier --check` stays quiet. */
export async function writeResultsFile(md: string): Promise<void> {
  writeFileSync(RESULTS_FILE, await format(md, { parser: 'markdown' }))
}

/** `old` with `section` in place of the one under `heading` (added at the end when absent). */
export function spliceSection(old: string, heading: string, section: string): string {
  const start = old.indexOf(heading)
  if (start < 0) return `${old.trimEnd()}\n\n${section}`
  // A section ends at the next heading or at the next marker (the hub's block has its own).
  const ends = ['\n## ', '\n<!-- '].map((m) => old.indexOf(m, start + 1)).filter((i) => i >= 0)
  const end = ends.length ? Math.min(...ends) + 1 : -1
  return old.slice(0, start) + section.trimEnd() + '\n\n' + (end < 0 ? '' : old.slice(end))
}

/** Puts `section` in place of the one under `heading` in bench/RESULTS.md, leaving the rest as it is. */
export async function replaceSection(heading: string, section: string): Promise<void> {
  await writeResultsFile(spliceSection(readFileSync(RESULTS_FILE, 'utf8'), heading, section))
}

/** A mode on the built app (rebuilt if stale) in one browser, which is closed after, and its problems reported. */
export async function onBuiltApp(run: (browser: Browser) => Promise<void>): Promise<void> {
  await buildIfStale()
  const browser = await launch()
  try {
    await run(browser)
  } finally {
    await browser.close()
  }
  reportProblems()
}
