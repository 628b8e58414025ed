/**
 * The domain layer, wired in this one place. Each module is `createX(db, deps)` returning an object
 * of named operations; it owns its statements and transactions, and reaches other modules only
 * through the deps it is handed here. Routes, the live hub, the back office and the seed get the
 * result as members of the app context (`ctx.chat.post(…)`), never the database.
 */
import type { Db } from '../db/migrate'
import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { createChat } from './chat'
import { createLedger } from './ledger'
import { createListings } from './listings'
import { createNotices } from './notices'
import { createOrders } from './orders'
import { createPublishing } from './publishing'
import { createRooms } from './rooms'
import { createService } from './service'
import { createSessions } from './sessions'
import { createSms } from './sms'
import { createUsers } from './users'

export interface DomainDeps {
  clock: Clock
  settings: Pick<Settings, 'smsCode' | 'smsGateway' | 'secretKey' | 'orderTtlMs' | 'checkDelayMs'>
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
  const notices = createNotices(db, { clock })
  const chat = createChat(db, { clock, users, listings })
  const orders = createOrders(db, {
    clock,
    ledger,
    notices,
    users,
    secretKey: settings.secretKey,
    orderTtlMs: settings.orderTtlMs,
    checkDelayMs: settings.checkDelayMs,
  })
  const publishing = createPublishing(db, { clock, secretKey: settings.secretKey })
  const rooms = createRooms(db, { clock })
  const service = createService(db, { clock, users, avatars })
  return { users, sms, sessions, ledger, listings, notices, chat, orders, publishing, rooms, service }
}

export type Domain = ReturnType<typeof createDomain>
