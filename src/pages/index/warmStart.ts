// The warm start: the home tab's last games list (the hot category, the one a start shows) is kept
// on the device with its time, so a returning user's grid is there at the first paint. index.html
// draws it from the same record before the app has loaded; the home screen starts from it and
// replaces it with the fresh reply. A record older than a day, or from the future, is ignored.
import type { KeyValueStore } from '@/platform/types'
import type { Game } from '../../../contract/goods'

export const WARM_KEY = 'home_games'
export const WARM_MAX_AGE_MS = 24 * 60 * 60 * 1000

interface WarmRecord {
  at: number
  list: Game[]
}

export async function readWarmGames(storage: KeyValueStore, now = Date.now()): Promise<Game[] | undefined> {
  const text = await storage.get(WARM_KEY)
  if (typeof text !== 'string') return undefined
  let record: Partial<WarmRecord>
  try {
    record = JSON.parse(text) as Partial<WarmRecord>
  } catch {
    return undefined
  }
  const at = record?.at
  if (typeof at !== 'number' || at > now || now - at > WARM_MAX_AGE_MS) return undefined
  return Array.isArray(record.list) && record.list.length > 0 ? record.list : undefined
}

export function keepWarmGames(storage: KeyValueStore, list: Game[], now = Date.now()): Promise<void> {
  const record: WarmRecord = { at: now, list }
  // A device that cannot keep it starts cold next time; nothing else depends on it.
  return storage.set(WARM_KEY, JSON.stringify(record)).catch(() => undefined)
}
