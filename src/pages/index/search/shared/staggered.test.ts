/*
 * Drives the row counter with a hand-cranked frame queue in place of browser frames, so the test
 * decides when a frame happens. The watcher runs only after `nextTick`, so each change of `rows`
 * is followed by one before the count or the queue is read.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useStaggeredCount, type FrameClock } from './staggered'

function setup(start: number) {
  const rows = ref(start)
  const queued = new Map<number, () => void>()
  let next = 1
  const frames: FrameClock = {
    request: (fn) => (queued.set(next, fn), next++),
    cancel: (id) => void queued.delete(id),
  }
  const frame = (): void => {
    // Copied and emptied first, so a callback that requests another frame lands in the next one,
    // not this one.
    const fns = [...queued.values()]
    queued.clear()
    fns.forEach((f) => f())
  }
  const scope = effectScope()
  const shown = scope.run(() => useStaggeredCount(() => rows.value, 5, frames))!
  return { rows, shown, frame, queued, scope }
}

describe('staggered rows', () => {
  it('shows a first page at once and a further page five rows a frame, from the frame after the reply', async () => {
    const t = setup(0)
    t.rows.value = 20
    await nextTick()
    expect(t.shown.value).toBe(20)
    t.rows.value = 40
    await nextTick()
    const seen = [t.shown.value]
    while (t.queued.size) {
      t.frame()
      seen.push(t.shown.value)
    }
    // The reply's own frame adds no rows.
    expect(seen).toEqual([20, 20, 25, 30, 35, 40])
  })

  it('follows a list that was cleared or shortened at once, and stops when the screen goes', async () => {
    const t = setup(20)
    t.rows.value = 40
    await nextTick()
    t.rows.value = 0
    await nextTick()
    expect(t.shown.value).toBe(0)
    expect(t.queued.size).toBe(0)
    // From 0 the 20 rows show at once; only the step to 40 queues a frame for `stop` to cancel.
    t.rows.value = 20
    await nextTick()
    t.rows.value = 40
    await nextTick()
    t.scope.stop()
    expect(t.queued.size).toBe(0)
  })
})
