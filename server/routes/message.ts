import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes, type MessageOverview } from '../../contract/message'
import { requireUser } from '../auth'
import { sql } from '../db/statements'
import { conversations, groupByNo, history, markRead, obtainGroup, sides, unreadTotal } from '../domain/chat'
import { userById } from '../domain/users'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

export function messageRoutesPlugin(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.db, ctx.now)

  app.get(messageRoutes.getNotice.path, async () => {
    const rows = sql<[], { text: string }>(ctx.db, 'SELECT text FROM notices ORDER BY sort, id').all()
    return ok({ list: rows.map((r) => r.text) })
  })

  app.get<{ Querystring: Static<typeof messageRequests.getMessageList> }>(
    messageRoutes.getMessageList.path,
    { schema: { querystring: messageRequests.getMessageList }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const { size, offset, lastPage } = paging(request.query, 20)
      const { chat, total } = conversations(ctx.db, me, size, offset, ctx.now())
      const chatUnread = unreadTotal(ctx.db, me)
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
      const me = request.user!.id
      const otherId = asInt(request.body.user_id)
      if (otherId === me) return fail('不能和自己聊天')
      if (!userById(ctx.db, otherId)) return fail('该用户不存在')
      const groupNo = obtainGroup(ctx.db, me, { id: otherId, type: asInt(request.body.user_type) }, ctx.now())
      return ok({ group_no: groupNo })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getChatMessage> }>(
    messageRoutes.getChatMessage.path,
    { schema: { querystring: messageRequests.getChatMessage }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const group = groupByNo(ctx.db, String(request.query.group_no))
      if (!group || !sides(group, me)) return fail('会话不存在')
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const { rows, total } = history(ctx.db, group, me, size, offset)
      // Opening the latest page is reading the conversation.
      if (page === 1) markRead(ctx.db, group.group_no, me)
      return ok({ list: rows, last_page: lastPage(total) })
    },
  )
}
