/**
 * The domain layer, wired in this one place. Each module is `createX(db, deps)` returning an object
 * of named operations; it owns its statements and transactions, and reaches other modules only
 * through the deps it is handed here. Routes, the live hub, the back office and the seed get the
 * result as members of the app context (`ctx.chat.post(…)`), never the database.
 */
import type { Db } from '../db/migrate'
import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { createCardSecrets } from './cardSecrets'
import { createCatalogue } from './catalogue'
import { createChat } from './chat'
import { createFavourites } from './favourites'
import { createInbox } from './inbox'
import { createLedger } from './ledger'
import { createNotices, type TradeNotice } from './notices'
import { createOrders } from './orders'
import { createPublishing } from './publishing'
import { createRooms } from './rooms'
import { createService } from './service'
import { createPayouts } from './payouts'
import { createProfile } from './profile'
import { createSessions } from './sessions'
import { createSms } from './sms'
import { createUsers } from './users'
import { createVerification } from './verification'
import { createWallet } from './wallet'
import { createLimits } from './limits'
import { createUploads } from './uploads'
import { createScheduler } from './scheduler'
import { createOperators } from './operators'
import { createRatings } from './ratings'
import { OFF_PLATFORM_WARNING, offPlatformRule } from './offPlatform'

export interface DomainDeps {
  clock: Clock
  settings: Pick<
    Settings,
    | 'smsCode'
    | 'smsGateway'
    | 'limits'
    | 'secretKey'
    | 'orderTtlMs'
    | 'checkDelayMs'
    | 'warrantyMs'
    | 'autoConfirmMs'
    | 'refundReplyMs'
    | 'checkFailRate'
    | 'withdrawFeeRate'
    | 'timeZone'
    | 'payoutDelayMs'
    | 'consoleKey'
    | 'checkMode'
    | 'ratings'
    | 'chatGuards'
    | 'selfDrawnPublishing'
    | 'appVersionCode'
    | 'apkUrl'
    | 'upgradeRemark'
  >
  /** The drawn avatars that new users are given. */
  avatars: readonly string[]
  /** Told the hashes of revoked tokens at once, to close the sockets opened with them. */
  onRevoked?: (tokenHashes: readonly string[]) => void
  /** Told of each committed trade notice (the live hub passes it to the user's devices). */
  onTradeNotice?: (notice: TradeNotice) => void
  /** Told of a timed step that threw (it is tried again later). */
  onTaskError?: (error: unknown, task: { kind: string; key: string; attempts: number }) => void
}

export function createDomain(
  db: Db,
  { clock, settings, avatars, onRevoked = () => {}, onTaskError, onTradeNotice }: DomainDeps,
) {
  // Every timed step goes through it; its kinds are defined by the modules below, then it starts.
  const scheduler = createScheduler(db, { clock, ...(onTaskError ? { onError: onTaskError } : {}) })
  const users = createUsers(db, {
    clock,
    avatars,
    offer: {
      app_version_code: settings.appVersionCode,
      apk_download_url: settings.apkUrl,
      remark: settings.upgradeRemark,
    },
  })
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
  const favourites = createFavourites(db, { clock })
  const catalogue = createCatalogue(db, { clock, favourites })
  const notices = createNotices(db, { clock, timeZone: settings.timeZone, onTrade: onTradeNotice })
  const uploads = createUploads(db, {
    clock,
    uploadsPerHour: settings.limits.uploadsPerHour,
    bytesPerUser: settings.limits.uploadMegabytesPerUser * 1024 * 1024,
  })
  const cardSecrets = createCardSecrets(db, { secretKey: settings.secretKey })
  // Chat asks only once requests arrive, when orders exists.
  const sharesOrder = (a: number, b: number) => orders.shareAnOrder(a, b)
  const chat = createChat(db, {
    clock,
    users,
    catalogue,
    sharesOrder,
    uploads,
    timeZone: settings.timeZone,
    warningFor: settings.chatGuards
      ? (text) => (offPlatformRule(text) ? OFF_PLATFORM_WARNING : undefined)
      : undefined,
  })
  const orders = createOrders(db, {
    clock,
    ledger,
    notices,
    users,
    cardSecrets,
    secretKey: settings.secretKey,
    orderTtlMs: settings.orderTtlMs,
    checkDelayMs: settings.checkDelayMs,
    warrantyMs: settings.warrantyMs,
    autoConfirmMs: settings.autoConfirmMs,
    refundReplyMs: settings.refundReplyMs,
    checkFailRate: settings.checkFailRate,
    uploads,
    timeZone: settings.timeZone,
    scheduler,
    hoarding: settings.limits,
    manualChecks: settings.checkMode === 'manual',
    // Ratings are built below, once users exist; orders ask only when a record is read.
    ratingOf: (orderNo) => ratings.ofOrder(orderNo),
    ratingsOn: settings.ratings,
    revealWarningsOn: settings.chatGuards,
  })
  const rooms = createRooms(db, { clock })
  const publishing = createPublishing(db, {
    clock,
    secretKey: settings.secretKey,
    uploads,
    cardSecrets,
    selfDrawn: settings.selfDrawnPublishing,
  })
  const profile = createProfile(db, {
    clock,
    sms,
    sessions,
    publishing,
    users,
    avatars,
    uploads,
    favourites,
    ledger,
    rooms,
  })
  const verification = createVerification(db, { clock, secretKey: settings.secretKey })
  const payouts = createPayouts(db, { clock, secretKey: settings.secretKey })
  const wallet = createWallet(db, {
    clock,
    ledger,
    payouts,
    withdrawFeeRate: settings.withdrawFeeRate,
    payoutDelayMs: settings.payoutDelayMs,
    secretKey: settings.secretKey,
    timeZone: settings.timeZone,
    scheduler,
  })
  const service = createService(db, {
    clock,
    users,
    avatars,
    uploads,
    evidenceOf: (userId, orderNo) => orders.evidence(userId, orderNo),
  })
  const inbox = createInbox({ chat, notices, service })
  const operators = createOperators(db, { clock, key: settings.consoleKey })
  const ratings = createRatings(db, { clock, users, enabled: settings.ratings, timeZone: settings.timeZone })
  return {
    scheduler,
    operators,
    ratings,
    users,
    limits,
    sms,
    sessions,
    ledger,
    cardSecrets,
    notices,
    uploads,
    chat,
    orders,
    publishing,
    profile,
    verification,
    payouts,
    wallet,
    rooms,
    service,
    inbox,
    favourites,
    catalogue,
  }
}

export type Domain = ReturnType<typeof createDomain>
