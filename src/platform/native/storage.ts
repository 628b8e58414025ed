// The key-value store on the phone: the sign-in token in the system's secure store, the other keys
// in Preferences. Values are JSON, as in the web store, and a stored key counts as present whatever
// text it holds.
import type { KeyValueStore, StorageKey } from '../types'
import { parseStored } from '../storage'
import type { PreferencesPort, SecureStorePort } from './plugins'

const SECRET: ReadonlySet<StorageKey> = new Set(['access'])

export function createNativeStorage(opts: {
  preferences: PreferencesPort
  secure: SecureStorePort
}): KeyValueStore {
  const { preferences, secure } = opts
  return {
    async get(key) {
      let raw: string | null
      try {
        raw = SECRET.has(key) ? (await secure.get({ key })).value : (await preferences.get({ key })).value
      } catch {
        // An unreadable secret (a key the system dropped, a locked store) reads as signed out.
        return undefined
      }
      return raw === null || raw === undefined ? undefined : parseStored(raw)
    },
    // A failed write rejects: the token is never put anywhere less safe instead.
    async set(key, value) {
      const text = JSON.stringify(value)
      if (SECRET.has(key)) await secure.set({ key, value: text })
      else await preferences.set({ key, value: text })
    },
    async remove(key) {
      try {
        if (SECRET.has(key)) await secure.remove({ key })
        else await preferences.remove({ key })
      } catch {
        // Nothing stored that could be removed.
      }
    },
  }
}
