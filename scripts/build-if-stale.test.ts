/*
 * Checks when the app counts as changed and how a build replaces dist/, using a small throwaway
 * project in the temp folder instead of the real checkout. Each test starts with the same four
 * input files and no dist/, then edits files and looks at the hash, the staleness answer or the
 * files left on disk. Builders are passed in as functions, so Vite never runs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildIfStale, inputHash, isStale } from './build-if-stale'

let root: string
/**
 * Creates parent folders as needed, so a case can add an input such as public/ or contract/ that
 * the starting project lacks.
 */
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovik-build-'))
  write('index.html', '<div id="app"></div>')
  write('src/main.ts', 'mount()')
  write('src/pages/a.ts', 'export const a = 1')
  write('package-lock.json', '{}')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A stand-in for vite: writes an index.html naming the build number. */
function fakeBuilder() {
  // An object, so a test that destructures it still sees later increments; a bare number would be
  // copied at 0.
  const runs = { count: 0 }
  const build = async (_root: string, outDir: string) => {
    runs.count++
    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'index.html'), `build ${runs.count}`)
  }
  return { runs, build }
}

describe('inputHash', () => {
  // The changes are functions because this table is built before beforeEach has set root. In the
  // moved-content case the two bodies still join to the same text, but their lengths go from 7 and
  // 18 to 13 and 12, and the hash covers those lengths.
  it.each([
    ['a source file changes', () => write('src/pages/a.ts', 'export const a = 2')],
    ['a source file is added', () => write('src/pages/b.ts', '')],
    [
      'content moves between files',
      () => (write('src/main.ts', 'mount()export'), write('src/pages/a.ts', ' const a = 1')),
    ],
    ['the lock file changes', () => write('package-lock.json', '{"v":2}')],
    ['public/ gains a file', () => write('public/robots.txt', 'x')],
    ['the contract changes', () => write('contract/frames.ts', 'export type F = 1')],
  ])('changes when %s', (_name, change) => {
    const before = inputHash(root)
    change()
    expect(inputHash(root)).not.toBe(before)
  })

  // The first path is dropped by its .test.ts ending, the second because server/ is not among the
  // build inputs.
  it.each([
    ['a test file is edited', () => write('src/pages/a.test.ts', 'it()')],
    ['a file outside the inputs changes', () => write('server/app.ts', 'x')],
  ])('stays the same when %s', (_name, change) => {
    const before = inputHash(root)
    change()
    expect(inputHash(root)).toBe(before)
  })
})

describe('buildIfStale', () => {
  it('builds when dist/ is missing, skips while nothing changed, rebuilds after a change', async () => {
    const { runs, build } = fakeBuilder()
    const log = () => {}
    expect(isStale(root)).toBe(true)
    expect(await buildIfStale({ root, build, log })).toBe('built')
    expect(readFileSync(join(root, 'dist/index.html'), 'utf8')).toBe('build 1')
    expect(isStale(root)).toBe(false)
    expect(await buildIfStale({ root, build, log })).toBe('fresh')

    write('src/main.ts', 'mount(2)')
    expect(isStale(root)).toBe(true)
    expect(await buildIfStale({ root, build, log })).toBe('built')
    expect(readFileSync(join(root, 'dist/index.html'), 'utf8')).toBe('build 2')
    // Three calls but two builds: the fresh one never reached the builder.
    expect(runs.count).toBe(2)
  })

  it('treats a dist/ without a hash stamp as stale', async () => {
    write('dist/index.html', 'built by hand')
    expect(isStale(root)).toBe(true)
  })

  it('keeps the previous app and stays stale when a build fails', async () => {
    const { build } = fakeBuilder()
    await buildIfStale({ root, build, log: () => {} })
    write('src/main.ts', 'syntax error')
    // Leaves a partial file behind before throwing. It lands in the temporary output folder, since
    // dist/ is swapped only after a build succeeds.
    const broken = async (_root: string, outDir: string) => {
      mkdirSync(outDir, { recursive: true })
      writeFileSync(join(outDir, 'half.js'), '')
      throw new Error('vite build failed (exit code 1)')
    }
    await expect(buildIfStale({ root, build: broken, log: () => {} })).rejects.toThrow('vite build failed')
    expect(readFileSync(join(root, 'dist/index.html'), 'utf8')).toBe('build 1')
    expect(existsSync(join(root, 'dist/half.js'))).toBe(false)
    // The kept dist/ still carries the hash of the old sources, so the next run tries again.
    expect(isStale(root)).toBe(true)
    expect(existsSync(join(root, 'node_modules/.cache/tovik-build.lock'))).toBe(false)
  })

  it('lets only one of two concurrent runs build', async () => {
    const { runs, build } = fakeBuilder()
    const slow = async (r: string, outDir: string) => {
      // The delay keeps the lock held while the second call arrives. That call waits, checks
      // staleness again once it has the lock, and finds the new build.
      await new Promise((done) => setTimeout(done, 50))
      await build(r, outDir)
    }
    const results = await Promise.all([
      buildIfStale({ root, build: slow, log: () => {} }),
      buildIfStale({ root, build: slow, log: () => {} }),
    ])
    // Sorted, so the check does not depend on which call won.
    expect(results.sort()).toEqual(['built', 'fresh'])
    expect(runs.count).toBe(1)
  })
})
