// What a screen starts and must stop: timers and live subscriptions registered here are cleared when
// its stack entry goes, so no screen clears them by hand in its onUnload.
import type { IncomingFrame } from '../../contract/frames'

export type Timer = ReturnType<typeof setTimeout>

export interface ScreenScope {
  setTimeout(fn: () => void, ms: number): Timer
  setInterval(fn: () => void, ms: number): Timer
  /** Stops a timer of this scope early (undefined is fine). */
  clear(timer: Timer | undefined): void
  /** Every frame of the live connection, until the entry goes. Returns an early unsubscribe. */
  onFrame(fn: (frame: IncomingFrame) => void): () => void
  /** Any other clean-up to run when the entry goes. Returns it, for an early call. */
  own(stop: () => void): () => void
  /** True once the entry is gone: later timers and subscriptions are not started. */
  readonly gone: boolean
  dispose(): void
}

export interface FrameSource {
  subscribe(fn: (frame: IncomingFrame) => void): () => void
}

export function createScreenScope(live: FrameSource): ScreenScope {
  const timers = new Set<Timer>()
  const stops = new Set<() => void>()
  let gone = false

  function own(stop: () => void): () => void {
    if (gone) {
      stop()
      return () => {}
    }
    let done = false
    const once = () => {
      if (done) return
      done = true
      stops.delete(once)
      stop()
    }
    stops.add(once)
    return once
  }

  const scope: ScreenScope = {
    setTimeout(fn, ms) {
      const t: Timer = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      if (gone) clearTimeout(t)
      else timers.add(t)
      return t
    },
    setInterval(fn, ms) {
      const t: Timer = setInterval(fn, ms)
      if (gone) clearInterval(t)
      else timers.add(t)
      return t
    },
    clear(t) {
      if (t === undefined) return
      // clearTimeout and clearInterval cancel either kind.
      clearTimeout(t)
      timers.delete(t)
    },
    onFrame: (fn) => own(live.subscribe(fn)),
    own,
    get gone() {
      return gone
    },
    dispose() {
      if (gone) return
      gone = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const stop of [...stops]) stop()
    },
  }
  return scope
}
