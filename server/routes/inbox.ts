// The message centre's overview: the conversations, the three notice entries, the unread total.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { messageRequests, messageRoutes } from '../../contract/message'
import { requireUser } from '../auth'
import { ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * Sign-in runs as a preHandler, so the handler may rely on request.user being set and shows only
 * that user's inbox.
 */
export function registerInboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof messageRequests.getMessageList> }>(
    messageRoutes.getMessageList.path,
    { schema: { querystring: messageRequests.getMessageList }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      // The total is split off because the client gets last_page instead of the raw count; the
      // other fields go out just as the inbox returned them.
      const { total, ...overview } = ctx.inbox.overview(request.user!.id, { limit: size, offset })
      return ok({ ...overview, last_page: lastPage(total) })
    },
  )
}
