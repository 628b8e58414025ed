/*
 * Checks when a layer counts as covered, with fake timers so that the slide-in passes without real
 * waiting. Two refs stand for the layer's visibility and for whether a push hid it; flipping them
 * drives the watcher, and the clock is then moved by hand around SLIDE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { SLIDE_MS, useCovered } from './covered'

function setup(visible: boolean) {
  const shown = ref(visible)
  const pushed = ref(false)
  // The scope takes the place of a component: it owns the watcher, and stopping it runs the
  // cleanup that clears the timer.
  const scope = effectScope()
  const covered = scope.run(() =>
    useCovered(
      () => shown.value,
      () => pushed.value,
    ),
  )!
  /** The layer leaves the top, under a push or not. */
  async function leave(byPush: boolean) {
    // Both refs change before the tick, so the watcher, which runs during it, already sees the
    // right push state.
    pushed.value = byPush
    shown.value = false
    await nextTick()
  }
  return { shown, covered, scope, leave }
}

describe('a covered layer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('under a push stays drawn until the slide-in is over; otherwise covers at once', async () => {
    const t = setup(true)
    expect(t.covered.value).toBe(false)
    await t.leave(true)
    vi.advanceTimersByTime(SLIDE_MS - 1)
    expect(t.covered.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.covered.value).toBe(true)

    const tab = setup(true)
    await tab.leave(false)
    expect(tab.covered.value).toBe(true)
    expect(setup(false).covered.value).toBe(true)
  })

  it('shown again mid-slide (a quick back) is never covered, nor after its screen went', async () => {
    const t = setup(true)
    await t.leave(true)
    t.shown.value = true
    await nextTick()
    vi.advanceTimersByTime(SLIDE_MS)
    expect(t.covered.value).toBe(false)

    const gone = setup(true)
    await gone.leave(true)
    gone.scope.stop()
    // Stopping the scope must remove the pending timer itself, not just make it harmless.
    expect(vi.getTimerCount()).toBe(0)
  })
})
