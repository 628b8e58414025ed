// message_api: conversations, notices, chat history, conversation numbers, chat rooms, the home ticker
// and the push switch. Live delivery is the live connection's.
import type { MessageRequests, MessageResults } from '../../contract/message'
import { messageRoutes } from '../../contract/routes'
import { buildGroup, type ApiReply, type Group } from './operation'
import type { RequestLayer } from './request'

type Num = number | string

interface Positional {
  /** type: 1 system notices, 2 trade notices. */
  getMessageListForType(page: Num, type: Num): Promise<ApiReply<MessageResults['getMessageListForType']>>
  getChatMessage(page: Num, group_no: Num): Promise<ApiReply<MessageResults['getChatMessage']>>
  getServiceChatMessage(page: Num): Promise<ApiReply<MessageResults['getServiceChatMessage']>>
}

export type MessageApi = Group<MessageRequests, MessageResults, Positional>

export function createMessageApi(req: RequestLayer): MessageApi {
  return buildGroup(req, messageRoutes) as unknown as MessageApi
}
