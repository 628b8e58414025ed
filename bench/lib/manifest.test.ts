/*
 * Checks `analyseBundle` against real files, because it reads and compresses each chunk from disk.
 * A small manifest is written out to a temporary folder as dummy files, analysed, and the file
 * lists of the report are compared. The second case takes the home screen out of the same manifest
 * and expects the initial set to shrink.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { analyseBundle, type Manifest } from './manifest'

function fixture(manifest: Manifest): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-manifest-'))
  mkdirSync(join(dir, 'assets'))
  for (const chunk of Object.values(manifest)) {
    // The repetition gives the compressors something to gain. A file of a few bytes would grow
    // under gzip's header, and the check that compressed sizes are below raw would fail.
    for (const f of [chunk.file, ...(chunk.css ?? [])]) writeFileSync(join(dir, f), `/* ${f} */`.repeat(50))
  }
  return dir
}

describe('analyseBundle', () => {
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/main.js',
      isEntry: true,
      imports: ['_vue.js'],
      css: ['assets/main.css'],
      dynamicImports: ['src/pages/index/index.vue', 'src/pages/my/my.vue'],
    },
    '_vue.js': { file: 'assets/vue.js' },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js'], css: ['assets/shared.css'] },
    'src/pages/index/index.vue': {
      file: 'assets/index.js',
      src: 'src/pages/index/index.vue',
      isDynamicEntry: true,
      imports: ['_shared.js'],
    },
    'src/pages/my/my.vue': {
      file: 'assets/my.js',
      src: 'src/pages/my/my.vue',
      isDynamicEntry: true,
      imports: ['_shared.js'],
      css: ['assets/my.css'],
    },
  }

  it('counts the entry, the home screen and their static imports once each, and the other screens apart', () => {
    const report = analyseBundle(fixture(manifest), manifest)
    expect(report.homeChunkFound).toBe(true)
    // `assets/vue.js` is reached both from the entry and through the shared chunk, yet is listed
    // once.
    expect(report.initialJs.map((s) => s.file).sort()).toEqual([
      'assets/index.js',
      'assets/main.js',
      'assets/shared.js',
      'assets/vue.js',
    ])
    expect(report.initialCss.map((s) => s.file).sort()).toEqual(['assets/main.css', 'assets/shared.css'])
    expect(report.screens.map((s) => s.src)).toEqual(['src/pages/my/my.vue'])
    expect(report.totalJs).toHaveLength(5)
    expect(report.initialJs.every((s) => s.brotli > 0 && s.brotli < s.raw && s.gzip < s.raw)).toBe(true)
  })

  it('without a home screen chunk the initial set is the entry closure', () => {
    // The entry still names the home screen among its `dynamicImports`, but those are not
    // followed. The shared chunk drops out too, since only screens import it.
    const { 'src/pages/index/index.vue': _home, ...rest } = manifest
    const report = analyseBundle(fixture(rest), rest)
    expect(report.homeChunkFound).toBe(false)
    expect(report.initialJs.map((s) => s.file).sort()).toEqual(['assets/main.js', 'assets/vue.js'])
  })
})
