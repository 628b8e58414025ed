// The trade chat family: a member's message is stored by the chat domain and relayed to both parties.
import { Value } from '@sinclair/typebox/value'
import { Serial } from '../../contract/common'
import { clientMessageId, sentContent, withClientId } from './bodies'
import type { FrameHandler } from './frame'

/**
 * The service family checks a named conversation against this same schema, so a change here alters
 * what both families accept.
 */
export const GroupNoSchema = Serial('会话')

export const tradeFrame: FrameHandler = (ctx, { userId, log }, frame) => {
  if (frame.action !== 'chat') return
  const content = sentContent(frame, [1, 2, 4])
  const clientId = clientMessageId(frame)
  // Here the conversation must be named: a missing `group_no` drops the frame, whereas the service
  // family falls back to the user's open one.
  if (!content || !clientId.ok || !Value.Check(GroupNoSchema, frame.group_no)) return
  const outcome = ctx.chat.post(userId, String(frame.group_no), content)
  if (!outcome.ok) {
    // Only these two reasons are logged. Any other refusal ends at the return below without a log
    // line, and the sender is told nothing in either case.
    if (outcome.refused === 'not-a-member')
      log.info({ user_id: userId }, 'trade frame dropped: sender is not a member of the conversation')
    if (outcome.refused === 'not-our-picture')
      log.info({ user_id: userId }, 'trade frame dropped: picture is not one of our uploads')
    return
  }
  const { sender, other, ...posted } = outcome.posted
  // Who sent it comes from the token, never from the frame.
  const relay = {
    chat_type: 'trade',
    action: 'chat',
    group_no: posted.group_no,
    user_id: sender.id,
    nickname: sender.nickname,
    avatar: sender.avatar,
    send_user_type: 1,
    to_user_id: other.id,
    to_user_type: other.type,
    to_nickname: other.nickname,
    to_avatar: other.avatar,
    body_type: posted.body_type,
    message: posted.message,
    latest_message: 'text' in posted.message ? posted.message.text : '',
    message_time: posted.at,
    ...(posted.warning ? { warning: posted.warning } : {}),
  }
  // The two copies differ in `source` and in the client's id, which goes back to the sender alone;
  // the other party's copy must not carry it.
  ctx.hub.sendTo(sender.id, withClientId({ ...relay, source: 1 }, clientId.id))
  ctx.hub.sendTo(other.id, { ...relay, source: 2 })
}
