// The trade chat: one conversation with another user about a listing or an order. History page by
// page, the live rows of this conversation, text, picture and listing-card sends, the safety notice.
import { reactive } from 'vue'
import { messageRoutes } from '../../../contract/routes'
import type { FrameId, IncomingFrame } from '../../../contract/frames'
import type { GoodsCardBody } from '../../../contract/message'
import { ROUTES, type ScreenContext } from '@/screen'
import type { MessageCentreOps } from '@/components/tovik-tabbar/tabbar'
import { createChatLayout } from '@/components/chat-kit/layout'
import { withOwnData, type OwnSender } from '@/components/chat-kit/own'
import { sideLine } from '@/components/chat-kit/rows'
import { createChatThread } from '@/components/chat-kit/thread'
import { pickAndUpload } from '@/components/chat-kit/picture'
import { sameId } from '../../store/sameId'

export const SAFETY_TITLE = '平台提示'
export const SAFETY_TEXT =
  '客服不会主动向您索取账号密码，请勿泄露账号密码，或主动交易道具，请勿脱离本平台线下交易，若不遵守规则，一切损失均由您自行承担。'
export const WARNING_LINE = '平台提醒：交易双方请勿泄露账号密码，验证码，谨防诈骗'

/** The `userInfo` query: who the chat is with, and optionally the listing it is about. */
export interface Partner {
  nickname: string
  avatar: string
  user_id: FrameId
  user_type: number
  group_no: FrameId
  good_info?: GoodsCardBody
}

/**
 * Numbers and strings pass through unchanged, so an id keeps the type it had in the JSON; anything
 * else, null included, becomes an empty string.
 */
function asId(value: unknown): FrameId {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}
const asText = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * A card counts only if it has a goods_id, since that is the field openListing needs. The other
 * three may be missing and then become empty strings, so a card can exist without a name, price or
 * image.
 */
function asCard(value: unknown): GoodsCardBody | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const g = value as Record<string, unknown>
  if (g.goods_id === undefined || g.goods_id === null) return undefined
  return {
    goods_id: asId(g.goods_id),
    goods_name: asText(g.goods_name),
    goods_price: asId(g.goods_price),
    goods_image: asText(g.goods_image),
  }
}

/** The partner descriptor from its JSON text; a damaged one gives an empty partner, not a crash. */
export function parsePartner(text: unknown): Partner {
  // Stays an empty object unless the text parses to an object, so each field read below falls back
  // to its default.
  let v: Record<string, unknown> = {}
  try {
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : undefined
    // JSON.parse also accepts null, numbers and strings. The null test is needed because typeof
    // null is 'object', and reading a field of null would throw outside the try.
    if (typeof parsed === 'object' && parsed !== null) v = parsed as Record<string, unknown>
  } catch {
    // Shown as a chat with nobody; history and sends then fail on the server's side.
  }
  const good = asCard(v.good_info)
  // user_type goes through Number, so "2" becomes 2, while a missing, zero or non-numeric value
  // becomes 1. good_info is left out altogether when there is no card.
  return {
    nickname: asText(v.nickname),
    avatar: asText(v.avatar),
    user_id: asId(v.user_id),
    user_type: Number(v.user_type) || 1,
    group_no: asId(v.group_no),
    ...(good ? { good_info: good } : {}),
  }
}

export function createTradeChat(ctx: ScreenContext) {
  const partner = parsePartner(ctx.query.userInfo)
  const thread = createChatThread({
    ctx,
    historyPath: messageRoutes.getChatMessage.path,
    async load(page) {
      const reply = await ctx.api.message_api.getChatMessage(page, partner.group_no)
      const result = reply.data?.result
      // An empty list still counts as a page; a reply without a list gives undefined, which keeps
      // the two cases apart for the thread.
      return Array.isArray(result?.list) ? { list: result.list, last_page: result.last_page } : undefined
    },
  })
  const layout = createChatLayout(ctx)
  // is_goods starts true only when the partner descriptor carried a card. Sending or hiding the
  // card turns it off, and nothing here turns it on again.
  const state = reactive({
    title: partner.nickname,
    is_goods: partner.good_info !== undefined,
    goodInfo: partner.good_info,
    texts: '',
  })

  const { ready, own } = withOwnData(ctx, (frame: IncomingFrame, me) => {
    if (frame.chat_type !== 'trade' || frame.action !== 'chat') return
    // group_no may be a number on one side and a string on the other, hence sameId instead of ===.
    // Frames of other conversations stop here.
    if (!sameId(frame.group_no, partner.group_no)) return
    const fields = sideLine(frame, me.user_id)
    // A frame from the own side is first offered to confirm by its client_msg_id. If confirm takes
    // it, appending is skipped; otherwise it is added like a partner's message.
    if (fields.source === 1 && thread.confirm(frame.client_msg_id, fields)) return
    thread.append(fields)
  })

  /** The members every trade send starts with, in the order the frame lists them. */
  function head() {
    return { chat_type: 'trade', action: 'chat', source: 1 } as const
  }
  function tail(me: OwnSender, client_msg_id: string) {
    return {
      user_id: me.user_id,
      send_user_type: 1,
      to_user_type: partner.user_type,
      group_no: partner.group_no,
      client_msg_id,
    } as const
  }
  const toPartner = () => ({ to_nickname: partner.nickname, to_avatar: partner.avatar })

  function sendCard(me: OwnSender, card: GoodsCardBody): boolean {
    const message = {
      goods_id: card.goods_id,
      goods_name: card.goods_name,
      goods_price: card.goods_price,
      goods_image: card.goods_image,
    }
    // The first argument builds the outgoing frame around the id that sendOwn supplies; the second
    // holds the fields of the own row. That id travels as client_msg_id, which the live handler
    // above passes to confirm.
    return thread.sendOwn(
      (id) => ({
        ...head(),
        message,
        body_type: 4,
        nickname: me.nickname,
        avatar: me.avatar,
        ...toPartner(),
        to_user_id: partner.user_id,
        ...tail(me, id),
      }),
      { source: 1, body_type: 4, message, nickname: me.nickname, avatar: me.avatar },
    )
  }

  return {
    state,
    thread,
    layout,
    partner,
    async onLoad(): Promise<void> {
      // Not awaited, so the history request does not hold up the steps below, nor wait for the
      // user's own data.
      void thread.loadNewest()
      thread.toLastRow()
      await ready
      // Only a stored true skips the notice. The flag is written after a confirmed answer, so a
      // dialog closed any other way appears again on the next load.
      if ((await ctx.storage.get('iknow_chat')) === true) return
      const answer = await ctx.feedback.modal({
        title: SAFETY_TITLE,
        content: SAFETY_TEXT,
        showCancel: false,
        confirmText: '我知道了',
      })
      if (answer.confirm) await ctx.storage.set('iknow_chat', true)
    },
    /** Text from the input; whatever is only white space is not sent (there is nothing to show). */
    sendMessage(): void {
      const me = own()
      const text = state.texts.trim()
      // Before the own data is there, own() gives nothing and the tap does nothing; the typed text
      // stays in the input.
      if (!me || text === '') return
      const message = { text }
      const sent = thread.sendOwn(
        (id) => ({
          ...head(),
          message,
          body_type: 1,
          nickname: me.nickname,
          avatar: me.avatar,
          ...toPartner(),
          to_user_id: partner.user_id,
          ...tail(me, id),
        }),
        { source: 1, body_type: 1, message, nickname: me.nickname, avatar: me.avatar },
      )
      // The input is emptied only when sendOwn accepted the message, so a send that was not taken
      // can be tried again without retyping.
      if (sent) state.texts = ''
    },
    async sendPicture(): Promise<void> {
      // Unlike text and card sends, a picture waits for the own data instead of giving up when it
      // is not there yet.
      const me = own() ?? (await ready)
      const url = await pickAndUpload(ctx)
      if (url === undefined) return
      const message = { picture_url: url }
      // Written out instead of using tail, because group_no precedes user_id here and the
      // partner's nickname and avatar are not part of this frame.
      thread.sendOwn(
        (id) => ({
          ...head(),
          message,
          body_type: 2,
          nickname: me.nickname,
          avatar: me.avatar,
          to_user_id: partner.user_id,
          group_no: partner.group_no,
          user_id: me.user_id,
          send_user_type: 1,
          to_user_type: partner.user_type,
          client_msg_id: id,
        }),
        { source: 1, body_type: 2, message, nickname: me.nickname, avatar: me.avatar },
      )
    },
    sendGood(): void {
      const me = own()
      if (!me || !state.goodInfo || !state.is_goods) return
      // The card offer disappears only after an accepted send; otherwise it stays for another try.
      if (sendCard(me, state.goodInfo)) state.is_goods = false
    },
    hideGood(): void {
      state.is_goods = false
    },
    openListing(goods_id: string): void {
      ctx.nav.navigateTo(ROUTES.listingDetails, { goods_id })
    },
    previewPicture(url: string): void {
      ctx.device.pictures.preview({ urls: [url], current: 0 })
    },
    /** Every way back passes here: the message centre below reloads its conversations. */
    onBackPress(): void {
      const pages = ctx.nav.pages()
      // With no page underneath, the index is negative and the lookup gives undefined, which the
      // optional access below tolerates. The route is checked first because pageBelow's type
      // argument proves nothing about which screen is really there.
      const below = pages[pages.indexOf(ctx.nav.self()) - 1]
      if (below?.route === ROUTES.news) void ctx.nav.pageBelow<MessageCentreOps>()?.getMessageList?.()
    },
  }
}
