// Reads a Vite build manifest and sizes what a cold start of the home tab downloads.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

/**
 * `imports` and `dynamicImports` hold keys of the manifest, to be looked up again, while `file`
 * and `css` hold paths relative to the build folder.
 */
export interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/**
 * All three sizes are in bytes.
 */
export interface Sized {
  file: string
  raw: number
  brotli: number
  gzip: number
}

export interface BundleReport {
  /** JS of the entry, its static imports and the home screen's chunk (with its static imports). */
  initialJs: Sized[]
  initialCss: Sized[]
  /** Each lazily loaded screen's own chunk (not the shared chunks it imports), home excluded. */
  screens: (Sized & { src: string })[]
  /**
   * Every distinct JS file that is some chunk's `file`, so the initial set and the screens are
   * counted in here as well.
   */
  totalJs: Sized[]
  homeChunkFound: boolean
}

export function readManifest(outDir: string): Manifest | undefined {
  const path = join(outDir, '.vite', 'manifest.json')
  if (!existsSync(path)) return undefined
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest
}

/**
 * Keyed by the joined path and kept for the life of the process: a file rewritten at the same path
 * goes on reporting its first sizes. It pays off because brotli at quality 11 is slow and one
 * report sizes many files two times, for instance as initial and as total JS.
 */
const sizeCache = new Map<string, Sized>()

export function sizeFile(outDir: string, file: string): Sized {
  const path = join(outDir, file)
  const hit = sizeCache.get(path)
  if (hit) return hit
  const buf = readFileSync(path)
  const sized: Sized = {
    file,
    raw: buf.length,
    brotli: brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }).length,
    gzip: gzipSync(buf, { level: 9 }).length,
  }
  sizeCache.set(path, sized)
  return sized
}

/** Keys of `start` and everything it imports statically, transitively. */
export function staticClosure(manifest: Manifest, start: string[]): string[] {
  const seen = new Set<string>()
  const walk = (key: string): void => {
    // Stops at a key already visited, which also ends import cycles, and passes over keys the
    // manifest doesn't hold. Every key returned can therefore be looked up without a check.
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) walk(dep)
  }
  start.forEach(walk)
  return [...seen]
}

/**
 * The leading group lets the path start the string or follow a slash, so
 * `../app/src/pages/index/index.vue` matches and `mysrc/pages/index/index.vue` does not.
 */
export const HOME_SCREEN = /(^|\/)src\/pages\/index\/index\.vue$/
const SCREEN = /(^|\/)src\/pages\/.+\.vue$/

export function analyseBundle(
  outDir: string,
  manifest: Manifest,
  opts: { home?: RegExp | null; screen?: RegExp } = {},
): BundleReport {
  // `undefined` and `null` differ here: leaving `home` out picks the default pattern, while
  // passing null says there is no home screen, and the initial set is then the entries' closure
  // alone.
  const homeScreen = opts.home === undefined ? HOME_SCREEN : opts.home
  const screen = opts.screen ?? SCREEN
  const keys = Object.keys(manifest)
  const entries = keys.filter((k) => manifest[k].isEntry)
  const homeKey = homeScreen ? keys.find((k) => homeScreen.test(manifest[k].src ?? k)) : undefined
  const initialKeys = staticClosure(manifest, homeKey ? [...entries, homeKey] : entries)
  // Several chunks may name the same file, above all the same stylesheet, and it is downloaded
  // once.
  const uniq = (files: string[]): string[] => [...new Set(files)]
  const initialJs = uniq(initialKeys.map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))
  const initialCss = uniq(initialKeys.flatMap((k) => manifest[k].css ?? []))
  const initialSet = new Set(initialKeys)
  // A screen that the entry or the home screen already imports statically is part of the cold
  // start, so it is not listed again as lazily loaded.
  const screens = keys
    .filter((k) => manifest[k].isDynamicEntry && screen.test(manifest[k].src ?? k) && !initialSet.has(k))
    .map((k) => ({ ...sizeFile(outDir, manifest[k].file), src: manifest[k].src ?? k }))
  const allJs = uniq(
    Object.values(manifest)
      .map((c) => c.file)
      .filter((f) => f.endsWith('.js')),
  )
  return {
    initialJs: initialJs.map((f) => sizeFile(outDir, f)),
    initialCss: initialCss.map((f) => sizeFile(outDir, f)),
    screens,
    totalJs: allJs.map((f) => sizeFile(outDir, f)),
    homeChunkFound: homeKey !== undefined,
  }
}

/**
 * Adds up sizes of files compressed one by one, as they are sent, not of one joined file. An empty
 * list gives zeros.
 */
export function sum(items: Sized[]): Omit<Sized, 'file'> {
  return items.reduce(
    (a, s) => ({ raw: a.raw + s.raw, brotli: a.brotli + s.brotli, gzip: a.gzip + s.gzip }),
    {
      raw: 0,
      brotli: 0,
      gzip: 0,
    },
  )
}

export const KiB = 1024
export const kib = (n: number): string => `${(n / KiB).toFixed(1)} KiB`
