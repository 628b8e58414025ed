// Chat rooms: the games that have them, a game's rooms, joining, the rooms one has joined.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes } from '../../contract/message'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * Every route here uses signedIn as a preHandler, which Fastify runs after the schema check: a
 * malformed request is refused for its shape before sign-in is looked at. The handlers can rely on
 * request.user because the hook has run by then.
 */
export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof messageRequests.getMessageRoomList> }>(
    messageRoutes.getMessageRoomList.path,
    { schema: { querystring: messageRequests.getMessageRoomList }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      // A search without a keyword passes '' on. The caller's id isn't passed, so signing in opens
      // this list but doesn't shape it.
      const { list, total } = ctx.rooms.games(request.query.keyword ?? '', { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getMessageRoomGameRoom> }>(
    messageRoutes.getMessageRoomGameRoom.path,
    { schema: { querystring: messageRequests.getMessageRoomGameRoom }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      // The total must be that of this game's rooms alone, or last_page would point past the end
      // of the list.
      const { list, total } = ctx.rooms.ofGame(asInt(request.query.game_id), { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  // A falsy result from join is reported as a room that doesn't exist, so join must give a truthy
  // value whenever the user may take the join as done. Success carries no data, only the message.
  app.post<{ Body: Static<typeof messageRequests.getMessageRoomUserJoin> }>(
    messageRoutes.getMessageRoomUserJoin.path,
    { schema: { body: messageRequests.getMessageRoomUserJoin }, preHandler: signedIn },
    async (request) =>
      ctx.rooms.join(request.user!.id, asInt(request.body.room_id))
        ? ok(null, '加入成功')
        : fail('聊天室不存在'),
  )

  // The user group's list of joined rooms lives under the message paths.
  app.get<{ Querystring: Static<typeof userRequests.getChatRoomList> }>(
    userRoutes.getChatRoomList.path,
    { schema: { querystring: userRequests.getChatRoomList }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      // Unlike the two lists above, this one is read by the caller's own id.
      const { list, total } = ctx.rooms.mine(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )
}
