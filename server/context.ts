import type { Clock } from './clock'
import type { Domain } from './domain'
import type { Hub } from './live/hub'
import type { Settings } from './settings'

/**
 * What the routes, the hub and the back office share inside one app instance: the settings, the
 * clock, the live hub, and the domain modules (`ctx.users`, `ctx.chat`, …; see domain/index.ts).
 * There is deliberately no database here.
 */
export interface AppContext extends Domain {
  settings: Settings
  clock: Clock
  hub: Hub
}
