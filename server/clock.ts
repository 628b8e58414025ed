/**
 * Time for the whole server: what "now" is, and work to run later (the back office's checks, limits
 * that expire). Everything asks the app's clock, never Date.now or setTimeout, so a test can stop
 * time and move it by hand.
 */

/** A delay in milliseconds, or an absolute moment in milliseconds since the epoch. */
export type When = number | { at: number }

/** Stops a scheduled task; calling it after the task ran, or twice, does nothing. */
export type Cancel = () => void

export interface Clock {
  /** Unix time in whole seconds (the form the database and the wire use). */
  now(): number
  /** Milliseconds since the epoch. */
  nowMs(): number
  /** Runs `task` once, after the delay or at the moment; a moment in the past runs at the next turn. */
  schedule(when: When, task: () => void): Cancel
  /** Cancels every task still waiting (the app is closing). */
  cancelAll(): void
}

function dueAt(clock: Pick<Clock, 'nowMs'>, when: When): number {
  return typeof when === 'number' ? clock.nowMs() + Math.max(0, when) : when.at
}

// setTimeout fires at once for delays beyond ~24.8 days; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1

export function realClock(): Clock {
  const pending = new Set<NodeJS.Timeout>()
  const clock: Clock = {
    nowMs: () => Date.now(),
    now: () => Math.floor(Date.now() / 1000),
    schedule(when, task) {
      const at = dueAt(clock, when)
      let timer: NodeJS.Timeout | undefined
      const arm = () => {
        const wait = Math.max(0, at - Date.now())
        timer = setTimeout(
          () => {
            pending.delete(timer!)
            // Timers may fire a millisecond or so before Date.now() reaches the moment: wait the rest.
            if (Date.now() < at) arm()
            else task()
          },
          Math.min(wait, MAX_TIMER_MS),
        )
        // A waiting task never keeps the process alive on its own.
        timer.unref()
        pending.add(timer)
      }
      arm()
      return () => {
        if (timer === undefined) return
        clearTimeout(timer)
        pending.delete(timer)
        timer = undefined
      }
    },
    cancelAll() {
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
  return clock
}

export interface TestClock extends Clock {
  /** Moves time forward, running every task that falls due on the way, in the order of its moment. */
  advance(ms: number): void
  /** Tasks still waiting. */
  pending(): number
}

export interface TestClockOptions {
  /**
   * How many milliseconds before its moment each scheduled task is woken, taken in turn from this
   * table (the n-th task scheduled gets `early[n % length]`), though never sooner than a millisecond
   * after it was set: a real timer may fire a little early, and work on the clock has to cope.
   */
  early?: readonly number[]
}

/** A clock that stands still until the test moves it; starts at `startMs` (by default the real now). */
export function testClock(startMs: number = Date.now(), options: TestClockOptions = {}): TestClock {
  let nowMs = startMs
  let sequence = 0
  const early = options.early ?? []
  const tasks = new Map<number, { at: number; task: () => void }>()
  const clock: TestClock = {
    nowMs: () => nowMs,
    now: () => Math.floor(nowMs / 1000),
    schedule(when, task) {
      const id = sequence++
      const offset = early.length > 0 ? early[id % early.length]! : 0
      const at = dueAt(clock, when)
      // Early, yet as a real timer never sooner than a millisecond after it was set.
      tasks.set(id, { at: at > nowMs ? Math.max(at - offset, nowMs + 1) : at, task })
      return () => void tasks.delete(id)
    },
    cancelAll: () => tasks.clear(),
    pending: () => tasks.size,
    advance(ms) {
      if (!(ms >= 0)) throw new Error('a test clock only moves forward')
      const end = nowMs + ms
      // A task may schedule another inside the window; it runs in the same advance.
      for (;;) {
        let next: [number, { at: number; task: () => void }] | undefined
        for (const entry of tasks) {
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
        }
        if (!next) break
        tasks.delete(next[0])
        nowMs = Math.max(nowMs, next[1].at)
        next[1].task()
      }
      nowMs = end
    },
  }
  return clock
}
