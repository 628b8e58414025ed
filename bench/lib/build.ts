// Builds the app (or reuses a fresh dist/) and the peers with the same Vite.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { HomeData } from './homeData'
import { renderStatic } from '../peers/static/render'

/**
 * Taken from this module's own location, two levels up from bench/lib, so the paths do not depend
 * on the directory the command is run from.
 */
export const REPO = fileURLToPath(new URL('../../', import.meta.url))
export const OUT = join(REPO, 'bench', '.out')
const PEERS = join(REPO, 'bench', 'peers')

/**
 * Latest modification time under a path, found by recursion. A missing path gives 0, so an absent
 * input never makes dist/ look stale. A directory's own time counts too, which catches a file that
 * was deleted or renamed.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(st.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))))
}

/** dist/ counts as fresh when its manifest is newer than every input of the build. */
export function distIsFresh(): boolean {
  const manifest = join(REPO, 'dist', '.vite', 'manifest.json')
  if (!existsSync(manifest)) return false
  const inputs = [
    'src',
    'public',
    'contract',
    'index.html',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
  ]
  // The comparison is strict: a manifest with the same time as the newest input counts as stale,
  // which costs a rebuild rather than measuring old code.
  return statSync(manifest).mtimeMs > Math.max(...inputs.map((p) => newest(join(REPO, p))))
}

export interface Built {
  name: string
  dir: string
  /** Where its Vite manifest lives (absent for the static peer). */
  manifestDir?: string
  note?: string
}

/**
 * A fresh dist/ is measured as it stands; otherwise the build goes under bench/.out and dist/ is
 * left untouched. Either way the manifest sits in the served directory, so `dir` and `manifestDir`
 * are equal.
 */
export async function buildApp(log: (s: string) => void): Promise<Built> {
  if (distIsFresh()) {
    log('app: dist/ is fresh, reusing it')
    return { name: 'app', dir: join(REPO, 'dist'), manifestDir: join(REPO, 'dist'), note: 'dist/ reused' }
  }
  const outDir = join(OUT, 'app')
  log('app: vite build → bench/.out/app')
  await build({
    root: REPO,
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return { name: 'app', dir: outDir, manifestDir: outDir }
}

export type PeerName = 'vant' | 'ionic' | 'static' | 'leaky'
const ALL_PEERS: PeerName[] = ['vant', 'ionic', 'static', 'leaky']

export async function buildPeers(
  home: HomeData,
  log: (s: string) => void,
  only: PeerName[] = ALL_PEERS,
): Promise<Built[]> {
  const dataFile = join(OUT, 'data', 'home.json')
  mkdirSync(join(OUT, 'data'), { recursive: true })
  writeFileSync(dataFile, JSON.stringify(home, null, 2))

  const vitePeer = async (name: 'vant' | 'ionic'): Promise<Built> => {
    const outDir = join(OUT, 'peers', name)
    log(`${name}: vite build → bench/.out/peers/${name}`)
    // With `configFile: false` no config file is picked up from the peer's folder, so the inline
    // options here are all it gets.
    await build({
      root: join(PEERS, name),
      configFile: false,
      // Ionic's stylesheets trip the CSS minifier's warnings about :host-context; they are harmless.
      logLevel: name === 'ionic' ? 'error' : 'warn',
      plugins: [vue()],
      resolve: { alias: { '@bench/home': dataFile } },
      build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 4096 },
    })
    return { name, dir: outDir, manifestDir: outDir }
  }
  const built: Built[] = []
  // Built one after another, in this order whatever order `only` has.
  for (const name of ['vant', 'ionic'] as const) if (only.includes(name)) built.push(await vitePeer(name))

  if (only.includes('static')) {
    const staticDir = join(OUT, 'peers', 'static')
    // Cleared first so nothing from an earlier run is served; `force` lets the first run pass when
    // the directory does not exist yet.
    rmSync(staticDir, { recursive: true, force: true })
    mkdirSync(staticDir, { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), renderStatic(home))
    built.push({ name: 'static', dir: staticDir })
  }

  if (only.includes('leaky')) {
    const leakyDir = join(OUT, 'peers', 'leaky')
    rmSync(leakyDir, { recursive: true, force: true })
    // Copied as it is, with no build step, so there is no manifest to point to.
    cpSync(join(PEERS, 'leaky'), leakyDir, { recursive: true })
    built.push({ name: 'leaky', dir: leakyDir })
  }
  return built
}
