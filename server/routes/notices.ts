// The ticker on the home tab, and the system and trade notices of the message centre.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes } from '../../contract/message'
import { requireUser } from '../auth'
import { ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * The ticker is open to visitors, while the notice lists need a signed-in user and show only that
 * user's entries.
 */
export function registerNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get(messageRoutes.getNotice.path, async () => ok({ list: ctx.notices.ticker() }))

  app.get<{ Querystring: Static<typeof messageRequests.getMessageListForType> }>(
    messageRoutes.getMessageListForType.path,
    { schema: { querystring: messageRequests.getMessageListForType }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      // Type 1 means system notices; every other value the schema lets through selects trade
      // notices.
      const kind = asInt(request.query.type) === 1 ? 'system' : 'trade'
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.notices.list(me, kind, { limit: size, offset })
      // Runs after the list is read. It takes no page window, only the user and the kind, so
      // opening page 1 is not limited to marking the rows shown there.
      if (page === 1) ctx.notices.markRead(me, kind)
      return ok({ list, last_page: lastPage(total) })
    },
  )
}
