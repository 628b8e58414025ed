/*
 * Checks the scheduler against database files in temporary folders and a clock the tests advance
 * by hand, so runs can be compared with due moments to the millisecond. A helper opens the
 * database, defines one kind of task and hands back arrays that collect runs and errors as the
 * clock moves. Opening the same folder twice stands for a restart, since the waiting rows live in
 * the file and not in the scheduler. Databases and folders are noted in shared lists, which are
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testClock, type TestClock } from '../clock'
import { openDatabase, type Db } from '../db/migrate'
import { sql } from '../db/statements'
import { createScheduler, type TaskHandler } from './scheduler'

const T0 = 1_700_000_000_000
const dirs: string[] = []
const dbs: Db[] = []
// Databases close before their folders go, because some systems refuse to delete an open file.
// splice(0) also empties the lists, so the next test does not close or delete these again.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-scheduler-test-'))
  dirs.push(dir)
  return dir
}

/** A scheduler over the database in `dir`, with one kind that records when each key ran. */
function scheduler(dir: string, clock: TestClock, handler?: TaskHandler) {
  const db = openDatabase(join(dir, 'tasks.db'))
  dbs.push(db)
  const ran: Array<[string, number]> = []
  const errors: unknown[] = []
  const s = createScheduler(db, { clock, retryMs: 1000, onError: (e) => errors.push(e) })
  // The void matters: push returns the new length, and wake-ups treat a truthy result as a request
  // to run again.
  s.define('step', handler ?? ((key) => void ran.push([key, clock.nowMs()])))
  return { s, db, ran, errors }
}

const waiting = (db: Db) => sql<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM scheduled_tasks').get()!.n

describe('the scheduler', () => {
  // How early the clock wakes each timer, in turn; 0 is on time.
  it.each([
    ['on time', [0]],
    ['always a millisecond early', [1]],
    ['early by a table of offsets', [1, 0, 7, 250, 3, 0, 1000]],
  ])('runs every due task once, never before its moment, with the clock %s', (_case, early) => {
    const clock = testClock(T0, { early })
    const { s, db, ran } = scheduler(folder(), clock)
    s.start()
    const dues = [10, 10, 11, 500, 1000, 1001, 5000, 60_000]
    dues.forEach((d, i) => s.add('step', `k${i}`, T0 + d))
    // Steps of 97 ms do not line up with most due moments; 629 of them reach T0 + 61,013, past the
    // last task at 60,000.
    for (let t = 0; t < 61_000; t += 97) clock.advance(97)
    expect(ran.map(([key]) => key).sort()).toEqual(dues.map((_, i) => `k${i}`).sort())
    // The digits after the k index the due list, so k3 must not run before T0 + 500.
    for (const [key, at] of ran) expect(at).toBeGreaterThanOrEqual(T0 + dues[Number(key.slice(1))]!)
    expect(waiting(db)).toBe(0)
  })

  it('runs at start what fell due while it was stopped, and keeps the rest for its moment', () => {
    const dir = folder()
    const clock = testClock(T0)
    const before = scheduler(dir, clock)
    before.s.start()
    before.s.add('step', 'due while down', T0 + 1000)
    before.s.add('step', 'later', T0 + 10_000)
    // Stopped (or killed) with both waiting; time passes with nothing running.
    before.s.stop()
    clock.advance(5000)
    expect(before.ran).toEqual([])

    const after = scheduler(dir, clock)
    after.s.start()
    expect(after.ran).toEqual([['due while down', T0 + 5000]])
    clock.advance(4999)
    expect(after.ran).toHaveLength(1)
    clock.advance(1)
    expect(after.ran.at(-1)).toEqual(['later', T0 + 10_000])
  })

  it('adds a task only with the step that asks for it, and moves one added twice', () => {
    const clock = testClock(T0)
    const { s, db, ran } = scheduler(folder(), clock)
    s.start()
    expect(() =>
      db.transaction(() => {
        s.add('step', 'rolled back', T0 + 10)
        throw new Error('the step fails')
      })(),
    ).toThrow('the step fails')
    // The rolled-back add left a timer armed for T0 + 10. That wake-up finds no due row, since
    // this task has moved to 50, and arms again for 50.
    s.add('step', 'moved', T0 + 10)
    s.add('step', 'moved', T0 + 50)
    s.add('step', 'cancelled', T0 + 20)
    s.cancel('step', 'cancelled')
    clock.advance(49)
    expect(ran).toEqual([])
    clock.advance(1)
    expect(ran).toEqual([['moved', T0 + 50]])
    expect(() => s.add('unknown', 'x', T0)).toThrow('not defined')
  })

  it('tries a task that threw again later, keeping what it wrote out, and runs it again when asked to', () => {
    const clock = testClock(T0)
    // Counts 2, 1, 0 over the first three runs, so only the first two throw.
    let failures = 2
    const runs: number[] = []
    const { s, db, errors } = scheduler(folder(), clock, (key) => {
      runs.push(clock.nowMs() - T0)
      sql(db, 'INSERT OR IGNORE INTO scheduled_tasks (kind, key, due_ms) VALUES (?, ?, ?)').run(
        'other',
        key,
        0,
      )
      if (failures-- > 0) throw new Error('not yet')
      if (runs.length === 3) return { at: clock.nowMs() + 300 }
    })
    s.start()
    s.add('step', 'flaky', T0 + 100)
    clock.advance(10_000)
    // 100 and 1100 threw (retried 1000 later); 2100 asked to run again 300 later.
    expect(runs).toEqual([100, 1100, 2100, 2400])
    expect(errors).toHaveLength(2)
    // A kind this server does not know waits in the table; the failed runs left no row behind.
    expect(sql(db, "SELECT kind FROM scheduled_tasks WHERE kind = 'other'").all()).toHaveLength(1)
    // The fourth run returned nothing, so its row stays deleted.
    expect(s.dueMs('step', 'flaky')).toBeNull()
  })
})
