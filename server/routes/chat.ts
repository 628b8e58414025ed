// Two-person chats: opening one, and its stored history (read when the latest page is opened).
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes } from '../../contract/message'
import { requireUser } from '../auth'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * Both routes run behind `signedIn`, so `request.user` is set by the time a handler starts.
 */
export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof messageRequests.getObtain> }>(
    messageRoutes.getObtain.path,
    { schema: { body: messageRequests.getObtain }, preHandler: signedIn },
    async (request) => {
      // The caller always comes from the session, never from the body; the body names only the
      // other party.
      const opened = ctx.chat.open(
        request.user!.id,
        asInt(request.body.user_id),
        asInt(request.body.user_type),
      )
      // Only 'oneself' has its own text; every other refusal is reported as a missing user.
      if (!opened.ok) return fail(opened.refused === 'oneself' ? '不能和自己聊天' : '该用户不存在')
      return ok({ group_no: opened.group_no })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getChatMessage> }>(
    messageRoutes.getChatMessage.path,
    { schema: { querystring: messageRequests.getChatMessage }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      // Made a string once, so the history lookup and the read mark use the same key.
      const groupNo = String(request.query.group_no)
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const found = ctx.chat.history(groupNo, me, { limit: size, offset })
      // Leaves before the read mark, so nothing is marked when the lookup for this user finds no
      // conversation.
      if (!found) return fail('会话不存在')
      // Opening the latest page is reading the conversation.
      if (page === 1) ctx.chat.markRead(groupNo, me)
      // These rows were fetched before the conversation was marked read.
      return ok({ list: found.rows, last_page: lastPage(found.total) })
    },
  )
}
