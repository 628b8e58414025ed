// CONTRIBUTING.md is checked against the code it describes: every file it names exists, every code
// excerpt it shows is in the file its first line names (so the worked example fails when the code
// drifts), and it names every layer rule the lint config enforces.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const guide = readFileSync(`${root}CONTRIBUTING.md`, 'utf8')

/** A line standing for code left out of an excerpt. */
const ELISION = /^(\/\/|\/\*|<!--)?\s*…\s*(\*\/|-->)?$/
/** The first line of an excerpt naming its file: `// path` or `<!-- path -->`. */
const SOURCE = /^(?:\/\/|<!--)\s*((?:src|server|contract|e2e|scripts)\/[\w./-]+)(?:\s*-->)?$/

interface Excerpt {
  file: string
  /** Runs of lines between elisions, each to be found in the file, in this order. */
  runs: string[][]
}

function excerpts(text: string): Excerpt[] {
  const found: Excerpt[] = []
  for (const [, body] of text.matchAll(/^\s*```\w*\n([\s\S]*?)^\s*```$/gm)) {
    const lines = body!.split('\n').map((l) => l.trim())
    const file = SOURCE.exec(lines[0] ?? '')?.[1]
    if (!file) continue
    const runs: string[][] = [[]]
    for (const line of lines.slice(1)) {
      if (ELISION.test(line)) runs.push([])
      else if (line !== '') runs.at(-1)!.push(line)
    }
    found.push({ file, runs: runs.filter((r) => r.length > 0) })
  }
  return found
}

/** Where the run starts in the file's lines at or after `from` (blank lines skipped on both sides), or -1. */
function findRun(lines: string[], run: string[], from: number): number {
  for (let i = from; i < lines.length; i++) {
    let j = i
    let k = 0
    while (k < run.length && j < lines.length) {
      if (lines[j] === '') {
        j++
        continue
      }
      if (lines[j] !== run[k]) break
      j++
      k++
    }
    if (k === run.length) return j
  }
  return -1
}

describe('CONTRIBUTING.md', () => {
  it('names only files and folders that exist', () => {
    const named = [...guide.matchAll(/`((?:src|server|contract|e2e|scripts|bench)\/[\w./-]*)`/g)].map(
      (m) => m[1]!,
    )
    expect(named.length).toBeGreaterThan(0)
    const missing = named.filter((path) => !path.includes('*') && !existsSync(`${root}${path}`))
    expect(missing).toEqual([])
  })

  const shown = excerpts(guide)
  it('shows code excerpts', () => expect(shown.length).toBeGreaterThan(0))

  it.each(shown.map((e) => [e.file, e] as const))('shows %s as it is', (file, { runs }) => {
    expect(existsSync(`${root}${file}`), file).toBe(true)
    const lines = readFileSync(`${root}${file}`, 'utf8')
      .split('\n')
      .map((l) => l.trim())
    let at = 0
    for (const run of runs) {
      const next = findRun(lines, run, at)
      expect(next, `not in ${file} (after line ${at}):\n${run.join('\n')}`).toBeGreaterThan(-1)
      at = next
    }
  })

  it('names every layer rule of the lint config', () => {
    const config = createRequire(import.meta.url)(`${root}.dependency-cruiser.cjs`) as {
      forbidden: { name: string }[]
    }
    const unnamed = config.forbidden.map((r) => r.name).filter((name) => !guide.includes(`\`${name}\``))
    expect(unnamed).toEqual([])
  })
})
