/*
 * Accepts live WebSocket connections at `/ws` and relays trade chat between the two parties of a
 * conversation. The token and the address are checked before the upgrade and again once the socket
 * is open; the socket then joins the hub, which delivers by user id, until it closes. A text
 * message passes the ping reply, JSON parsing, the head check and the rate limit, in that order,
 * before it is routed. A trade message is stored first and then sent to both sides, while service
 * and room frames are dropped.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { FrameHeadSchema, SentBodySchemas, type FrameHead } from '../../contract/frames'
import type { GoodsCardBody, MessageBody } from '../../contract/message'
import { Serial, type BodyType } from '../../contract/common'
import { bearerToken, TOKEN_PATTERN, userForToken } from '../auth'
import { sql } from '../db/statements'
import { addMessage, groupByNo, sides } from '../domain/chat'
import { yuan } from '../domain/money'
import { userById, type UserRow } from '../domain/users'
import type { AppContext } from '../context'

/**
 * Browsers cannot set an Authorization header on a WebSocket, so the token travels as the offer
 * right after this name.
 */
export const WS_PROTOCOL = 'tovik.bearer'
export const CHAT_FRAMES_PER_MINUTE = 120
const GroupNoSchema = Serial('会话')

/** The token offered as the second subprotocol of `tovik.bearer, <token>`. */
export function protocolToken(header: string | string[] | undefined): string | null {
  // Repeated headers are joined into one list. `tovik.bearer, abc` becomes two offers with the
  // name at index 0, so the token is `abc`. A missing header, or the name standing last, leaves no
  // token and gives null.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  const offers = value.split(',').map((p) => p.trim())
  const at = offers.indexOf(WS_PROTOCOL)
  const token = at >= 0 ? offers[at + 1] : undefined
  return token && TOKEN_PATTERN.test(token) ? token : null
}

/** Chooses our subprotocol when the client offers it (the token travels beside it). */
export function handleProtocols(protocols: Set<string>): string | false {
  // Only the name is ever returned, so the token is not echoed in the handshake response.
  return protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false
}

type Json = Record<string, unknown>

/** Sliding one-minute window of accepted chat frames. */
function rateLimiter(perMinute: number, nowMs: () => number) {
  // Times of accepted calls, oldest first, so expired ones can be shifted off the front. Refused
  // calls are not recorded and do not prolong the wait. With a limit of 2 and calls accepted at 0
  // and 10,000 ms, one at 59,999 is refused; at 60,000 the first stamp expires and the call
  // passes.
  const stamps: number[] = []
  return () => {
    const now = nowMs()
    while (stamps.length > 0 && now - stamps[0]! >= 60_000) stamps.shift()
    if (stamps.length >= perMinute) return false
    stamps.push(now)
    return true
  }
}

/** The signed-in user a live-connection request speaks for, or why it is refused. */
function authoriseLive(ctx: AppContext, request: FastifyRequest): { user: UserRow } | { status: 401 | 403 } {
  // The Authorization header wins; the subprotocol is consulted only when the header yields null
  // or undefined.
  const token =
    bearerToken(request.headers.authorization) ?? protocolToken(request.headers['sec-websocket-protocol'])
  const user = userForToken(ctx.db, token, ctx.now())
  if (!user) return { status: 401 }
  const query = request.query as Json
  // The token decides who the user is, and the address merely has to agree. Both sides are
  // compared as strings because query values arrive as text; a missing one becomes empty and is
  // refused with 403.
  if (String(query.user_id ?? '') !== String(user.id) || String(query.user_type ?? '') !== '1') {
    return { status: 403 }
  }
  return { user }
}

export function registerLive(app: FastifyInstance, ctx: AppContext): void {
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
      // Sending the reply inside the hook ends the request, so the socket handler below does not
      // run for a refused one.
      await reply
        .code(verdict.status)
        .send({
          code: verdict.status === 401 ? 999 : 1,
          message: verdict.status === 401 ? '登录已失效，请重新登录' : '无权建立该连接',
        })
    }
  }
  app.get('/ws', { websocket: true, preValidation: refuse }, (socket, request) => {
    const log = request.log
    // The hook does not hand its verdict on, so it is worked out again here to obtain the user. A
    // token that lapsed in between closes the socket with a code from the private 4000–4999 range.
    const verdict = authoriseLive(ctx, request)
    if (!('user' in verdict)) {
      socket.close(
        verdict.status === 401 ? 4401 : 4403,
        verdict.status === 401 ? 'unauthorized' : 'forbidden',
      )
      return
    }
    const { user } = verdict
    ctx.hub.add(user.id, socket)
    log.info({ user_id: user.id }, 'live socket open')
    // Created per connection, so each socket has its own window, which ends with it. `Date.now`
    // supplies the milliseconds that the limiter's 60,000 is measured in.
    const allow = rateLimiter(CHAT_FRAMES_PER_MINUTE, Date.now)

    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      // Answered before parsing, since a bare `ping` is not JSON and would be dropped below.
      if (text === 'ping') {
        socket.send('pong')
        return
      }
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (!Value.Check(FrameHeadSchema, frame)) return
      // Placed after the checks, so pings, binary data and malformed frames do not use up the
      // allowance. A frame over the limit is dropped without a reply and the socket stays open.
      if (!allow()) return
      // An exception escaping an event listener would be uncaught and could end the process.
      // Routing is synchronous, so this catch sees whatever it throws, and the connection carries
      // on.
      try {
        route(ctx, log, user.id, frame as FrameHead & Json)
      } catch (err) {
        log.error({ err, user_id: user.id }, 'live frame failed')
      }
    })
    socket.on('close', (code) => {
      // Removes just this socket, the counterpart of `hub.add` above.
      ctx.hub.remove(user.id, socket)
      log.info({ user_id: user.id, code }, 'live socket closed')
    })
  })
}

function route(ctx: AppContext, log: FastifyBaseLogger, userId: number, frame: FrameHead & Json): void {
  switch (frame.chat_type) {
    case 'trade':
      if (frame.action === 'chat') tradeChat(ctx, log, userId, frame)
      return
    case 'service':
    case 'room':
      // Customer service and chat rooms arrive with their own features; until then their frames are ignored.
      return
  }
}

/** A listing card shows what the listing really is, whatever the sender wrote into it. */
function canonicalCard(ctx: AppContext, card: GoodsCardBody): GoodsCardBody | null {
  // The image is the first by `sort`. A listing without images still gives a row, with a null
  // `url` that becomes an empty string; an unknown id or a listing with status 3 gives no row, and
  // the message is then dropped.
  const row = sql<[number], { goods_name: string; price_cents: number; url: string | null }>(
    ctx.db,
    `SELECT g.goods_name, g.price_cents, (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
     FROM goods g WHERE g.id = ? AND g.status != 3`,
  ).get(Number(card.goods_id))
  if (!row) return null
  return {
    goods_id: Number(card.goods_id),
    goods_name: row.goods_name,
    goods_price: yuan(row.price_cents),
    goods_image: row.url ?? '',
  }
}

function tradeChat(ctx: AppContext, log: FastifyBaseLogger, userId: number, frame: Json): void {
  // Checked before `String()`, which would otherwise turn a missing or odd value into text and
  // look that up.
  if (!Value.Check(GroupNoSchema, frame.group_no)) return
  const group = groupByNo(ctx.db, String(frame.group_no))
  const side = group && sides(group, userId)
  // An unknown conversation and one the sender does not belong to end the same way.
  if (!group || !side) {
    log.info({ user_id: userId }, 'trade frame dropped: sender is not a member of the conversation')
    return
  }
  const bodyType = frame.body_type
  if (bodyType !== 1 && bodyType !== 2 && bodyType !== 4) return
  // The test above has narrowed the type to 1, 2 or 4, so the schema lookup cannot miss.
  if (!Value.Check(SentBodySchemas[bodyType], frame.message)) return
  let body: MessageBody
  if (bodyType === 4) {
    const card = canonicalCard(ctx, frame.message as GoodsCardBody)
    if (!card) return
    body = card
  } else {
    // Only the body's own members are kept.
    body =
      bodyType === 1
        ? { text: (frame.message as { text: string }).text }
        : { picture_url: (frame.message as { picture_url: string }).picture_url }
  }
  const sender = userById(ctx.db, userId) as UserRow
  const other = userById(ctx.db, side.other.id)
  const now = ctx.now()
  // Stored before anything is sent: if this throws, neither party sees a message that the history
  // lacks.
  addMessage(ctx.db, group, side.self, bodyType as BodyType, body, now)
  const relay = {
    chat_type: 'trade',
    action: 'chat',
    group_no: group.group_no,
    user_id: sender.id,
    nickname: sender.nickname,
    avatar: sender.avatar,
    send_user_type: 1,
    to_user_id: side.other.id,
    to_user_type: side.other.type,
    to_nickname: other?.nickname ?? '',
    to_avatar: other?.avatar ?? '',
    body_type: bodyType,
    message: body,
    latest_message: bodyType === 1 ? (body as { text: string }).text : '',
    message_time: now,
  }
  // Both parties get the same frame apart from `source`: 1 marks the receiver's own message, 2 the
  // other party's.
  ctx.hub.sendTo(sender.id, { ...relay, source: 1 })
  ctx.hub.sendTo(side.other.id, { ...relay, source: 2 })
}
