// A game's chat room: joined on opening, live rows of this room only (there is no history), text and
// cards of the user's own listings from a drawer, and the close picture that leaves the room.
import { reactive } from 'vue'
import type { IncomingFrame, ListingRowBody } from '../../../contract/frames'
import { ROUTES, type ScreenContext } from '@/screen'
import { createChatLayout } from '@/components/chat-kit/layout'
import { withOwnData, type OwnSender } from '@/components/chat-kit/own'
import { sideLine } from '@/components/chat-kit/rows'
import { createChatThread } from '@/components/chat-kit/thread'
import { sameId } from '../../store/sameId'

export const ROOM_WARNING = '聊天室内禁止发送色情、违法、赌博、政治等违规信息'
export const DRAWER_TITLE = '请选择您要发送的宝贝'
/** The keyboard takes this much more of the room's list than its own height. */
export const ROOM_KEYBOARD_MARGIN_PX = 27

const TYPE_LABELS: Record<number, string> = { 1: '成品号', 2: '自抽号', 3: '开局号' }
/** The drawer's note for a listing kind; none for any other value. */
export const typeLabel = (goods_type: unknown): string => TYPE_LABELS[Number(goods_type)] ?? ''

export function createChatRoom(ctx: ScreenContext) {
  const room_id = String(ctx.query.room_id ?? '')
  const thread = createChatThread({ ctx })
  const layout = createChatLayout(ctx, ROOM_KEYBOARD_MARGIN_PX)
  const state = reactive({
    room_id,
    title: String(ctx.query.room_name ?? ''),
    goodsLists: [] as ListingRowBody[],
    formdata: { page: 1 },
    texts: '',
    showDrawer: false,
  })

  const { ready, own } = withOwnData(ctx, (frame: IncomingFrame, me) => {
    if (frame.chat_type !== 'room' || !sameId(frame.room_id, room_id)) return
    if (frame.action === 'welcome') {
      thread.append({ source: 3, body_type: 1, message: frame.message }, 0)
      return
    }
    if (frame.action !== 'chat') return
    const fields = sideLine(frame, me.user_id)
    if (fields.source === 1 && thread.confirm(frame.client_msg_id, fields)) return
    thread.append(fields)
  })

  function join(me: OwnSender): void {
    ctx.live.webSocketSend({
      chat_type: 'room',
      action: 'join',
      user_id: me.user_id,
      room_id,
      nickname: me.nickname,
    })
  }

  // The hub forgets the room's members with a lost link: each time the link is open again the room
  // is joined again, so what is sent here is relayed (a join tried while the link was down went
  // nowhere, and is made good the same way).
  ctx.scope.own(
    ctx.live.subscribeLink((next) => {
      const me = own()
      if (next === 'open' && me) join(me)
    }),
  )

  function sender(me: OwnSender) {
    return { user_id: me.user_id, nickname: me.nickname, avatar: me.avatar }
  }

  async function loadOwnListings(): Promise<void> {
    const reply = await ctx.api.user_api.publishList(state.formdata)
    const list = reply.data?.result?.list
    if (Array.isArray(list)) state.goodsLists.push(...(list as unknown as ListingRowBody[]))
  }

  return {
    state,
    thread,
    layout,
    async onLoad(): Promise<void> {
      void loadOwnListings()
      join(await ready)
    },
    sendMessage(): void {
      const me = own()
      const text = state.texts.trim()
      if (!me || text === '') return
      const message = { text }
      const sent = thread.sendOwn(
        (client_msg_id) => ({
          chat_type: 'room',
          action: 'chat',
          message,
          source: 1,
          room_id,
          body_type: 1,
          ...sender(me),
          client_msg_id,
        }),
        { source: 1, body_type: 1, message, nickname: me.nickname, avatar: me.avatar },
      )
      if (sent) state.texts = ''
    },
    openDrawer(): void {
      state.showDrawer = true
    },
    closeDrawer(): void {
      state.showDrawer = false
    },
    /** A drawer item: the whole listing row as loaded. */
    sendGood(listing: ListingRowBody): void {
      const me = own()
      if (!me) return
      const message = { ...listing }
      thread.sendOwn(
        (client_msg_id) => ({
          chat_type: 'room',
          action: 'chat',
          source: 1,
          room_id,
          message,
          body_type: 4,
          ...sender(me),
          client_msg_id,
        }),
        { source: 1, body_type: 4, message, nickname: me.nickname, avatar: me.avatar },
      )
      state.showDrawer = false
    },
    /** The close picture: the leave frame, then back. The back arrow sends nothing. */
    leave(): void {
      const me = own()
      if (me)
        ctx.live.webSocketSend({
          chat_type: 'room',
          action: 'login-out',
          nickname: me.nickname,
          user_id: me.user_id,
          room_id,
        })
      ctx.nav.navigateBack(1)
    },
    openListing(goods_id: string): void {
      ctx.nav.navigateTo(ROUTES.listingDetails, { goods_id })
    },
  }
}
