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
import { createSessions } from './sessions'
import { createSms } from './sms'
import { createUsers } from './users'
import { createLimits } from './limits'
import { createUploads } from './uploads'

export interface DomainDeps {
  clock: Clock
  settings: Pick<Settings, 'smsCode' | 'smsGateway' | 'limits'>
  /** The drawn avatars that new users are given. */
  avatars: readonly string[]
  /** Told the hashes of revoked tokens at once, to close the sockets opened with them. */
  onRevoked?: (tokenHashes: readonly string[]) => void
}

export function createDomain(db: Db, { clock, settings, avatars, onRevoked = () => {} }: DomainDeps) {
  const users = createUsers(db, { clock, avatars })
  const limits = createLimits(db, { clock, limits: settings.limits })
  const sms = createSms(db, {
    clock,
    limits,
    fixedCode: settings.smsCode,
    gateway: (line) => settings.smsGateway(line),
  })
  const sessions = createSessions(db, {
    clock,
    sms,
    users,
    limits,
    tokensPerUser: settings.limits.tokensPerUser,
    onRevoked,
  })
  const ledger = createLedger(db, { clock })
  const listings = createListings(db, { clock })
  const notices = createNotices(db)
  const uploads = createUploads(db, {
    clock,
    uploadsPerHour: settings.limits.uploadsPerHour,
    bytesPerUser: settings.limits.uploadMegabytesPerUser * 1024 * 1024,
  })
  // No orders yet: the orders module answers this once it exists.
  const sharesOrder = (_a: number, _b: number) => false
  const chat = createChat(db, { clock, users, listings, sharesOrder })
  return { users, limits, sms, sessions, ledger, listings, notices, uploads, chat }
}

export type Domain = ReturnType<typeof createDomain>
