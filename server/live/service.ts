// The customer-service family: the user asks for an agent (or consults about an order), talks to the
// agent, who answers from the canned replies a moment later, and closes the conversation.
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { FreeText, Money, Serial } from '../../contract/common'
import type { AppContext } from '../context'
import type { ServiceContent, ServicePosted } from '../domain/service'
import { clientMessageId, sentContent, withClientId } from './bodies'
import type { FrameHandler } from './frame'
import { GroupNoSchema } from './trade'

/** How long the agent takes to answer a line. */
export const AGENT_REPLY_MS = 1200

/** The order summary as far as the agent reads it; its other members may be anything short. */
const OrderInfoSchema = Type.Object({
  text: Type.Optional(FreeText('咨询说明', 200)),
  order_no: Serial('订单号'),
  goods_name: FreeText('商品名称', 200),
  seller_nickname: Type.Optional(FreeText('卖家昵称', 60)),
  status_text: Type.Optional(FreeText('订单状态', 60)),
  amount: Type.Optional(Type.Union([Money('金额'), Type.String({ maxLength: 20 })])),
  goods_image_url: Type.Optional(FreeText('商品图片', 1000)),
})

/** The line as the user's screen gets it: the user's own line (`source` 1) or the agent's (2). */
export function chatFrame(line: ServicePosted, from: 'user' | 'agent') {
  const user = { user_id: line.user.id, nickname: line.user.nickname, avatar: line.user.avatar }
  const agent = { user_id: line.agent.id, nickname: line.agent.nickname, avatar: line.agent.avatar }
  // Both kinds of line go to the same user's screen, so the direction shows only in the frame. For
  // an agent's line, `user_id` is the agent and `to_user_id` the user; for the user's own line the
  // two are swapped.
  const [sender, receiver] = from === 'user' ? [user, agent] : [agent, user]
  return {
    chat_type: 'service',
    action: 'chat',
    group_no: line.group_no,
    ...sender,
    send_user_type: from === 'user' ? 1 : 3,
    to_user_id: receiver.user_id,
    to_nickname: receiver.nickname,
    to_avatar: receiver.avatar,
    body_type: line.body_type,
    message: line.message,
    message_time: line.at,
    source: from === 'user' ? 1 : 2,
  }
}

/** A named conversation must be a valid number; none named means the user's open one. */
function namedGroup(value: unknown): { ok: true; groupNo?: string } | { ok: false } {
  // Only undefined counts as not named. Null or an empty string goes on to the schema check like
  // any other value.
  if (value === undefined) return { ok: true }
  // The schema's type may arrive as a number, so 42 becomes '42' and the domain compares strings
  // only.
  return Value.Check(GroupNoSchema, value) ? { ok: true, groupNo: String(value) } : { ok: false }
}

/**
 * The cancel function `schedule` returns is not kept, so closing the conversation does not take
 * back a pending answer. The domain is asked when the timer fires, and a result of nothing sends
 * nothing.
 */
function answerLater(ctx: AppContext, groupNo: string, to: ServiceContent): void {
  ctx.clock.schedule(AGENT_REPLY_MS, () => {
    const answer = ctx.service.answer(groupNo, to)
    if (answer) ctx.hub.sendTo(answer.user.id, chatFrame(answer, 'agent'))
  })
}

/**
 * Malformed frames are dropped silently and the domain's refusals are logged; neither sends the
 * user a reply. Any other action matches no case and does nothing.
 */
export const serviceFrame: FrameHandler = (ctx, { userId, log }, frame) => {
  switch (frame.action) {
    case 'obtain-service':
    case 'order-consult-service': {
      const consult = frame.action === 'order-consult-service'
      if (consult && !Value.Check(OrderInfoSchema, frame.order_info)) return
      // The cast holds only for a consultation, whose summary was checked just above. For
      // `obtain-service` the value is unchecked, which is why the next line reads it only when
      // `consult` is true.
      const info = frame.order_info as { order_no: string | number; goods_name: string } | undefined
      // Only these two members go on to the domain. The rest of the summary is checked but not
      // passed along.
      const order = consult && info ? { order_no: String(info.order_no), goods_name: info.goods_name } : null
      const { group_no, agent, greeting, pictures } = ctx.service.request(userId, order)
      // The greeting goes out first, then the agent's pictures as ordinary chat frames of the same
      // conversation.
      ctx.hub.sendTo(userId, {
        chat_type: 'service',
        action: frame.action,
        service_id: agent.id,
        group_no,
        nickname: agent.nickname,
        avatar: agent.avatar,
        message: { text: greeting },
      })
      for (const picture of pictures) ctx.hub.sendTo(userId, chatFrame(picture, 'agent'))
      return
    }
    case 'chat': {
      const content = sentContent(frame, [1, 2])
      const clientId = clientMessageId(frame)
      const group = namedGroup(frame.group_no)
      // All three parts are judged before the post, so a line with a bad client id or conversation
      // number is never stored.
      if (!content || !clientId.ok || !group.ok) return
      const outcome = ctx.service.post(userId, group.groupNo, content)
      if (!outcome.ok) {
        log.info(
          { user_id: userId },
          outcome.refused === 'not-our-picture'
            ? 'service frame dropped: picture is not one of our uploads'
            : 'service frame dropped: no open conversation of the sender',
        )
        return
      }
      // The client's id returns only on the echo of the user's own line; the agent's answer
      // carries none.
      ctx.hub.sendTo(userId, withClientId(chatFrame(outcome.posted, 'user'), clientId.id))
      // The number comes from the stored line, because the frame may have named no conversation.
      answerLater(ctx, outcome.posted.group_no, content)
      return
    }
    case 'close-service': {
      const group = namedGroup(frame.group_no)
      if (!group.ok) return
      const outcome = ctx.service.close(userId, group.groupNo)
      if (!outcome.ok) {
        log.info({ user_id: userId }, 'service close dropped: not a conversation of the sender')
        return
      }
      // A close may succeed without a conversation number or an agent; the matching key is then
      // left out of the frame.
      ctx.hub.sendTo(userId, {
        chat_type: 'service',
        action: 'close-service',
        message: { text: outcome.notice },
        ...(outcome.group_no !== undefined ? { group_no: outcome.group_no } : {}),
        ...(outcome.agent ? { service_id: outcome.agent.id } : {}),
      })
      return
    }
  }
}
