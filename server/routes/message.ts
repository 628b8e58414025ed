/*
 * Serves the message centre and one-to-one chat: the notice ticker, the overview of conversations,
 * opening a conversation and reading its history. Handlers turn the request into plain values,
 * call the chat or notice service in the context and wrap the result; a refusal from the chat
 * service becomes a failure message. A client obtains a group number first and then uses it to
 * page through the history.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes, type MessageOverview } from '../../contract/message'
import { requireUser } from '../auth'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

export function messageRoutesPlugin(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  // The only route here without the sign-in check, so the ticker can be read by visitors too.
  app.get(messageRoutes.getNotice.path, async () => ok({ list: ctx.notices.ticker() }))

  app.get<{ Querystring: Static<typeof messageRequests.getMessageList> }>(
    messageRoutes.getMessageList.path,
    { schema: { querystring: messageRequests.getMessageList }, preHandler: signedIn },
    async (request) => {
      // Set by the signedIn preHandler; a route without it could not rely on this.
      const me = request.user!.id
      const { size, offset, lastPage } = paging(request.query, 20)
      const { chat, total } = ctx.chat.conversations(me, { limit: size, offset })
      // Asked for separately and without a page window, so the unread total does not depend on
      // which page of conversations is shown.
      const chatUnread = ctx.chat.unreadTotal(me)
      // System notices, trade notices and customer service keep no unread items yet.
      const notice = [
        { type: 1, title: '系统消息', unread_number: 0 },
        { type: 2, title: '交易动态', unread_number: 0 },
        { type: 3, title: '在线客服', unread_number: 0 },
      ]
      const overview: MessageOverview = {
        chat,
        last_page: lastPage(total),
        notice,
        total_unread_number: chatUnread + notice.reduce((sum, n) => sum + n.unread_number, 0),
      }
      return ok(overview)
    },
  )

  app.post<{ Body: Static<typeof messageRequests.getObtain> }>(
    messageRoutes.getObtain.path,
    { schema: { body: messageRequests.getObtain }, preHandler: signedIn },
    async (request) => {
      const opened = ctx.chat.open(
        request.user!.id,
        asInt(request.body.user_id),
        asInt(request.body.user_type),
      )
      // Being oneself has its own message; any other refusal is reported as an unknown user.
      if (!opened.ok) return fail(opened.refused === 'oneself' ? '不能和自己聊天' : '该用户不存在')
      return ok({ group_no: opened.group_no })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getChatMessage> }>(
    messageRoutes.getChatMessage.path,
    { schema: { querystring: messageRequests.getChatMessage }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const groupNo = String(request.query.group_no)
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const found = ctx.chat.history(groupNo, me, { limit: size, offset })
      // Must stay ahead of markRead, so a conversation the service does not return for this user
      // is never marked.
      if (!found) return fail('会话不存在')
      // Opening the latest page is reading the conversation.
      if (page === 1) ctx.chat.markRead(groupNo, me)
      return ok({ list: found.rows, last_page: lastPage(found.total) })
    },
  )
}
