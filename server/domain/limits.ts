import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Limits as LimitSettings } from '../settings'

export interface LimitsDeps {
  clock: Clock
  limits: LimitSettings
}

/** A refusal for going too fast: the sentence for the user and when to come back. */
export interface Throttled {
  ok: false
  limited: true
  message: string
  retryAfterSeconds: number
}

/** "N秒" under two minutes, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${Math.max(1, Math.ceil(seconds))}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/**
 * Token buckets keyed by client address, on the app's clock: `burst` at once, then `perMinute`.
 * Kept in memory: a restart forgives, which is fine for a rate limit.
 */
export function tokenBucket(clock: Clock, burst: number, perMinute: number) {
  const buckets = new Map<string, { tokens: number; at: number }>()
  const refillPerMs = perMinute / 60_000
  const level = (b: { tokens: number; at: number }, now: number) =>
    Math.min(burst, b.tokens + (now - b.at) * refillPerMs)
  return {
    /** The seconds until `key` has a token again; 0 when it has one now. Takes nothing. */
    wait(key: string): number {
      const b = buckets.get(key)
      if (!b) return 0
      const tokens = level(b, clock.nowMs())
      return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / refillPerMs / 1000)
    },

    /** Takes one token for `key`; the seconds until the next one when there is none. */
    take(key: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
      const now = clock.nowMs()
      const b = buckets.get(key) ?? { tokens: burst, at: now }
      const tokens = level(b, now)
      if (tokens < 1) {
        buckets.set(key, { tokens, at: now })
        return { ok: false, retryAfterSeconds: Math.ceil((1 - tokens) / refillPerMs / 1000) }
      }
      buckets.set(key, { tokens: tokens - 1, at: now })
      // Full buckets say nothing; drop them so that many one-off addresses do not pile up.
      if (buckets.size > 10_000) for (const [k, v] of buckets) if (level(v, now) >= burst) buckets.delete(k)
      return { ok: true }
    },
  }
}

/** The refusal while sign-in by code is locked for this address, or for this number from it. */
export function lockRefusal(retryAfterSeconds: number): Throttled {
  return {
    ok: false,
    limited: true,
    message: `验证码错误次数过多，请${waitText(retryAfterSeconds)}后再试`,
    retryAfterSeconds,
  }
}

export type SignInLock =
  | { locked: false }
  | { locked: true; scope: 'address' | 'pair'; retryAfterSeconds: number }

/** How codes to a number are sent: an ordinary six digits, or hardened while the number is attacked. */
export interface CodePolicy {
  digits: 6 | 8
  resendSeconds: number
}

export const ORDINARY_CODES: CodePolicy = { digits: 6, resendSeconds: 60 }
export const HARDENED_DIGITS = 8

/**
 * Limits against guessing and flooding sign-in: per-address buckets for code sends and sign-in
 * attempts, and wrong codes counted over a window, kept in the database so that neither a resend nor a
 * restart clears them. Wrong codes lock the address and the pair (number, address), never the number
 * alone: anyone may type a number, so a lock on it would keep its holder out. A number attacked from
 * many addresses gets a longer code and a slower resend instead.
 */
export function createLimits(db: Db, { clock, limits }: LimitsDeps) {
  const sends = tokenBucket(clock, limits.codeSendsBurst, limits.codeSendsPerMinute)
  const attempts = tokenBucket(clock, limits.signInsBurst, limits.signInsPerMinute)
  const windowSeconds = limits.wrongCodeWindowMinutes * 60

  /** When `subject` is locked: the moment its oldest counted failure leaves the window, or null. */
  function lockedUntil(subject: string, max: number): number | null {
    const now = clock.now()
    const row = sql<[string, number, number], { at: number }>(
      db,
      'SELECT at FROM sign_in_failures WHERE subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ).get(subject, now - windowSeconds, max - 1)
    return row ? row.at + windowSeconds : null
  }

  const throttled = (what: string, retryAfterSeconds: number): Throttled => ({
    ok: false,
    limited: true,
    message: `${what}过于频繁，请${waitText(retryAfterSeconds)}后再试`,
    retryAfterSeconds,
  })

  return {
    /** One code send from this address; refused once its bucket is empty. */
    codeSend(address: string): { ok: true } | Throttled {
      const taken = sends.take(address)
      return taken.ok ? taken : throttled('获取验证码', taken.retryAfterSeconds)
    },

    /**
     * The refusal a code send or sign-in from this address would meet now, or null: checked before
     * the body is read, so that a flood costs as little as possible. Takes nothing.
     */
    early(kind: 'codeSend' | 'signIn', address: string): Throttled | null {
      const wait = (kind === 'codeSend' ? sends : attempts).wait(address)
      if (wait === 0) return null
      return throttled(kind === 'codeSend' ? '获取验证码' : '登录尝试', wait)
    },

    /** One sign-in attempt from this address; refused once its bucket is empty. */
    signInAttempt(address: string): { ok: true } | Throttled {
      const taken = attempts.take(address)
      return taken.ok ? taken : throttled('登录尝试', taken.retryAfterSeconds)
    },

    /** Whether sign-in by code is locked for this address (checked first) or for this number from it. */
    signInLock(phone: string, address: string): SignInLock {
      const now = clock.now()
      const byAddress = lockedUntil(`addr:${address}`, limits.wrongCodesPerAddress)
      if (byAddress !== null) return { locked: true, scope: 'address', retryAfterSeconds: byAddress - now }
      const byPair = lockedUntil(`pair:${phone}|${address}`, limits.wrongCodesPerPair)
      if (byPair !== null) return { locked: true, scope: 'pair', retryAfterSeconds: byPair - now }
      return { locked: false }
    },

    /** The code a number is sent now: hardened while its wrong codes in the window reach the mark. */
    codePolicy(phone: string): CodePolicy {
      return lockedUntil(`phone:${phone}`, limits.wrongCodesPerNumber) === null
        ? ORDINARY_CODES
        : { digits: HARDENED_DIGITS, resendSeconds: limits.hardenedResendSeconds }
    },

    /** Counts a wrong code against the number, the address and the pair; forgets what has left the window. */
    wrongCode(phone: string, address: string): void {
      const now = clock.now()
      db.transaction(() => {
        for (const subject of [`phone:${phone}`, `addr:${address}`, `pair:${phone}|${address}`]) {
          sql(db, 'DELETE FROM sign_in_failures WHERE subject = ? AND at <= ?').run(
            subject,
            now - windowSeconds,
          )
          sql(db, 'INSERT INTO sign_in_failures (subject, at) VALUES (?, ?)').run(subject, now)
        }
      })()
    },
  }
}

export type Limits = ReturnType<typeof createLimits>
