// Starts the stand-in server for one journey file: its own free port, its own empty data folder.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { exited, spawnServer, stopServer } from '../../scripts/server-process'

/** The code every number accepts on a test server. */
export const TEST_SMS_CODE = '246810'

export interface TestServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** Everything the server printed so far (stdout and stderr), line by line. */
  output: string[]
  /** Stops the server and removes its data folder; safe to call twice. */
  stop(): Promise<void>
  /** Kills the server as a crash would (SIGKILL), keeping its data folder; resolves once it is gone. */
  kill(): Promise<void>
  /** Starts it again after a kill, on the same address and data folder; resolves once it listens. */
  restart(): Promise<void>
}

export interface ServerOptions {
  /** Extra environment, e.g. { TOVIK_CHECK_DELAY_MS: '200' }. */
  env?: Record<string, string>
  /** Leave the data folder in place after stop (to look at it). */
  keepData?: boolean
}

const running = new Set<ChildProcess>()
const stops = new Set<() => Promise<void>>()
// If the worker ends without its hooks (a crash, process.exit), take the servers down with it.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-e2e-'))
  const output: string[] = []
  let child: ChildProcess | undefined

  // The first start takes any free port; a restart takes the same one, so pages keep their address.
  async function launch(port: string): Promise<string> {
    const p = spawnServer({
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        TOVIK_DATA_DIR: dataDir,
        TOVIK_SMS_CODE: TEST_SMS_CODE,
        // Journeys of a sale see it credited at once unless they ask for the warranty hold.
        TOVIK_WARRANTY_MS: '0',
        ...opts.env,
      },
      onLine: (line) => output.push(line),
    })
    child = p.child
    running.add(p.child)
    return p.ready
  }

  async function kill(): Promise<void> {
    const c = child
    if (!c) return
    child = undefined
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    await exited(c)
    running.delete(c)
  }

  let stopping: Promise<void> | undefined
  const stop = () =>
    (stopping ??= (async () => {
      const c = child
      child = undefined
      if (c) {
        await stopServer(c)
        running.delete(c)
      }
      stops.delete(stop)
      if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true })
    })())

  let url: string
  try {
    url = await launch('0')
  } catch (err) {
    await stop()
    const tail = output.slice(-20).join('\n')
    throw new Error(`${(err as Error).message}${tail ? `; its last lines:\n${tail}` : ''}`, { cause: err })
  }
  stops.add(stop)
  const port = new URL(url).port
  const restart = async () => {
    if (child) throw new Error('restart() needs the server killed first')
    await launch(port)
  }
  return { url, dataDir, output, stop, kill, restart }
}

/** Stops every server this worker started (the setup file does this after each journey file). */
export async function stopServers(): Promise<void> {
  await Promise.all([...stops].map((stop) => stop()))
}

/** Opens the server's database file (read-only unless asked) for `use`, and closes it again. */
export function withDatabase<T>(
  server: Pick<TestServer, 'dataDir'>,
  use: (db: Database.Database) => T,
  opts: { write?: boolean } = {},
): T {
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${server.dataDir}`)
  const db = new Database(join(server.dataDir, file), { readonly: !opts.write })
  try {
    return use(db)
  } finally {
    db.close()
  }
}
