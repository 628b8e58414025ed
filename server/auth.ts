import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Sessions } from './domain/sessions'
import type { UserRow } from './domain/users'
import { fail } from './http'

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

export const SIGNED_OUT = '登录已失效，请重新登录'
export const VERIFY_FIRST = '请先完成实名认证'

/** Answers 999 unless the bearer token is a live one; sets `request.user`. */
export function requireUser(sessions: Sessions): preHandlerAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const user = sessions.userFor(bearerToken(request.headers.authorization))
    if (!user) return reply.send(fail(SIGNED_OUT, 999))
    request.user = user
  }
}

/** Answers 800 until the signed-in user has passed real-name verification; runs after {@link requireUser}. */
export const requireVerified: preHandlerAsyncHookHandler = async function (request, reply) {
  if (request.user?.is_verify !== 1) return reply.send(fail(VERIFY_FIRST, 800))
}
