import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Cancel, Clock } from '../clock'

/**
 * What a task does once due, given its key (an order number, a withdrawal id). It runs inside the
 * task's own transaction and must be idempotent: it checks the state it acts on and does nothing
 * when that state has moved on. It may return a later moment to run again then.
 */
export type TaskHandler = (key: string) => TaskOutcome
/** Nothing (done, or nothing left to do), or a later moment to run again. */
export type TaskOutcome = void | { at: number }

export interface SchedulerDeps {
  clock: Clock
  /** How long a task that threw waits before it is tried again. */
  retryMs?: number
  /** Told of a task that threw; it stays scheduled. */
  onError?: (error: unknown, task: { kind: string; key: string; attempts: number }) => void
}

interface TaskRow {
  id: number
  kind: string
  key: string
  due_ms: number
  attempts: number
}

/** Due tasks run in one go before the event loop gets a turn again. */
const BATCH = 200

/**
 * Timed steps that cannot be lost. A task is a row (kind, key, due moment) written in the same
 * transaction as the state that asks for it, so a crash either keeps both or neither; the clock only
 * wakes the scheduler, which runs what the database says is due. A wake-up before the moment runs
 * nothing and waits for the rest; at start every task already due runs at once.
 *
 * A new kind of timed step is one `define(kind, handler)` before `start()` and an `add(kind, key,
 * dueMs)` inside the step that asks for it.
 */
export function createScheduler(db: Db, deps: SchedulerDeps) {
  const { clock } = deps
  const retryMs = deps.retryMs ?? 5_000
  const handlers = new Map<string, TaskHandler>()
  let started = false
  let armed: { at: number; cancel: Cancel } | undefined

  const taskOf = (kind: string, key: string) =>
    sql<[string, string], TaskRow>(db, 'SELECT * FROM scheduled_tasks WHERE kind = ? AND key = ?').get(
      kind,
      key,
    )

  function upsert(kind: string, key: string, dueMs: number): void {
    sql(
      db,
      `INSERT INTO scheduled_tasks (kind, key, due_ms) VALUES (?, ?, ?)
       ON CONFLICT (kind, key) DO UPDATE SET due_ms = excluded.due_ms, attempts = 0`,
    ).run(kind, key, Math.floor(dueMs))
  }

  /** The earliest task of a kind this server knows (a kind from a newer server waits for it). */
  function earliest(upTo?: number): TaskRow | undefined {
    const kinds = [...handlers.keys()]
    if (kinds.length === 0) return undefined
    const marks = kinds.map(() => '?').join(', ')
    const bound = upTo === undefined ? '' : 'AND due_ms <= ?'
    return sql<Array<string | number>, TaskRow>(
      db,
      `SELECT * FROM scheduled_tasks WHERE kind IN (${marks}) ${bound} ORDER BY due_ms, id LIMIT 1`,
    ).get(...kinds, ...(upTo === undefined ? [] : [upTo]))
  }

  function arm(at: number): void {
    if (!started || (armed && armed.at <= at)) return
    armed?.cancel()
    const entry = { at, cancel: () => {} }
    entry.cancel = clock.schedule({ at }, () => {
      if (armed === entry) armed = undefined
      wake()
    })
    armed = entry
  }

  function run(task: TaskRow): void {
    const handler = handlers.get(task.kind)!
    try {
      db.transaction(() => {
        // Read again under the write lock: another wake-up may have run it, or a step moved it.
        const row = taskOf(task.kind, task.key)
        if (!row || row.due_ms > clock.nowMs()) return
        sql(db, 'DELETE FROM scheduled_tasks WHERE id = ?').run(row.id)
        const again = handler(row.key)
        if (again) upsert(row.kind, row.key, Math.max(again.at, clock.nowMs() + 1))
      }).immediate()
    } catch (error) {
      deps.onError?.(error, { kind: task.kind, key: task.key, attempts: task.attempts + 1 })
      sql(db, 'UPDATE scheduled_tasks SET due_ms = ?, attempts = attempts + 1 WHERE id = ?').run(
        clock.nowMs() + retryMs,
        task.id,
      )
    }
  }

  /** Runs every task due now, then sleeps until the next one. */
  function wake(): void {
    try {
      for (let n = 0; n < BATCH; n++) {
        const due = earliest(clock.nowMs())
        if (!due) break
        run(due)
      }
      const next = earliest()
      if (next) arm(next.due_ms)
    } catch (error) {
      // The database itself failed (busy past its time-out, say): nothing is lost, the rows wait.
      deps.onError?.(error, { kind: '*', key: '*', attempts: 0 })
      arm(clock.nowMs() + retryMs)
    }
  }

  return {
    /** What a kind of task does; every kind is defined before `start`. */
    define(kind: string, handler: TaskHandler): void {
      if (handlers.has(kind)) throw new Error(`task kind ${kind} is defined twice`)
      handlers.set(kind, handler)
    },

    /**
     * Schedules (or moves) the task `kind`/`key` to `dueMs`. Called inside the step that asks for it,
     * it commits or rolls back with that step.
     */
    add(kind: string, key: string, dueMs: number): void {
      if (!handlers.has(kind)) throw new Error(`task kind ${kind} is not defined`)
      upsert(kind, key, dueMs)
      // Arming for a task whose step then rolls back costs one empty wake-up, nothing more.
      arm(Math.floor(dueMs))
    },

    /** Drops the task `kind`/`key` if it is still waiting. */
    cancel(kind: string, key: string): void {
      sql(db, 'DELETE FROM scheduled_tasks WHERE kind = ? AND key = ?').run(kind, key)
    },

    /** The moment the task `kind`/`key` is due, or null when none waits. */
    dueMs(kind: string, key: string): number | null {
      return taskOf(kind, key)?.due_ms ?? null
    },

    /** Runs what is due already (what waited while the server was down), then waits for the rest. */
    start(): void {
      started = true
      wake()
    },

    stop(): void {
      started = false
      armed?.cancel()
      armed = undefined
    },
  }
}

export type Scheduler = ReturnType<typeof createScheduler>
