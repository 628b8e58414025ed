// Runs the stand-in server (server/main.ts) as a child process and reports when it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from './build-if-stale'

/** The line server/main.ts prints once it listens; the address is group 1 (no trailing slash). */
export const RUNNING_LINE = /Tovik is running at (http:\/\/\S+?)\/?$/

export interface ServerProcess {
  child: ChildProcess
  /** Resolves with the address once the server listens; rejects if it stops or stays silent. */
  ready: Promise<string>
}

/**
 * `node --import tsx` rather than the tsx launcher: one process whose parent is the caller, so the
 * preloaded guard stops the server when the caller is gone. The server gets its own process group,
 * so a Ctrl-C reaches it once, forwarded by the caller, rather than twice.
 */
export function spawnServer(opts: {
  env: NodeJS.ProcessEnv
  onLine: (line: string, stream: 'stdout' | 'stderr') => void
  readyTimeoutMs?: number
}): ServerProcess {
  const guard = join(repoRoot, 'scripts', 'parent-guard.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', guard, 'server/main.ts'], {
    cwd: repoRoot,
    env: opts.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const timeoutMs = opts.readyTimeoutMs ?? 30_000
  const ready = new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the server printed no "running at" line within ${timeoutMs / 1000} s`)),
      timeoutMs,
    )
    for (const stream of ['stdout', 'stderr'] as const) {
      let partial = ''
      child[stream]?.on('data', (chunk: Buffer) => {
        const lines = (partial + chunk.toString('utf8')).split(/\r?\n/)
        partial = lines.pop() ?? ''
        for (const line of lines) {
          opts.onLine(line, stream)
          const found = RUNNING_LINE.exec(line)
          if (found) {
            clearTimeout(timer)
            done(found[1])
          }
        }
      })
      child[stream]?.on('end', () => {
        if (partial) opts.onLine(partial, stream)
        partial = ''
      })
    }
    child.once('error', (err) => {
      clearTimeout(timer)
      fail(err)
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`the server stopped before it was ready (${signal ?? `exit code ${code}`})`))
    })
  })
  // Callers that stop early need not handle a rejection they no longer care about.
  ready.catch(() => {})
  return { child, ready }
}

export function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode)
  if (child.signalCode !== null) return Promise.resolve(1)
  return new Promise((done) => child.once('exit', (code) => done(code ?? 1)))
}

/** Asks the server to stop (SIGTERM), and kills it when it has not stopped after `graceMs`. */
export async function stopServer(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const killer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await exited(child)
  clearTimeout(killer)
}

/** The environment of a throwaway server on loopback: a free port, its own data folder, one fixed code. */
export function loopbackEnv(
  dataDir: string,
  smsCode: string,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TOVIK_DATA_DIR: dataDir,
    TOVIK_SMS_CODE: smsCode,
    ...extra,
  }
}
