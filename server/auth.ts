import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from './db/migrate'
import { sql } from './db/statements'
import { newToken, sha256Hex } from './domain/secrets'
import { type UserRow, userById } from './domain/users'
import { fail } from './http'

export const TOKEN_DAYS = 30
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by {@link requireUser}. */
    user: UserRow | null
  }
}

export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? '')
  return match && TOKEN_PATTERN.test(match[1]!) ? match[1]! : null
}

export function issueToken(db: Db, userId: number, now: number): string {
  const token = newToken()
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now,
    now + TOKEN_DAYS * 86400,
  )
  return token
}

export function userForToken(db: Db, token: string | null, now: number): UserRow | null {
  if (!token) return null
  const row = sql<[string], { user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
  ).get(sha256Hex(token))
  if (!row || row.expires_at <= now) return null
  return userById(db, row.user_id) ?? null
}

export const SIGNED_OUT = '登录已失效，请重新登录'
export const VERIFY_FIRST = '请先完成实名认证'

/** Answers 999 unless the bearer token is a live one; sets `request.user`. */
export function requireUser(db: Db, now: () => number): preHandlerAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const user = userForToken(db, bearerToken(request.headers.authorization), now())
    if (!user) return reply.send(fail(SIGNED_OUT, 999))
    request.user = user
  }
}

/** Answers 800 until the signed-in user has passed real-name verification; runs after {@link requireUser}. */
export const requireVerified: preHandlerAsyncHookHandler = async function (request, reply) {
  if (request.user?.is_verify !== 1) return reply.send(fail(VERIFY_FIRST, 800))
}
