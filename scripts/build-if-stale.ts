// Builds the app into dist/ only when its inputs changed since the last build.
// `npm start`, `npm test` and the browser tests call this; run it alone with `tsx scripts/build-if-stale.ts`.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** What goes into the bundle. Test files do not, so editing a test never forces a rebuild. */
export const BUILD_INPUTS = [
  'src',
  'contract',
  'index.html',
  'public',
  'vite.config.ts',
  'console',
  'vite.console.config.ts',
  'tsconfig.json',
  'package-lock.json',
]
const HASH_FILE = '.build-hash'
const isTestFile = (path: string) => /\.test\.ts$/.test(path) || path.split(sep).includes('__snapshots__')

function listFiles(root: string, entry: string, out: string[]): void {
  const full = join(root, entry)
  if (!existsSync(full)) return
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full)) listFiles(root, join(entry, name), out)
  } else if (!isTestFile(entry)) {
    out.push(entry)
  }
}

/** One hash over the paths and contents of every build input under `root`. */
export function inputHash(root: string): string {
  const files: string[] = []
  for (const entry of BUILD_INPUTS) listFiles(root, entry, files)
  files.sort()
  const hash = createHash('sha256')
  for (const file of files) {
    // Length prefixes keep "a"+"bc" and "ab"+"c" apart.
    const body = readFileSync(join(root, file))
    const name = file.split(sep).join('/')
    hash.update(`${name.length}:${name}${body.length}:`)
    hash.update(body)
  }
  return hash.digest('hex')
}

export function isStale(root: string, outDir = join(root, 'dist')): boolean {
  const stamp = join(outDir, HASH_FILE)
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return true
  return readFileSync(stamp, 'utf8').trim() !== inputHash(root)
}

function runVite(root: string, args: string[]): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    )
  })
}

/**
 * Runs `vite build` into `outDir`, then the operator console into `outDir`/console (only their
 * warnings and errors are shown); rejects when either fails.
 */
export async function viteBuild(root: string, outDir: string): Promise<void> {
  await runVite(root, ['--outDir', outDir])
  await runVite(root, ['--config', 'vite.console.config.ts', '--outDir', join(outDir, 'console')])
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Several test runs may share one checkout: only one of them builds at a time. */
async function withLock<T>(lockDir: string, work: () => Promise<T>, waitMs = 10 * 60_000): Promise<T> {
  mkdirSync(dirname(lockDir), { recursive: true })
  const deadline = Date.now() + waitMs
  for (;;) {
    try {
      mkdirSync(lockDir)
      writeFileSync(join(lockDir, 'pid'), String(process.pid))
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      let owner = NaN
      try {
        owner = Number(readFileSync(join(lockDir, 'pid'), 'utf8'))
      } catch {
        // The owner has made the folder but not yet written its pid.
      }
      if (Number.isInteger(owner) && !pidAlive(owner)) {
        rmSync(lockDir, { recursive: true, force: true })
        continue
      }
      if (Date.now() > deadline) throw new Error(`another build still holds ${lockDir}`, { cause: err })
      await sleep(300)
    }
  }
  try {
    return await work()
  } finally {
    rmSync(lockDir, { recursive: true, force: true })
  }
}

export interface BuildOptions {
  root?: string
  log?: (line: string) => void
  /** Builds the app into the given folder (vite by default). */
  build?: (root: string, outDir: string) => Promise<void>
}

/**
 * Builds into a fresh folder and swaps it in, so a server that is serving dist/ meanwhile never sees
 * a half-written app and a failed build leaves the previous one in place.
 */
export async function buildIfStale(opts: BuildOptions = {}): Promise<'fresh' | 'built'> {
  const root = opts.root ?? repoRoot
  const log = opts.log ?? ((line: string) => console.log(line))
  const build = opts.build ?? viteBuild
  const outDir = join(root, 'dist')
  if (!isStale(root, outDir)) return 'fresh'
  const cacheDir = join(root, 'node_modules', '.cache')
  return withLock(join(cacheDir, 'tovik-build.lock'), async () => {
    const hash = inputHash(root)
    if (!isStale(root, outDir)) return 'fresh'
    log(existsSync(outDir) ? 'The app changed since the last build: building it again…' : 'Building the app…')
    const started = Date.now()
    // Under node_modules, which every tool and git ignore.
    const fresh = join(cacheDir, `dist-${process.pid}`)
    const old = join(cacheDir, `dist-old-${process.pid}`)
    rmSync(fresh, { recursive: true, force: true })
    try {
      await build(root, fresh)
      if (!existsSync(join(fresh, 'index.html'))) throw new Error('the build wrote no index.html')
      writeFileSync(join(fresh, HASH_FILE), hash + '\n')
      if (existsSync(outDir)) renameSync(outDir, old)
      renameSync(fresh, outDir)
    } finally {
      rmSync(fresh, { recursive: true, force: true })
      rmSync(old, { recursive: true, force: true })
    }
    log(
      `Built the app into ${relative(process.cwd(), outDir) || outDir}/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    )
    return 'built'
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildIfStale().then(
    (result) => {
      if (result === 'fresh') console.log('The app in dist/ is up to date.')
    },
    (err: Error) => {
      console.error(err.message)
      process.exit(1)
    },
  )
}
