/*
 * Pins down how both clocks schedule, order and cancel work. The test clock is moved by hand with
 * `advance`, so its expectations are exact to the millisecond. The real clock needs true waiting,
 * so its tests sleep well past the due moments and check only what ran, or that it ran no earlier
 * than asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { realClock, testClock } from './clock'

describe('test clock', () => {
  it('runs due tasks in the order of their moment, at that moment, and cancelled ones never', () => {
    const clock = testClock(1_000_000)
    const ran: string[] = []
    const seen = (name: string) => () => ran.push(`${name}@${clock.nowMs()}`)
    clock.schedule(300, seen('delay 300'))
    clock.schedule({ at: 1_000_100 }, seen('at +100'))
    const cancel = clock.schedule(200, seen('cancelled'))
    clock.schedule(100, seen('delay 100, scheduled later'))
    cancel()
    cancel()

    clock.advance(99)
    expect(ran).toEqual([])
    clock.advance(1)
    // Both fall due at 1000100. A tie goes to the task scheduled first, because `advance` changes
    // its candidate only for a strictly smaller moment.
    expect(ran).toEqual(['at +100@1000100', 'delay 100, scheduled later@1000100'])
    clock.advance(1000)
    expect(ran.at(-1)).toBe('delay 300@1000300')
    expect(clock.nowMs()).toBe(1_001_100)
    expect(clock.now()).toBe(1001)
    expect(clock.pending()).toBe(0)
  })

  it('runs a task that another task schedules inside the same advance, and none beyond it', () => {
    const clock = testClock(0)
    const ran: number[] = []
    clock.schedule(10, () => {
      ran.push(clock.nowMs())
      clock.schedule(10, () => ran.push(clock.nowMs()))
      clock.schedule(500, () => ran.push(clock.nowMs()))
    })
    // Already past, so it is picked first, but the clock does not step back for it: the task sees
    // 0, not -5.
    clock.schedule({ at: -5 }, () => ran.push(clock.nowMs()))
    clock.advance(100)
    expect(ran).toEqual([0, 10, 20])
    expect(clock.pending()).toBe(1)
    clock.cancelAll()
    clock.advance(1000)
    expect(ran).toEqual([0, 10, 20])
  })
})

describe('real clock', () => {
  it('runs a scheduled task once, and not a cancelled one', async () => {
    const clock = realClock()
    const ran: string[] = []
    clock.schedule(5, () => ran.push('kept'))
    clock.schedule({ at: Date.now() + 5 }, () => ran.push('at'))
    clock.schedule(5, () => ran.push('cancelled'))()
    const closing = realClock()
    closing.schedule(5, () => ran.push('cancelled with all'))
    closing.cancelAll()
    await new Promise((resolve) => setTimeout(resolve, 40))
    // Both fall due at about the same time, so sorting keeps their order out of the check.
    expect(ran.sort()).toEqual(['at', 'kept'])
    expect(Math.abs(clock.now() - Date.now() / 1000)).toBeLessThan(1)
  })

  it('never runs a task before its moment, even when its timer fires early by the wall clock', async () => {
    const clock = realClock()
    const at = Date.now() + 10
    let ranAt = 0
    clock.schedule({ at }, () => (ranAt = Date.now()))
    // The wall clock lags the timers by 5 ms: the timer's delay elapses before Date.now reaches `at`.
    const real = Date.now.bind(Date)
    // The timer was set for about 10 ms before this mock, so it fires while the clock reads near
    // `at` - 5 and has to be armed again for the rest.
    const lagging = vi.spyOn(Date, 'now').mockImplementation(() => real() - 5)
    try {
      await new Promise((resolve) => setTimeout(resolve, 60))
    } finally {
      lagging.mockRestore()
    }
    expect(ranAt).toBeGreaterThanOrEqual(at)
  })
})
