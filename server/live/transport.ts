// The live connection's transport: who may open a socket, the heartbeat, the limits on what a socket
// may send, and turning text into frames. What a frame means is the router's business (./router).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { FrameHeadSchema, type FrameHead } from '../../contract/frames'
import { bearerToken, SIGNED_OUT, TOKEN_PATTERN } from '../auth'
import type { Session } from '../domain/sessions'
import { CLOSE_FLOODING, CLOSE_REVOKED } from './hub'
import type { AppContext } from '../context'
import type { Clock } from '../clock'
import type { Json } from './frame'
import { routeFrame } from './router'

export const WS_PROTOCOL = 'tovik.bearer'

/** The token offered as the second subprotocol of `tovik.bearer, <token>`. */
export function protocolToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  const offers = value.split(',').map((p) => p.trim())
  const at = offers.indexOf(WS_PROTOCOL)
  const token = at >= 0 ? offers[at + 1] : undefined
  return token && TOKEN_PATTERN.test(token) ? token : null
}

/** Chooses our subprotocol when the client offers it (the token travels beside it). */
export function handleProtocols(protocols: Set<string>): string | false {
  return protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false
}

const MINUTE_MS = 60_000

/**
 * One user's frame budget, on the app's clock: a sliding one-minute window of accepted frames, and
 * the frames dropped over it since the minute that began with the first of them.
 */
function frameBudget(perMinute: number, clock: Clock) {
  const stamps: number[] = []
  let dropped = { since: -Infinity, count: 0 }
  const trim = (now: number) => {
    while (stamps.length > 0 && now - stamps[0]! >= MINUTE_MS) stamps.shift()
  }
  return {
    /** Whether one more frame fits, counting it if so. */
    take(): boolean {
      const now = clock.nowMs()
      trim(now)
      if (stamps.length >= perMinute) return false
      stamps.push(now)
      return true
    },
    /** Counts a frame over the budget; true once as many again as the budget were dropped in the minute. */
    flooding(): boolean {
      const now = clock.nowMs()
      if (now - dropped.since >= MINUTE_MS) dropped = { since: now, count: 0 }
      return ++dropped.count > perMinute
    },
    /** Nothing counted within the last minute: forgetting the budget now changes nothing. */
    idle(): boolean {
      const now = clock.nowMs()
      trim(now)
      return stamps.length === 0 && now - dropped.since >= MINUTE_MS
    },
  }
}
type FrameBudget = ReturnType<typeof frameBudget>

/** The session a live-connection request speaks for, or why it is refused. */
function authoriseLive(
  ctx: AppContext,
  request: FastifyRequest,
): { session: Session } | { status: 401 | 403 } {
  const token =
    bearerToken(request.headers.authorization) ?? protocolToken(request.headers['sec-websocket-protocol'])
  const session = ctx.sessions.session(token)
  if (!session) return { status: 401 }
  const query = request.query as Json
  if (String(query.user_id ?? '') !== String(session.user.id) || String(query.user_type ?? '') !== '1') {
    return { status: 403 }
  }
  return { session }
}

/** Text to a frame with a valid head, or null for anything else (ignored, as the app expects). */
function parseFrame(text: string): (FrameHead & Json) | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  return Value.Check(FrameHeadSchema, frame) ? (frame as FrameHead & Json) : null
}

export function registerLive(app: FastifyInstance, ctx: AppContext): void {
  // One frame budget per user, shared by all of the user's sockets and kept for its window: closing
  // and opening sockets starts no fresh one. Budgets with nothing in their window are swept now and then.
  const budgets = new Map<number, FrameBudget>()
  let swept = ctx.clock.nowMs()
  const budgetOf = (userId: number) => {
    const now = ctx.clock.nowMs()
    if (now - swept >= MINUTE_MS) {
      swept = now
      for (const [id, budget] of budgets) if (!ctx.hub.isOnline(id) && budget.idle()) budgets.delete(id)
    }
    let budget = budgets.get(userId)
    if (!budget) {
      budget = frameBudget(ctx.settings.limits.chatFramesPerMinute, ctx.clock)
      budgets.set(userId, budget)
    }
    return budget
  }

  // Refused before the upgrade: a socket that never opens counts as a failed attempt on the device,
  // so a stale token runs into the reconnection limit instead of retrying for ever.
  const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = authoriseLive(ctx, request)
    if ('status' in verdict) {
      request.log.info(
        verdict.status === 401
          ? 'live socket refused: no valid token'
          : 'live socket refused: address does not match the token',
      )
      await reply.code(verdict.status).send({
        code: verdict.status === 401 ? 999 : 1,
        message: verdict.status === 401 ? SIGNED_OUT : '无权建立该连接',
      })
    }
  }
  app.get('/ws', { websocket: true, preValidation: refuse }, (socket, request) => {
    const log = request.log
    const verdict = authoriseLive(ctx, request)
    if (!('session' in verdict)) {
      socket.close(
        verdict.status === 401 ? 4401 : 4403,
        verdict.status === 401 ? 'unauthorized' : 'forbidden',
      )
      return
    }
    const userId = verdict.session.user.id
    const { tokenHash, expiresAt } = verdict.session
    ctx.hub.add(userId, socket, tokenHash)
    log.info({ user_id: userId }, 'live socket open')
    const budget = budgetOf(userId)
    // The token's end closes the socket then, not at its next frame.
    const cancelExpiry = ctx.clock.schedule({ at: expiresAt * 1000 }, () => {
      ctx.hub.closeTokens([tokenHash], 'token expired')
    })

    const revoked = () => {
      ctx.hub.remove(userId, socket)
      socket.close(CLOSE_REVOKED, 'token no longer valid')
    }

    // Frames over MAX_FRAME_BYTES never get here: the socket library closes with 1009 (see app.ts).
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      if (text === 'ping') {
        // Revocations close the socket themselves; the heartbeat only needs the token's own end.
        if (ctx.clock.now() >= expiresAt) return revoked()
        socket.send('pong')
        return
      }
      // Over the user's budget: dropped before any work is spent on it; a user who keeps sending
      // far beyond it (as many again as the budget, within the minute) has the socket closed.
      if (!budget.take()) {
        if (budget.flooding()) {
          ctx.hub.remove(userId, socket)
          socket.close(CLOSE_FLOODING, 'too many frames')
        }
        return
      }
      // A token revoked or run out since the upgrade acts on nothing more.
      if (!ctx.sessions.sessionOfHash(tokenHash)) return revoked()
      const frame = parseFrame(text)
      if (!frame) return
      try {
        routeFrame(ctx, { userId, socket, log }, frame)
      } catch (err) {
        log.error({ err, user_id: userId }, 'live frame failed')
      }
    })
    socket.on('close', (code) => {
      cancelExpiry()
      ctx.hub.remove(userId, socket)
      log.info({ user_id: userId, code }, 'live socket closed')
    })
  })
}
