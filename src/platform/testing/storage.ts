// The key-value store in a Map. `holdReads` leaves every read unanswered (a store that never replies).
import type { KeyValueStore, StorageKey, StoredValue } from '../types'

export interface FakeStorage extends KeyValueStore {
  map: Map<StorageKey, StoredValue>
  holdReads: boolean
  /** Reads held so far; answer one with `release()`. */
  heldReads: { key: StorageKey; release(): void }[]
}

export function createFakeStorage(initial: Partial<Record<StorageKey, StoredValue>> = {}): FakeStorage {
  const map = new Map<StorageKey, StoredValue>(Object.entries(initial) as [StorageKey, StoredValue][])
  const s: FakeStorage = {
    map,
    holdReads: false,
    heldReads: [],
    get(key) {
      if (!s.holdReads) return Promise.resolve(map.get(key))
      return new Promise((resolve) => s.heldReads.push({ key, release: () => resolve(map.get(key)) }))
    },
    async set(key, value) {
      map.set(key, value)
    },
    async remove(key) {
      map.delete(key)
    },
  }
  return s
}
