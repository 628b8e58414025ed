import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../contract/timeText'

/** Every knob of the stand-in server, read once from the environment. */
export interface Settings {
  port: number
  host: string
  /** Holds the database file, uploaded pictures, seed artwork and the generated secret key. */
  dataDir: string
  /** When set, the code every number accepts; otherwise a random code per request goes to the SMS gateway line. */
  smsCode: string | null
  /** 32-byte key that encrypts delivered account data at rest. */
  secretKey: Buffer
  checkDelayMs: number
  /** The share of a withdrawal kept as its fee (0.01 is 1%). */
  withdrawFeeRate: number
  /** How long the back office takes to pay an applied withdrawal out. */
  payoutDelayMs: number
  /** How long an unpaid order stays open before it closes itself and frees its stock. */
  orderTtlMs: number
  /** Whether sellers may publish self-drawn listings (with their card secrets) from the listing form. */
  selfDrawnPublishing: boolean
  /** 32-byte key that signs payment order texts and payment notifications. */
  payKey: Buffer
  appVersionCode: number
  apkUrl: string
  upgradeRemark: string
  apkFile: string
  /** The built app (dist/); served at / when it exists. */
  staticDir: string
  /**
   * Origins of the phone app's bundle (TOVIK_APP_ORIGINS), granted CORS and socket upgrades; the
   * server's own origin always is, every other one gets neither.
   */
  appOrigins: string[]
  /** Where the stand-in SMS gateway writes its lines; the console by default. */
  smsGateway: (line: string) => void
  /** The zone of every time text the server writes (IANA name); China time unless set. */
  timeZone: string
  /** Limits against abuse (README, "Security"). */
  limits: Limits
  /** The operator console's sign-in key, and whether it came from the environment (then it is never printed). */
  consoleKey: string
  consoleKeyFromEnv: boolean
  /** 'auto': a paid order's check ends by itself after the delay; 'manual': it waits for an operator. */
  checkMode: 'auto' | 'manual'
  /** How long a completed sale's money stays in the seller's `wait_calculate`; 0 credits it at once. */
  warrantyMs: number
  /** How long after a passed check an order completes by itself; 0 never. */
  autoConfirmMs: number
  /** How long a refund application may go unanswered before it is agreed by itself; 0 never. */
  refundReplyMs: number
  /** The share of automatic checks that fail (for a demo of the failed check); 0 none, 1 all. */
  checkFailRate: number
  /** Buyers rate sellers and listing details show the seller's record (TOVIK_RATINGS=0 turns it off). */
  ratings: boolean
  /** Trade-chat texts that take the deal off the platform carry a warning (TOVIK_CHAT_GUARDS=0 turns it off). */
  chatGuards: boolean
  /** Payout accounts and withdrawals need a code sent to the bound phone (TOVIK_PAYOUT_CODES=0 turns it off). */
  payoutCodes: boolean
  /** Each trade notice also reaches the user's devices as a live frame (TOVIK_STEP_NOTIFICATIONS=0 turns it off). */
  stepNotifications: boolean
}

/** Every limit against abuse, with defaults that a demo, the browser tests and the journeys never reach. */
export interface Limits {
  /** Whether X-Forwarded-For names the client: false, true (any peer), or the trusted proxies' addresses. */
  trustProxy: boolean | string
  /** Token bucket of code sends per client address: burst, then so many a minute. */
  codeSendsBurst: number
  codeSendsPerMinute: number
  /** Token bucket of sign-in attempts per client address. */
  signInsBurst: number
  signInsPerMinute: number
  /** Wrong codes within the window that lock code sign-in from an address, and for one number from one address. */
  wrongCodesPerAddress: number
  wrongCodesPerPair: number
  /** Wrong codes to one number within the window (from any addresses) that harden its codes; never a lock. */
  wrongCodesPerNumber: number
  wrongCodeWindowMinutes: number
  /** The least time between two codes to a hardened number. */
  hardenedResendSeconds: number
  /** Time for a request body to arrive, and for a whole request to be answered. */
  bodyTimeoutMs: number
  requestTimeoutMs: number
  /** Open connections from one client address; 0 for no cap. */
  connectionsPerAddress: number
  /** Live tokens per user; signing in beyond it revokes the oldest. */
  tokensPerUser: number
  /** Live sockets per user; one more closes the oldest. */
  socketsPerUser: number
  /** Chat frames a user may send a minute, over all of the user's sockets. */
  chatFramesPerMinute: number
  /** Pictures a user may upload an hour, and the total size of a user's pictures. */
  uploadsPerHour: number
  uploadMegabytesPerUser: number
  /** Unpaid orders a buyer may hold at once, and units of one listing held in them. */
  unpaidOrdersPerUser: number
  unpaidUnitsPerListingPerUser: number
  /** Orders a user may place a minute. */
  ordersPerMinute: number
}

function trustProxySetting(raw: string | undefined): boolean | string {
  const text = (raw ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true' || text === '1') return true
  return text
}

function loadLimits(env: NodeJS.ProcessEnv): Limits {
  return {
    trustProxy: trustProxySetting(env.TOVIK_TRUST_PROXY),
    codeSendsBurst: intSetting(env, 'TOVIK_CODE_SENDS_BURST', 20, 1),
    codeSendsPerMinute: intSetting(env, 'TOVIK_CODE_SENDS_PER_MINUTE', 5, 1),
    signInsBurst: intSetting(env, 'TOVIK_SIGN_INS_BURST', 30, 1),
    signInsPerMinute: intSetting(env, 'TOVIK_SIGN_INS_PER_MINUTE', 10, 1),
    wrongCodesPerAddress: intSetting(env, 'TOVIK_WRONG_CODES_PER_ADDRESS', 8, 1),
    wrongCodesPerPair: intSetting(env, 'TOVIK_WRONG_CODES_PER_PAIR', 5, 1),
    wrongCodesPerNumber: intSetting(env, 'TOVIK_WRONG_CODES_PER_NUMBER', 10, 1),
    wrongCodeWindowMinutes: intSetting(env, 'TOVIK_WRONG_CODE_WINDOW_MINUTES', 60, 1),
    hardenedResendSeconds: intSetting(env, 'TOVIK_HARDENED_RESEND_SECONDS', 300, 60),
    bodyTimeoutMs: intSetting(env, 'TOVIK_BODY_TIMEOUT_MS', 60_000, 1),
    requestTimeoutMs: intSetting(env, 'TOVIK_REQUEST_TIMEOUT_MS', 90_000, 1),
    connectionsPerAddress: intSetting(env, 'TOVIK_CONNECTIONS_PER_ADDRESS', 256),
    tokensPerUser: intSetting(env, 'TOVIK_TOKENS_PER_USER', 20, 1),
    socketsPerUser: intSetting(env, 'TOVIK_SOCKETS_PER_USER', 5, 1),
    chatFramesPerMinute: intSetting(env, 'TOVIK_CHAT_FRAMES_PER_MINUTE', 120, 1),
    uploadsPerHour: intSetting(env, 'TOVIK_UPLOADS_PER_HOUR', 60, 1),
    uploadMegabytesPerUser: intSetting(env, 'TOVIK_UPLOAD_MB_PER_USER', 200, 1),
    unpaidOrdersPerUser: intSetting(env, 'TOVIK_UNPAID_ORDERS_PER_USER', 5, 1),
    unpaidUnitsPerListingPerUser: intSetting(env, 'TOVIK_UNPAID_UNITS_PER_LISTING_PER_USER', 10, 1),
    ordersPerMinute: intSetting(env, 'TOVIK_ORDERS_PER_MINUTE', 20, 1),
  }
}

/** The shells' own origins: Android's bundle runs at https://localhost, iOS's at capacitor://localhost. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

function originsSetting(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_APP_ORIGINS
  return raw.split(',').map((part) => {
    const text = part.trim()
    // Compared with the browser's Origin header as it is sent: scheme, host and port only.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(text) || text.endsWith(':'))
      throw new Error(
        `TOVIK_APP_ORIGINS holds "${text}": each entry must be an origin like https://localhost`,
      )
    return text.toLowerCase()
  })
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A fraction from 0 up to (not including) 1. */
function rateSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!/^\s*(0|0?\.\d+)\s*$/.test(raw) || !(value >= 0 && value < 1))
    throw new Error(`${name} must be a fraction from 0 to below 1 (0.01 is 1%), got "${raw}"`)
  return value
}

const HOUR_MS = 60 * 60 * 1000

/** A share from 0 to 1 inclusive; 0 when unset. */
function shareSetting(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return 0
  const value = Number(raw)
  if (!/^\s*(0|1|0?\.\d+|1\.0*)\s*$/.test(raw) || !(value >= 0 && value <= 1))
    throw new Error(`${name} must be a share from 0 to 1 (0.2 is one in five), got "${raw}"`)
  return value
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer ≥ ${min}, got "${raw}"`)
  return value
}

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.TOVIK_TIME_ZONE?.trim()
  if (!raw) return DEFAULT_TIME_ZONE
  if (!isTimeZone(raw))
    throw new Error(`TOVIK_TIME_ZONE must name a time zone such as Asia/Shanghai or UTC, got "${raw}"`)
  return raw
}

function parseKey(raw: string, origin: string): Buffer {
  const text = raw.trim()
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64')
  if (key.length !== 32) throw new Error(`${origin} must hold 32 bytes as 64 hex characters or base64`)
  return key
}

/** The key from the named variable, else the one kept in the data folder (created with mode 0600 on first start). */
function loadKey(env: NodeJS.ProcessEnv, name: string, dataDir: string, fileName: string): Buffer {
  const fromEnv = env[name]
  if (fromEnv && fromEnv.trim() !== '') return parseKey(fromEnv, name)
  const file = join(dataDir, fileName)
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8'), file)
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  return key
}

/** The console key from TOVIK_CONSOLE_KEY, else the one kept in the data folder (created 0600 on first start). */
function loadConsoleKey(env: NodeJS.ProcessEnv, dataDir: string): { key: string; fromEnv: boolean } {
  const fromEnv = env.TOVIK_CONSOLE_KEY?.trim()
  if (fromEnv) {
    if (fromEnv.length < 16) throw new Error('TOVIK_CONSOLE_KEY must be at least 16 characters')
    return { key: fromEnv, fromEnv: true }
  }
  const file = join(dataDir, 'console.key')
  if (existsSync(file)) return { key: readFileSync(file, 'utf8').trim(), fromEnv: false }
  const key = randomBytes(18).toString('base64url')
  writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
  return { key, fromEnv: false }
}

/** An addition that is on unless the variable says 0 (or false, off). */
function switchSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase()
  if (text === '' || text === '1' || text === 'true' || text === 'on') return true
  if (text === '0' || text === 'false' || text === 'off') return false
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`)
}

function checkModeSetting(raw: string | undefined): 'auto' | 'manual' {
  const text = (raw ?? '').trim()
  if (text === '' || text === 'auto') return 'auto'
  if (text === 'manual') return 'manual'
  throw new Error(`TOVIK_CHECK_MODE must be auto or manual, got "${raw}"`)
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h)
  return !!v4 && v4[1] === '127' && v4.slice(2).every((octet) => Number(octet) <= 255)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsCode = env.TOVIK_SMS_CODE && env.TOVIK_SMS_CODE.trim() !== '' ? env.TOVIK_SMS_CODE.trim() : null
  const host = env.HOST && env.HOST.trim() !== '' ? env.HOST : '127.0.0.1'
  if (smsCode !== null && !isLoopback(host)) {
    throw new Error(
      `TOVIK_SMS_CODE is set while HOST is ${host}: anyone who can reach this address could sign in as any ` +
        'user with that one code. Unset TOVIK_SMS_CODE, or listen on a loopback address (127.0.0.1, ::1, localhost).',
    )
  }
  const dataDir = resolve(
    env.TOVIK_DATA_DIR && env.TOVIK_DATA_DIR.trim() !== '' ? env.TOVIK_DATA_DIR : join(repoRoot, 'data'),
  )
  // The data folder holds the database, the key and the users' pictures: the owner's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const consoleKey = loadConsoleKey(env, dataDir)
  return {
    port: intSetting(env, 'PORT', 8080),
    host,
    dataDir,
    smsCode,
    secretKey: loadKey(env, 'TOVIK_SECRET_KEY', dataDir, 'secret.key'),
    checkDelayMs: intSetting(env, 'TOVIK_CHECK_DELAY_MS', 5000),
    orderTtlMs: intSetting(env, 'TOVIK_ORDER_TTL_MS', 30 * 60 * 1000, 1),
    withdrawFeeRate: rateSetting(env, 'TOVIK_WITHDRAW_FEE_RATE', 0.01),
    payoutDelayMs: intSetting(env, 'TOVIK_PAYOUT_DELAY_MS', 10_000),
    selfDrawnPublishing: env.TOVIK_SELF_DRAWN_PUBLISHING?.trim() !== '0',
    payKey: loadKey(env, 'TOVIK_PAY_KEY', dataDir, 'pay.key'),
    appVersionCode: intSetting(env, 'TOVIK_APP_VERSION_CODE', 102),
    apkUrl: env.TOVIK_APK_URL ?? '',
    upgradeRemark: env.TOVIK_UPGRADE_REMARK ?? '',
    apkFile: resolve(
      env.TOVIK_APK_FILE && env.TOVIK_APK_FILE !== '' ? env.TOVIK_APK_FILE : join(dataDir, 'tovik.apk'),
    ),
    staticDir: resolve(
      env.TOVIK_STATIC_DIR && env.TOVIK_STATIC_DIR !== '' ? env.TOVIK_STATIC_DIR : join(repoRoot, 'dist'),
    ),
    appOrigins: originsSetting(env.TOVIK_APP_ORIGINS),
    smsGateway: (line) => console.log(line),
    timeZone: timeZoneSetting(env),
    limits: loadLimits(env),
    consoleKey: consoleKey.key,
    consoleKeyFromEnv: consoleKey.fromEnv,
    checkMode: checkModeSetting(env.TOVIK_CHECK_MODE),
    warrantyMs: intSetting(env, 'TOVIK_WARRANTY_MS', 72 * HOUR_MS),
    autoConfirmMs: intSetting(env, 'TOVIK_AUTO_CONFIRM_MS', 72 * HOUR_MS),
    refundReplyMs: intSetting(env, 'TOVIK_REFUND_REPLY_MS', 48 * HOUR_MS),
    checkFailRate: shareSetting(env, 'TOVIK_CHECK_FAIL_RATE'),
    ratings: switchSetting(env, 'TOVIK_RATINGS'),
    chatGuards: switchSetting(env, 'TOVIK_CHAT_GUARDS'),
    stepNotifications: switchSetting(env, 'TOVIK_STEP_NOTIFICATIONS'),
    payoutCodes: switchSetting(env, 'TOVIK_PAYOUT_CODES'),
  }
}
