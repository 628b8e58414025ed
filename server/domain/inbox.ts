import type { Conversation } from '../../contract/message'
import type { Chat } from './chat'
import type { Notices } from './notices'
import type { Service } from './service'
import type { Window } from './window'

export interface InboxDeps {
  chat: Pick<Chat, 'conversations' | 'unreadTotal'>
  notices: Pick<Notices, 'unread'>
  service: Pick<Service, 'unread'>
}

/** The message centre's overview, drawn from the chats, the notices and the service chat. */
export function createInbox({ chat, notices, service }: InboxDeps) {
  return {
    /** A page of conversations, the three notice entries in their fixed order, and everything unread. */
    overview(userId: number, window: Window) {
      const { chat: conversations, total } = chat.conversations(userId, window)
      const notice = [
        { type: 1, title: '系统消息', unread_number: notices.unread(userId, 'system') },
        { type: 2, title: '交易动态', unread_number: notices.unread(userId, 'trade') },
        { type: 3, title: '在线客服', unread_number: service.unread(userId) },
      ]
      const unread = chat.unreadTotal(userId) + notice.reduce((sum, n) => sum + n.unread_number, 0)
      return { chat: conversations satisfies Conversation[], notice, total_unread_number: unread, total }
    },
  }
}

export type Inbox = ReturnType<typeof createInbox>
