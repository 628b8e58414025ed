import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { newToken, sha256Hex } from './secrets'
import type { Sms } from './sms'
import type { UserRow, Users } from './users'

export const TOKEN_DAYS = 30

export interface SessionsDeps {
  clock: Clock
  sms: Sms
  users: Users
}

/** Bearer tokens: 256 random bits handed out once, kept only as their hash. */
export function createSessions(db: Db, { clock, sms, users }: SessionsDeps) {
  function issue(userId: number): string {
    const token = newToken()
    const now = clock.now()
    sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256Hex(token),
      userId,
      now,
      now + TOKEN_DAYS * 86400,
    )
    return token
  }

  return {
    issue,

    /** Uses up the SMS code, then signs the number in (creating the account on first use). */
    signIn(
      phone: string,
      code: string,
    ): { ok: true; user: UserRow; token: string } | { ok: false; message: string } {
      return db.transaction(() => {
        const checked = sms.use(phone, code)
        if (!checked.ok) return checked
        const user = users.findOrCreate(phone)
        return { ok: true as const, user, token: issue(user.id) }
      })()
    },

    /** The user a live token speaks for; null for no token, an unknown one or an expired one. */
    userFor(token: string | null): UserRow | null {
      if (!token) return null
      const row = sql<[string], { user_id: number; expires_at: number }>(
        db,
        'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
      ).get(sha256Hex(token))
      if (!row || row.expires_at <= clock.now()) return null
      return users.byId(row.user_id) ?? null
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
