// The app's key-value store on the web: localStorage, JSON values, under the "tovik:" prefix.
import type { KeyValueStore, StorageKey, StoredValue } from './types'

export const STORAGE_PREFIX = 'tovik:'

export function createWebStorage(ls: Storage = window.localStorage): KeyValueStore {
  return {
    async get(key: StorageKey) {
      try {
        const raw = ls.getItem(STORAGE_PREFIX + key)
        if (raw === null) return undefined
        const v: unknown = JSON.parse(raw)
        return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : undefined
      } catch {
        return undefined
      }
    },
    async set(key: StorageKey, value: StoredValue) {
      ls.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    async remove(key: StorageKey) {
      try {
        ls.removeItem(STORAGE_PREFIX + key)
      } catch {
        // Nothing stored that could be removed.
      }
    },
  }
}
