import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { newToken, sha256Hex } from './secrets'
import type { Sms } from './sms'
import type { UserRow, Users } from './users'
import { lockRefusal, type Limits, type Throttled } from './limits'

export const TOKEN_DAYS = 30
export const ACCOUNT_CLOSING = '该账号已注销，如需撤销注销请联系客服'

export interface SessionsDeps {
  clock: Clock
  sms: Sms
  users: Users
  limits: Limits
  /** Live tokens a user may hold; signing in beyond it revokes the oldest. */
  tokensPerUser: number
  /** Told the hashes of revoked tokens, at once (the hub closes the sockets opened with them). */
  onRevoked: (tokenHashes: readonly string[]) => void
}

/** A live token: whose it is, its stored hash (sockets are keyed by it) and when it runs out. */
export interface Session {
  user: UserRow
  tokenHash: string
  /** Unix seconds. */
  expiresAt: number
}

export type SignInOutcome =
  | { ok: true; user: UserRow; token: string }
  | { ok: false; message: string }
  | Throttled

/** Bearer tokens: 256 random bits handed out once, kept only as their hash. */
export function createSessions(db: Db, deps: SessionsDeps) {
  const { clock, sms, users, limits } = deps

  /** Deletes the tokens, then closes what was opened with them. */
  function revokeHashes(hashes: readonly string[]): number {
    if (hashes.length === 0) return 0
    const gone = db.transaction(() =>
      hashes.reduce((n, hash) => n + sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash).changes, 0),
    )()
    deps.onRevoked(hashes)
    return gone
  }

  function issue(userId: number): string {
    const token = newToken()
    const now = clock.now()
    const surplus = db.transaction(() => {
      sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        sha256Hex(token),
        userId,
        now,
        now + TOKEN_DAYS * 86400,
      )
      return sql<[number, number], { token_hash: string }>(
        db,
        'SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
        .all(userId, deps.tokensPerUser)
        .map((r) => r.token_hash)
    })()
    revokeHashes(surplus)
    return token
  }

  function sessionOfHash(tokenHash: string): Session | null {
    const row = sql<[string], { user_id: number; expires_at: number }>(
      db,
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    ).get(tokenHash)
    if (!row || row.expires_at <= clock.now()) return null
    const user = users.byId(row.user_id)
    // A closing account's tokens are revoked with it; this holds should one be left behind.
    return user && user.closing_at === null ? { user, tokenHash, expiresAt: row.expires_at } : null
  }

  const sessionOf = (token: string | null): Session | null => (token ? sessionOfHash(sha256Hex(token)) : null)

  return {
    issue,

    /**
     * Uses up the SMS code, then signs the number in (creating the account on first use). The client
     * address pays for the attempt, and a wrong code counts against the number and the address.
     */
    signIn(phone: string, code: string, address: string): SignInOutcome {
      const attempt = limits.signInAttempt(address)
      if (!attempt.ok) return attempt
      const lock = limits.signInLock(phone, address)
      if (lock.locked) return lockRefusal(lock.retryAfterSeconds)
      let wrong = false
      const outcome = db.transaction((): SignInOutcome => {
        const checked = sms.use(phone, code)
        if (!checked.ok) {
          wrong = checked.wrong === true
          return { ok: false, message: checked.message }
        }
        const user = users.findOrCreate(phone)
        if (user.closing_at !== null) return { ok: false, message: ACCOUNT_CLOSING }
        return { ok: true, user, token: issue(user.id) }
      })()
      if (wrong) limits.wrongCode(phone, address)
      return outcome
    },

    /** The user a live token speaks for; null for no token, an unknown one or an expired one. */
    userFor(token: string | null): UserRow | null {
      return sessionOf(token)?.user ?? null
    },

    /** The live token with its hash and expiry; null as for {@link userFor}. */
    session: sessionOf,

    /** The session of a stored token hash, checked again (a socket does so before acting on a frame). */
    sessionOfHash,

    /** Revokes one token (log-out); its sockets close at once. */
    revokeToken(token: string): number {
      return revokeHashes([sha256Hex(token)])
    },

    /** Revokes every token of a user (account deletion, an admin action); their sockets close at once. */
    revokeAllOf(userId: number): number {
      const hashes = sql<[number], { token_hash: string }>(
        db,
        'SELECT token_hash FROM tokens WHERE user_id = ?',
      )
        .all(userId)
        .map((r) => r.token_hash)
      return revokeHashes(hashes)
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
