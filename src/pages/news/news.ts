// Message centre tab: the three notice entries with their dots, the trade conversations with their
// unread pills, and the place where the app-wide unread total is set back to the server's figure.
// It loads nothing by itself: the tab bar asks for `getMessageList` each time it switches here.
import { reactive } from 'vue'
import { createScreenList, listTime, ROUTES, type ScreenContext } from '@/screen'
import { sameId } from '@/store/sameId'
import type { Conversation, MessageOverview } from '../../../contract/message'
import type { IncomingFrame, TradeChatIn } from '../../../contract/frames'
import { messageRoutes } from '../../../contract/routes'

export const CENTRE_WAIT_MS = 600

/** What the conversation list shows of a message: its text, nothing for pictures and cards. */
function latestOf(frame: TradeChatIn): string {
  return frame.body_type === 1 && typeof frame.message?.text === 'string' ? frame.message.text : ''
}

export function createMessageCentre(ctx: ScreenContext) {
  const state = reactive({
    xt_unread_number: 0,
    jy_unread_number: 0,
    kf_unread_number: 0,
    total_unread_number: 0,
    user_id: undefined as string | number | undefined,
  })

  function takeFigures(result: Partial<MessageOverview> | undefined): void {
    const notice = Array.isArray(result?.notice) ? result.notice : undefined
    if (notice) {
      const count = (i: number) => Number(notice[i]?.unread_number) || 0
      state.xt_unread_number = count(0)
      state.jy_unread_number = count(1)
      state.kf_unread_number = count(2)
    }
    const total = result?.total_unread_number
    if (typeof total === 'number') {
      state.total_unread_number = total
      ctx.live.setTotal(total)
    }
  }

  const paged = createScreenList<Conversation>(ctx, {
    path: messageRoutes.getMessageList.path,
    load: (page) => ctx.api.message_api.getMessageList({ page }),
    // Only the reply the list takes (the newest) sets the figures, as only it sets the rows.
    taken: (result) => takeFigures(result as Partial<MessageOverview>),
    rowsOf: (result) => (result as Partial<MessageOverview>).chat,
    bottomWaitMs: CENTRE_WAIT_MS,
    lastPage: 2,
  })
  const list = paged.state
  let loadedOnce = false

  /** From page 1 again: the rows, the three dots and the total all become the server's. */
  function getMessageList(): Promise<void> {
    loadedOnce = true
    return paged.restart()
  }

  // The own id is read once; frames wait for it in their order of arrival.
  const ownId = ctx.session.userId().then((id) => (state.user_id = id))

  function onTrade(frame: TradeChatIn, own: string | number | undefined): void {
    if (sameId(frame.user_id, own)) return
    if (!list.list.some((entry) => sameId(entry.user_id, frame.user_id))) {
      list.list.unshift({
        avatar: frame.avatar,
        group_no: String(frame.group_no),
        latest_message: frame.latest_message,
        nickname: frame.nickname,
        user_id: frame.user_id,
        user_type: frame.send_user_type as Conversation['user_type'],
        unread_number: 0,
        message_time: '',
      })
      // A list that was empty now has a row to show.
      list.isShowList = true
    }
    const text = latestOf(frame)
    // Written as the server writes a conversation's time today, in its zone.
    const now = Math.floor(Date.now() / 1000)
    const time = listTime(now, now)
    for (const entry of list.list) {
      if (!sameId(entry.user_id, frame.user_id)) continue
      entry.latest_message = text
      entry.message_time = time
      if (sameId(entry.group_no, frame.group_no)) entry.unread_number += 1
    }
  }

  ctx.scope.onFrame((frame: IncomingFrame) => {
    if (frame.chat_type !== 'trade' || frame.action !== 'chat') return
    void ownId.then((own) => {
      if (!ctx.scope.gone) onTrade(frame, own)
    })
  })

  // Messages sent while the link was down reach the list only through the server: once it is back,
  // load again (not on the first open: the tab bar's switch does that).
  let beenOpen = ctx.live.webSocketIsOpen
  ctx.scope.own(
    ctx.live.subscribeLink((next) => {
      if (next !== 'open') return
      if (beenOpen && loadedOnce) void getMessageList()
      beenOpen = true
    }),
  )

  return {
    state,
    list,
    getMessageList,
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh(): void {
      loadedOnce = true
      paged.onPullDownRefresh()
    },
    retry: paged.retry,
    openSystem: () => ctx.nav.navigateTo(ROUTES.systemNotices),
    openTrade: () => ctx.nav.navigateTo(ROUTES.tradeNotices),
    openService: () => ctx.nav.navigateTo(ROUTES.service),
    /** The trade chat gets the whole entry as its partner descriptor. */
    openChat(entry: Conversation): void {
      ctx.nav.navigateTo(ROUTES.chat, { userInfo: JSON.stringify(entry) })
    },
  }
}
