/*
 * Checks how a Vitest JSON report and an exit code turn into counts, and how counts read as text.
 * No Vitest run is started: two small helpers build report objects with just the fields
 * countReport reads, and each table row pairs such a report with an exit code and the counts
 * expected from it.
 */
import { describe, expect, it } from 'vitest'
import { countReport, describeCounts, type JsonReport } from './vitest-run'

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
})
/**
 * Called with no files it gives an empty report, which is a different case from undefined, where
 * no report could be read.
 */
const report = (...files: ReturnType<typeof file>[]): JsonReport => ({ testResults: files })

describe('countReport', () => {
  it.each([
    ['all passed', report(file('passed', 'passed', 'passed')), 0, { passed: 2, failed: 0, skipped: 0 }],
    [
      'skipped and todo tests',
      report(file('passed', 'passed', 'skipped', 'todo')),
      0,
      { passed: 1, failed: 0, skipped: 2 },
    ],
    ['a failing test', report(file('failed', 'passed', 'failed')), 1, { passed: 1, failed: 1, skipped: 0 }],
    // A file that throws while loading has no tests at all.
    [
      'a file that does not load',
      report(file('passed', 'passed'), file('failed')),
      1,
      { passed: 1, failed: 1, skipped: 0 },
    ],
    ['an error outside any test', report(file('passed', 'passed')), 1, { passed: 1, failed: 1, skipped: 0 }],
    ['no report (a crash)', undefined, 1, { passed: 0, failed: 1, skipped: 0 }],
    ['no test files at all', report(), 0, { passed: 0, failed: 0, skipped: 0 }],
  ])('%s', (_name, json, exitCode, expected) => {
    expect(countReport(json, exitCode)).toEqual(expected)
  })
})

describe('describeCounts', () => {
  // The skipped part is left out at zero, while the failed part is shown even then.
  it.each([
    [{ passed: 3, failed: 0, skipped: 0 }, '3 passed, 0 failed'],
    [{ passed: 3, failed: 1, skipped: 2 }, '3 passed, 1 failed, 2 skipped'],
  ])('%o reads %s', (counts, line) => {
    expect(describeCounts(counts)).toBe(line)
  })
})
