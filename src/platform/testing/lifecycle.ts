// Foreground events a test raises by hand.
import type { Lifecycle } from '../types'

export interface FakeLifecycle extends Lifecycle {
  /** The app comes to the foreground. */
  foreground(): void
}

export function createFakeLifecycle(): FakeLifecycle {
  const listeners = new Set<() => void>()
  return {
    onForeground(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    foreground: () => [...listeners].forEach((cb) => cb()),
  }
}
