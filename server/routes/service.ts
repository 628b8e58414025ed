// The online service chat's stored history.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { messageRequests, messageRoutes } from '../../contract/message'
import { requireUser } from '../auth'
import { ok, paging } from '../http'
import type { AppContext } from '../context'

export function registerServiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof messageRequests.getServiceChatMessage> }>(
    messageRoutes.getServiceChatMessage.path,
    { schema: { querystring: messageRequests.getServiceChatMessage }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const { page, size, offset, lastPage } = paging(request.query, 20)
      // The rows are fetched before markRead runs, so this reply is built from the messages as
      // they stood before the visit.
      const { rows, total } = ctx.service.history(me, { limit: size, offset })
      // Opening the first page counts as reading the chat; paging back through older messages
      // leaves the read state alone. markRead gets only the user, not the rows being sent.
      if (page === 1) ctx.service.markRead(me)
      return ok({ list: rows, last_page: lastPage(total) })
    },
  )
}
