import type { Db } from './db/migrate'
import type { Hub } from './live/hub'
import type { Settings } from './settings'

/** What the routes, the hub and the back office share inside one app instance. */
export interface AppContext {
  db: Db
  settings: Settings
  hub: Hub
  /** Unix seconds; tests move it. */
  now: () => number
  /** The drawn avatars that new users are given. */
  avatars: string[]
}
