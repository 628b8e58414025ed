/**
 * The domain layer, wired in this one place. Each module is `createX(db, deps)` returning an object
 * of named operations; it owns its statements and transactions, and reaches other modules only
 * through the deps it is handed here. Routes, the live hub, the back office and the seed get the
 * result as members of the app context (`ctx.chat.post(…)`), never the database.
 */
import type { Db } from '../db/migrate'
import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { createCatalogue } from './catalogue'
import { createChat } from './chat'
import { createFavourites } from './favourites'
import { createLedger } from './ledger'
import { createListings } from './listings'
import { createNotices } from './notices'
import { createSessions } from './sessions'
import { createSms } from './sms'
import { createUsers } from './users'

export interface DomainDeps {
  clock: Clock
  settings: Pick<Settings, 'smsCode' | 'smsGateway'>
  /** The drawn avatars that new users are given. */
  avatars: readonly string[]
}

export function createDomain(db: Db, { clock, settings, avatars }: DomainDeps) {
  const users = createUsers(db, { clock, avatars })
  const sms = createSms(db, {
    clock,
    fixedCode: settings.smsCode,
    gateway: (line) => settings.smsGateway(line),
  })
  const sessions = createSessions(db, { clock, sms, users })
  const ledger = createLedger(db, { clock })
  const listings = createListings(db, { clock })
  const notices = createNotices(db)
  const chat = createChat(db, { clock, users, listings })
  const favourites = createFavourites(db, { clock })
  const catalogue = createCatalogue(db, { clock, favourites })
  return { users, sms, sessions, ledger, listings, notices, chat, favourites, catalogue }
}

export type Domain = ReturnType<typeof createDomain>
