// The chat-room family: a member enters a room on one socket, talks to everyone in it and leaves.
// Only those who joined the room (by the join request) get in; the relay reaches only the sockets in it.
import { Value } from '@sinclair/typebox/value'
import { Id } from '../../contract/common'
import { clientMessageId, sentContent, withClientId } from './bodies'
import type { FrameHandler } from './frame'

const RoomIdSchema = Id('聊天室')

export const roomFrame: FrameHandler = (ctx, { userId, socket, log }, frame) => {
  if (!Value.Check(RoomIdSchema, frame.room_id)) return
  const roomId = Number(frame.room_id)
  switch (frame.action) {
    case 'join': {
      const room = ctx.rooms.room(roomId)
      if (!room || !ctx.rooms.isMember(userId, roomId)) {
        log.info({ user_id: userId, room_id: roomId }, 'room join dropped: not a member of the room')
        return
      }
      ctx.hub.enterRoom(roomId, userId, socket)
      const { nickname } = ctx.users.face(userId)
      ctx.hub.sendToRoom(roomId, () => ({
        chat_type: 'room',
        action: 'welcome',
        room_id: roomId,
        message: `欢迎 ${nickname} 进入${room.name}`,
      }))
      return
    }
    case 'login-out': {
      ctx.hub.removeFromRoom(roomId, userId)
      ctx.rooms.leave(userId, roomId)
      return
    }
    case 'chat': {
      const content = sentContent(frame, [1, 4])
      const clientId = clientMessageId(frame)
      if (!content || !clientId.ok) return
      if (!ctx.hub.inRoom(socket, roomId) || !ctx.rooms.isMember(userId, roomId)) {
        log.info({ user_id: userId, room_id: roomId }, 'room frame dropped: sender is not in the room')
        return
      }
      // A listing card shows the listing as it is, not as the frame describes it.
      const message =
        content.body_type === 4 ? ctx.catalogue.card(Number(content.message.goods_id)) : content.message
      if (!message) return
      const sender = ctx.users.face(userId)
      const relay = {
        chat_type: 'room',
        action: 'chat',
        room_id: roomId,
        user_id: userId,
        nickname: sender.nickname,
        avatar: sender.avatar,
        body_type: content.body_type,
        message,
      }
      ctx.hub.sendToRoom(roomId, (to) =>
        to === userId ? withClientId({ ...relay, source: 1 }, clientId.id) : { ...relay, source: 2 },
      )
      return
    }
  }
}
