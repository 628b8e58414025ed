// The app's key-value store on the web: localStorage, JSON values, under the "tovik:" prefix.
import type { KeyValueStore, StorageKey, StoredValue } from './types'

export const STORAGE_PREFIX = 'tovik:'

/**
 * A key that exists counts whatever it holds (as index.html's home frame sees it): our own JSON
 * values come back typed, other text comes back as it is.
 */
export function parseStored(raw: string): StoredValue {
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : raw
  } catch {
    return raw
  }
}

export function createWebStorage(ls: Storage = window.localStorage): KeyValueStore {
  return {
    async get(key: StorageKey) {
      let raw: string | null
      try {
        raw = ls.getItem(STORAGE_PREFIX + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      return parseStored(raw)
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
