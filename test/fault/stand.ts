// The stand-in as a child process on loopback over a temp data folder, with the three faults the
// harness plays on it: a kill (SIGKILL), a freeze (SIGSTOP/SIGCONT) and a restart on the same port.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { exited, spawnServer, stopServer } from '../../scripts/server-process'
import { DATABASE_FILE } from '../../server/app'

export const SMS_CODE = '246810'
/** Fixed, so the harness can sign payment notices as the cashier does. */
export const PAY_KEY = 'a5'.repeat(32)

/** Generous caps for the load scenarios; a scenario that probes a limit sets its own. */
const LOAD_ENV: Record<string, string> = {
  TOVIK_CODE_SENDS_BURST: '100000',
  TOVIK_CODE_SENDS_PER_MINUTE: '100000',
  TOVIK_SIGN_INS_BURST: '100000',
  TOVIK_SIGN_INS_PER_MINUTE: '100000',
  TOVIK_CONNECTIONS_PER_ADDRESS: '0',
  // Names of caps some builds have and others not yet: an unknown setting is ignored.
  TOVIK_UNPAID_ORDERS_PER_USER: '100000',
  TOVIK_UNPAID_UNITS_PER_LISTING_PER_USER: '100000',
  TOVIK_ORDERS_PER_MINUTE: '100000',
  TOVIK_CHAT_FRAMES_PER_MINUTE: '100000',
  TOVIK_UPLOADS_PER_HOUR: '100000',
}

export interface Stand {
  url: string
  wsUrl: string
  dataDir: string
  output: string[]
  /** performance.now() of the last "running at" line. */
  readyAt: number
  pid(): number | undefined
  kill(): Promise<void>
  freeze(): void
  thaw(): void
  /** Starts it again on the same port and folder; resolves once it listens. */
  restart(): Promise<void>
  stop(): Promise<void>
  /** Opens the database file (read-only unless asked) for `use`. */
  db<T>(use: (db: Database.Database) => T, write?: boolean): T
  /** Resident memory (kB) of the server and every process it started, summed now. */
  treeRssKb(): number
}

const live = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of live) c.kill('SIGKILL')
})

/** A number of kB from /proc/<pid>/status; 0 once the process is gone. */
function statusKb(pid: number, field: string): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** The process and its descendants. */
function treeOf(pid: number): number[] {
  const out = [pid]
  for (let i = 0; i < out.length && i < 1000; i++) {
    let children = ''
    try {
      for (const task of readdirSync(`/proc/${out[i]}/task`))
        children += ' ' + readFileSync(`/proc/${out[i]}/task/${task}/children`, 'utf8')
    } catch {
      // Gone meanwhile.
    }
    out.push(...children.split(/\s+/).filter(Boolean).map(Number))
  }
  return out
}

export async function startStand(env: Record<string, string> = {}): Promise<Stand> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-fault-'))
  const output: string[] = []
  let child: ChildProcess | undefined
  let port = '0'

  async function launch(): Promise<string> {
    const p = spawnServer({
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        TOVIK_DATA_DIR: dataDir,
        TOVIK_SMS_CODE: SMS_CODE,
        TOVIK_PAY_KEY: PAY_KEY,
        ...LOAD_ENV,
        ...env,
      },
      onLine: (line) => {
        output.push(line)
        if (output.length > 5000) output.splice(0, 1000)
      },
    })
    child = p.child
    live.add(p.child)
    const url = await p.ready
    stand.readyAt = performance.now()
    return url
  }

  const stand: Stand = {
    url: '',
    wsUrl: '',
    dataDir,
    output,
    readyAt: 0,
    pid: () => child?.pid,
    async kill() {
      const c = child
      if (!c) return
      child = undefined
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
      await exited(c)
      live.delete(c)
    },
    freeze: () => void child?.kill('SIGSTOP'),
    thaw: () => void child?.kill('SIGCONT'),
    async restart() {
      if (child) throw new Error('restart() needs the server killed first')
      await launch()
    },
    async stop() {
      const c = child
      child = undefined
      if (c) {
        c.kill('SIGCONT')
        await stopServer(c)
        live.delete(c)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
    db(use, write = false) {
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: !write })
      db.pragma('busy_timeout = 5000')
      try {
        return use(db)
      } finally {
        db.close()
      }
    },
    treeRssKb() {
      const pid = child?.pid
      return pid === undefined ? 0 : treeOf(pid).reduce((sum, p) => sum + statusKb(p, 'VmRSS'), 0)
    },
  }
  try {
    stand.url = await launch()
  } catch (err) {
    await stand.stop()
    throw new Error(`${(err as Error).message}; its last lines:\n${output.slice(-20).join('\n')}`, {
      cause: err,
    })
  }
  port = new URL(stand.url).port
  stand.wsUrl = stand.url.replace(/^http/, 'ws') + '/ws'
  return stand
}
