import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes, type MessageOverview } from '../../contract/message'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

export function messageRoutesPlugin(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get(messageRoutes.getNotice.path, async () => ok({ list: ctx.notices.ticker() }))

  app.get<{ Querystring: Static<typeof messageRequests.getMessageList> }>(
    messageRoutes.getMessageList.path,
    { schema: { querystring: messageRequests.getMessageList }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const { size, offset, lastPage } = paging(request.query, 20)
      const { chat, total } = ctx.chat.conversations(me, { limit: size, offset })
      const chatUnread = ctx.chat.unreadTotal(me)
      const notice = [
        { type: 1, title: '系统消息', unread_number: ctx.notices.unread(me, 'system') },
        { type: 2, title: '交易动态', unread_number: ctx.notices.unread(me, 'trade') },
        { type: 3, title: '在线客服', unread_number: ctx.service.unread(me) },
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
      if (!found) return fail('会话不存在')
      // Opening the latest page is reading the conversation.
      if (page === 1) ctx.chat.markRead(groupNo, me)
      return ok({ list: found.rows, last_page: lastPage(found.total) })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getMessageListForType> }>(
    messageRoutes.getMessageListForType.path,
    { schema: { querystring: messageRequests.getMessageListForType }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const kind = asInt(request.query.type) === 1 ? 'system' : 'trade'
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.notices.list(me, kind, { limit: size, offset })
      if (page === 1) ctx.notices.markRead(me, kind)
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getServiceChatMessage> }>(
    messageRoutes.getServiceChatMessage.path,
    { schema: { querystring: messageRequests.getServiceChatMessage }, preHandler: signedIn },
    async (request) => {
      const me = request.user!.id
      const { page, size, offset, lastPage } = paging(request.query, 20)
      const { rows, total } = ctx.service.history(me, { limit: size, offset })
      if (page === 1) ctx.service.markRead(me)
      return ok({ list: rows, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getMessageRoomList> }>(
    messageRoutes.getMessageRoomList.path,
    { schema: { querystring: messageRequests.getMessageRoomList }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.rooms.games(request.query.keyword ?? '', { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof messageRequests.getMessageRoomGameRoom> }>(
    messageRoutes.getMessageRoomGameRoom.path,
    { schema: { querystring: messageRequests.getMessageRoomGameRoom }, preHandler: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.rooms.ofGame(asInt(request.query.game_id), { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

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
      const { list, total } = ctx.rooms.mine(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.post<{ Body: Static<typeof messageRequests.switch> }>(
    messageRoutes.switch.path,
    { schema: { body: messageRequests.switch }, preHandler: signedIn },
    async (request) => {
      const on = asInt(request.body.push_notice) === 1
      ctx.users.setPushNotice(request.user!.id, on)
      return ok(null, on ? '已开启消息推送' : '已关闭消息推送')
    },
  )
}
