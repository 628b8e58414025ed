// Customer service: asks for an agent (or consults about an order) over the live connection, then
// text and pictures with the agent, the user's earlier service history page by page, and closing.
import { reactive } from 'vue'
import { messageRoutes } from '../../../contract/routes'
import type { FrameId, IncomingFrame, OrderInfo, ServiceChatIn } from '../../../contract/frames'
import type { ScreenContext } from '@/screen'
import { createChatLayout } from '@/components/chat-kit/layout'
import { withOwnData, type OwnSender } from '@/components/chat-kit/own'
import { pickAndUpload } from '@/components/chat-kit/picture'
import { frameTime, nowSeconds, textOf, type NewLine } from '@/components/chat-kit/rows'
import { createChatThread, LIVE_SCROLL_MS, OFFLINE_TEXT } from '@/components/chat-kit/thread'
import { sameId } from '../../store/sameId'

/** The agent request goes this long after opening. */
export const REQUEST_DELAY_MS = 1000
/** An order consultation closes by going back after this long. */
export const CONSULT_BACK_MS = 500
/** After the server's closing notice, back after this long. */
export const CLOSED_BACK_MS = 1500
export const TITLE_PREFIX = '官方客服-'
/** The title until an agent has taken the conversation. */
export const WAITING_TITLE = '在线客服'

export interface ServiceAgent {
  service_id?: FrameId
  group_no?: FrameId
  service_name?: string
}

/** The query's summary: percent-encoded JSON text, decoded only when it is sent. */
export function decodeOrderInfo(text: string): OrderInfo | undefined {
  for (const candidate of [safeDecode(text), text]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (typeof value === 'object' && value !== null) return value as OrderInfo
    } catch {
      // Next form, or none.
    }
  }
  return undefined
}
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The row a relayed service message makes; names are always those of the row's own side. */
export function serviceLine(frame: ServiceChatIn, ownId: FrameId): NewLine {
  const base = { message: frame.message, body_type: frame.body_type, ...frameTime(frame) }
  return sameId(frame.user_id, ownId)
    ? {
        ...base,
        source: 1,
        user_id: frame.user_id,
        nickname: frame.nickname,
        avatar: frame.avatar,
        to_nickname: frame.nickname,
        to_avatar: frame.avatar,
      }
    : {
        ...base,
        source: 2,
        nickname: frame.to_nickname,
        avatar: frame.to_avatar,
        to_nickname: frame.nickname,
        to_avatar: frame.avatar,
      }
}

/** Members the screen does not know yet are left out, not sent as null. */
const known = <K extends string>(key: K, value: FrameId | string | undefined) =>
  (value === undefined || value === '' ? {} : { [key]: value }) as Partial<Record<K, FrameId>>

export function createService(ctx: ScreenContext) {
  const orderText = typeof ctx.query.order_info === 'string' ? ctx.query.order_info : undefined
  const thread = createChatThread({
    ctx,
    historyPath: messageRoutes.getServiceChatMessage.path,
    lastPageFromOlder: true,
    coverFirstLoad: true,
    async load(page) {
      const reply = await ctx.api.message_api.getServiceChatMessage(page)
      const result = reply.data?.result
      return Array.isArray(result?.list) ? { list: result.list, last_page: result.last_page } : undefined
    },
  })
  const layout = createChatLayout(ctx)
  const state = reactive({
    title: WAITING_TITLE,
    /** No agent has answered yet: the screen says it is connecting. */
    connecting: true,
    order_info: orderText,
    to_user_info: {} as ServiceAgent,
    texts: '',
    /** Closing has begun (the screen is on its way back). */
    leaving: false,
  })
  let requestDue = false

  function leaveAfter(ms: number): void {
    if (state.leaving) return
    state.leaving = true
    ctx.scope.setTimeout(() => ctx.nav.navigateBack(1), ms)
  }

  const { ready, own } = withOwnData(ctx, (frame: IncomingFrame, me) => {
    if (frame.chat_type !== 'service') return
    switch (frame.action) {
      case 'obtain-service':
      case 'order-consult-service': {
        const text = textOf(frame.message)
        thread.append({
          source: 3,
          body_type: 1,
          message: text ? { text } : {},
          message_time: nowSeconds(),
          serverTime: false,
        })
        state.title = TITLE_PREFIX + frame.nickname
        state.connecting = false
        state.to_user_info = {
          service_id: frame.service_id,
          group_no: frame.group_no,
          service_name: frame.nickname,
        }
        return
      }
      case 'close-service':
        ctx.feedback.toast({ title: textOf(frame.message), icon: 'none' })
        leaveAfter(CLOSED_BACK_MS)
        return
      case 'chat': {
        const fields = serviceLine(frame, me.user_id)
        if (fields.source === 1 && thread.confirm(frame.client_msg_id, fields)) return
        thread.append(fields, LIVE_SCROLL_MS)
        return
      }
    }
  })

  function askForAgent(me: OwnSender): void {
    const sender = { user_id: me.user_id, nickname: me.nickname, avatar: me.avatar }
    const order = state.order_info === undefined ? undefined : decodeOrderInfo(state.order_info)
    const sent = order
      ? ctx.live.webSocketSend({
          chat_type: 'service',
          action: 'order-consult-service',
          ...sender,
          order_info: order,
          user_type: 1,
        })
      : ctx.live.webSocketSend({ chat_type: 'service', action: 'obtain-service', ...sender, user_type: 1 })
    requestDue = !sent
  }

  // A request that could not go out goes again once the link is back (until an agent answers).
  ctx.scope.own(
    ctx.live.subscribeLink((next) => {
      const me = own()
      if (next === 'open' && requestDue && me && state.to_user_info.service_id === undefined) askForAgent(me)
    }),
  )

  function chatFrame(
    me: OwnSender,
    body: { body_type: 1; message: { text: string } } | { body_type: 2; message: { picture_url: string } },
  ) {
    const agent = state.to_user_info
    return (client_msg_id: string) => ({
      chat_type: 'service' as const,
      action: 'chat' as const,
      source: 1 as const,
      ...body,
      nickname: me.nickname,
      avatar: me.avatar,
      ...known('to_user_id', agent.service_id),
      ...known('group_no', agent.group_no),
      user_id: me.user_id,
      send_user_type: 1 as const,
      to_user_type: 3 as const,
      client_msg_id,
    })
  }
  const ownFields = (me: OwnSender) => ({
    nickname: me.nickname,
    avatar: me.avatar,
    to_nickname: me.nickname,
    to_avatar: me.avatar,
  })

  return {
    state,
    thread,
    layout,
    onLoad(): void {
      void thread.loadNewest()
      thread.toLastRow()
      ctx.scope.setTimeout(() => void ready.then(askForAgent), REQUEST_DELAY_MS)
    },
    sendMessage(): void {
      const me = own()
      const text = state.texts.trim()
      if (!me || text === '') return
      const body = { body_type: 1 as const, message: { text } }
      if (thread.sendOwn(chatFrame(me, body), { source: 1, ...body, ...ownFields(me) })) state.texts = ''
    },
    async sendPicture(): Promise<void> {
      const me = own() ?? (await ready)
      const url = await pickAndUpload(ctx)
      if (url === undefined) return
      const body = { body_type: 2 as const, message: { picture_url: url } }
      thread.sendOwn(chatFrame(me, body), { source: 1, ...body, ...ownFields(me) })
    },
    /** The leave picture: an order consultation just goes back; otherwise the server closes first. */
    close(): void {
      if (state.order_info !== undefined) {
        leaveAfter(CONSULT_BACK_MS)
        return
      }
      const me = own()
      if (!me) return
      const agent = state.to_user_info
      const sent = ctx.live.webSocketSend({
        chat_type: 'service',
        action: 'close-service',
        ...known('group_no', agent.group_no),
        ...known('to_user_id', agent.service_id),
        ...(agent.service_name === undefined ? {} : { service_name: agent.service_name }),
        user_id: me.user_id,
        nickname: me.nickname,
        avatar: me.avatar,
        user_type: 1,
      })
      if (!sent) ctx.feedback.toast({ title: OFFLINE_TEXT, icon: 'none' })
    },
    previewPicture(url: string): void {
      ctx.device.pictures.preview({ urls: [url], current: 0 })
    },
  }
}

export type Service = ReturnType<typeof createService>
