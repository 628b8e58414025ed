// Runs one Vitest project in a child process and reads back its counts from the JSON report.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from './build-if-stale'

export interface Counts {
  passed: number
  failed: number
  skipped: number
}

/** The parts of Vitest's JSON report that the counts come from. */
export interface JsonReport {
  testResults: { status: string; assertionResults: { status: string }[] }[]
}

/**
 * Counts of one run. A run that failed without a failing test (a file that does not load, an
 * error outside any test, a crash before the report) still counts as a failure, so the total never
 * reads as all passed.
 */
export function countReport(report: JsonReport | undefined, exitCode: number): Counts {
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 }
  let brokenFiles = 0
  for (const file of report?.testResults ?? []) {
    if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) brokenFiles++
    for (const test of file.assertionResults) {
      if (test.status === 'passed') counts.passed++
      else if (test.status === 'failed') counts.failed++
      else counts.skipped++
    }
  }
  counts.failed += brokenFiles
  if (exitCode !== 0 && counts.failed === 0) counts.failed = 1
  return counts
}

export async function runVitest(
  project: string,
  opts: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<Counts & { exitCode: number }> {
  const reportFile = join(mkdtempSync(join(tmpdir(), 'tovik-vitest-')), `${project}.json`)
  const vitest = join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs')
  const args = [
    vitest,
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
    ...(opts.args ?? []),
  ]
  const exitCode = await new Promise<number>((done) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: opts.env ?? process.env,
    })
    child.on('error', () => done(1))
    child.on('exit', (code) => done(code ?? 1))
  })
  // The report stays where Vitest says it wrote it, for a look at the details.
  let report: JsonReport | undefined
  if (existsSync(reportFile)) {
    try {
      report = JSON.parse(readFileSync(reportFile, 'utf8')) as JsonReport
    } catch {
      report = undefined
    }
  }
  return { ...countReport(report, exitCode), exitCode }
}

export function describeCounts({ passed, failed, skipped }: Counts): string {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`
}
