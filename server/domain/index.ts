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
import { createPayouts } from './payouts'
import { createProfile } from './profile'
import { createSessions } from './sessions'
import { createSms } from './sms'
import { createUsers } from './users'
import { createVerification } from './verification'
import { createWallet } from './wallet'

export interface DomainDeps {
  clock: Clock
  settings: Pick<
    Settings,
    | 'smsCode'
    | 'smsGateway'
    | 'secretKey'
    | 'orderTtlMs'
    | 'checkDelayMs'
    | 'withdrawFeeRate'
    | 'payoutDelayMs'
  >
  /** The drawn avatars that new users are given. */
  avatars: readonly string[]
  /** The stored form of a picture address when it names one of this server's uploads, else null (none without it). */
  uploadedPicture?: (url: string) => string | null
}

export function createDomain(db: Db, { clock, settings, avatars, uploadedPicture = () => null }: DomainDeps) {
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
  const profile = createProfile(db, { sms, users, avatars, uploadedPicture })
  const verification = createVerification(db, { clock, secretKey: settings.secretKey })
  const payouts = createPayouts(db, { clock })
  const wallet = createWallet(db, {
    clock,
    ledger,
    payouts,
    withdrawFeeRate: settings.withdrawFeeRate,
    payoutDelayMs: settings.payoutDelayMs,
  })
  return {
    users,
    sms,
    sessions,
    ledger,
    listings,
    notices,
    chat,
    orders,
    publishing,
    profile,
    verification,
    payouts,
    wallet,
  }
}

export type Domain = ReturnType<typeof createDomain>
