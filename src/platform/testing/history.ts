// Browser session history in memory: push drops the entries ahead, go() moves later (as the browser
// does, reported through the pop listener when the test calls settle()), back()/forward() are the
// browser's buttons.
import type { HistoryPort } from '../navigator'

export interface MemoryHistory extends HistoryPort {
  entries: { path: string; index: number | undefined }[]
  position: number
  /** The address bar. */
  location(): string
  /** Delivers the moves that go() queued. */
  settle(): void
  back(): void
  forward(): void
  /** The user types an address (a new entry without navigator state). */
  type(path: string): void
}

export function createMemoryHistory(initialPath = '/', index?: number): MemoryHistory {
  let listener: ((path: string, index: number | undefined) => void) | undefined
  let queued = 0
  const h: MemoryHistory = {
    entries: [{ path: initialPath, index }],
    position: 0,
    location: () => h.entries[h.position].path,
    current: () => ({ ...h.entries[h.position] }),
    push(path, index) {
      h.entries.splice(h.position + 1)
      h.entries.push({ path, index })
      h.position++
    },
    replace(path, index) {
      h.entries[h.position] = { path, index }
    },
    go(delta) {
      queued += delta
    },
    onPop(cb) {
      listener = cb
    },
    settle() {
      while (queued !== 0) {
        const delta = queued
        queued = 0
        move(delta)
      }
    },
    back: () => move(-1),
    forward: () => move(1),
    type(path) {
      h.entries.splice(h.position + 1)
      h.entries.push({ path, index: undefined })
      h.position++
      listener?.(path, undefined)
    },
  }
  function move(delta: number): void {
    const to = Math.max(0, Math.min(h.entries.length - 1, h.position + delta))
    if (to === h.position) return
    h.position = to
    const e = h.entries[to]
    listener?.(e.path, e.index)
  }
  return h
}
