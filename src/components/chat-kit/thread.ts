// The list half of a chat screen: history page by page, live rows, the scroll target and the blank
// cover, the user's own messages pending until the relay confirms them, and catching up after the
// link comes back. The trade chat, customer service and the chat room all run on it.
import { computed, nextTick, reactive } from 'vue'
import type { ChatRow } from '../../../contract/message'
import type { OutgoingFrame } from '../../../contract/frames'
import { createNewest, type ScreenContext } from '@/screen'
import { mergeNewest, olderWithoutShown } from './merge'
import { fromHistory, line, nowSeconds, type ChatLine, type NewLine } from './rows'

export const OFFLINE_TEXT = '当前网络状态异常，聊天功能暂不可用'
/** How long a sent message may wait for the relay before it offers a resend. */
export const CONFIRM_MS = 10000
/** Rows covered while an older page goes in at the front. */
export const COVER_ROWS = 15
/** Live rows scroll into view this long after they are added. */
export const LIVE_SCROLL_MS = 300
/** Within this distance of the top a scroll report allows an older page. */
export const TOP_ZONE_PX = 100

export interface HistoryPage {
  list: ChatRow[]
  last_page: number
}

export interface ThreadOptions {
  ctx: ScreenContext
  /** One page of history, newest first; undefined when the reply holds no list. None for a room. */
  load?: (page: number) => Promise<HistoryPage | undefined>
  /** The history's path, to learn of its transport failures (a failed call never completes). */
  historyPath?: string
  /** Customer service takes `last_page` from every page, the trade chat from the first only. */
  lastPageFromOlder?: boolean
  /** Cover the first rows while the first page goes in (customer service). */
  coverFirstLoad?: boolean
}

export function createChatThread(opts: ThreadOptions) {
  const { ctx, load, historyPath, lastPageFromOlder = false, coverFirstLoad = false } = opts
  const state = reactive({
    chatData: [] as ChatLine[],
    page: 1,
    last_page: 2,
    /** True once the first page of history has loaded. */
    flag: false,
    /** The first page is being asked for (the skeleton shows while nothing else does). */
    loading: false,
    /** The last try at the first page failed: the list says so and offers a retry. */
    loadFailed: false,
    scroll_refresher_enabled: true,
    showIndex: -1,
    /** "item" + index of the row to bring into view; the sequence makes a repeat a change. */
    scrollTarget: '',
    scrollSeq: 0,
  })
  /** Frames of messages still waiting for confirmation, by row. */
  const outgoing = new Map<number, OutgoingFrame>()
  const confirmTimers = new Map<number, ReturnType<ScreenContext['scope']['setTimeout']>>()
  const newest = createNewest(ctx.scope)
  let inFlight: 'first' | 'older' | undefined

  if (historyPath)
    ctx.scope.own(
      ctx.api.onTransportFailure((path) => {
        if (path !== historyPath) return
        if (inFlight === 'first') {
          state.loading = false
          state.loadFailed = !state.flag
        }
        inFlight = undefined
      }),
    )

  function scrollTo(index: number): void {
    state.scrollTarget = ''
    void nextTick(() => {
      state.scrollTarget = `item${index}`
      state.scrollSeq += 1
      state.showIndex = -1
    })
  }
  const toLastRow = () => scrollTo(Math.max(0, state.chatData.length - 1))

  /** The newest page, merged with whatever the list shows (live rows that came meanwhile included). */
  async function loadNewest(): Promise<void> {
    if (!load) return
    inFlight = 'first'
    if (!state.flag) {
      state.loading = true
      state.loadFailed = false
    }
    const got = await newest.take(load(1))
    if (!got) return
    const page = got.reply
    inFlight = undefined
    state.loading = false
    if (!page) {
      state.loadFailed = !state.flag
      return
    }
    const first = !state.flag
    if (first && coverFirstLoad) state.showIndex = COVER_ROWS
    state.chatData = mergeNewest(state.chatData, [...page.list].reverse().map(fromHistory))
    if (first) {
      state.page = 1
      state.last_page = page.last_page
    }
    state.loadFailed = false
    state.flag = true
    toLastRow()
  }

  async function loadOlder(page: number): Promise<void> {
    if (!load) return
    inFlight = 'older'
    const reply = await load(page)
    inFlight = undefined
    if (!reply) return // the list stays as it was
    const older = olderWithoutShown([...reply.list].reverse().map(fromHistory), state.chatData)
    state.chatData = [...older, ...state.chatData]
    if (lastPageFromOlder) state.last_page = reply.last_page
    state.showIndex = COVER_ROWS
    scrollTo(older.length)
  }

  // A burst of live rows asks for one scroll to the last row, not one each.
  let lastRowScroll: ReturnType<ScreenContext['scope']['setTimeout']> | undefined
  function append(fields: NewLine, scrollDelay = LIVE_SCROLL_MS): ChatLine {
    const row = line(fields)
    state.chatData.push(row)
    if (scrollDelay <= 0) toLastRow()
    else if (lastRowScroll === undefined)
      lastRowScroll = ctx.scope.setTimeout(() => {
        lastRowScroll = undefined
        toLastRow()
      }, scrollDelay)
    return state.chatData[state.chatData.length - 1]!
  }

  function armConfirm(uid: number): void {
    ctx.scope.clear(confirmTimers.get(uid))
    confirmTimers.set(
      uid,
      ctx.scope.setTimeout(() => {
        confirmTimers.delete(uid)
        const row = state.chatData.find((l) => l.uid === uid)
        if (row?.status === 'sending') row.status = 'failed'
      }, CONFIRM_MS),
    )
  }

  let idSerial = 0
  const newClientId = () => `m${Date.now().toString(36)}-${(++idSerial).toString(36)}`

  // Back on line: what was sent to the user meanwhile is in the newest page.
  ctx.scope.own(
    ctx.live.subscribeLink((next) => {
      if (next === 'open' && load && !state.loading) void loadNewest()
    }),
  )

  const thread = {
    state,
    /** The live connection is open (the offline banner shows otherwise). */
    online: computed(() => ctx.live.websocketIsOnline),
    /**
     * What a chat list with stored history is given (its rows, cover, scroll target, first-load states,
     * and the scroll, top, retry and resend answers): `v-bind` it on the list.
     */
    historyList: computed(() => ({
      rows: state.chatData,
      showIndex: state.showIndex,
      scrollTarget: state.scrollTarget,
      scrollSeq: state.scrollSeq,
      loading: state.loading && !state.flag,
      failed: state.loadFailed,
      onScroll: (top: number) => thread.onListScroll(top),
      onTop: () => thread.scrollRefresh(),
      onRetry: () => void loadNewest(),
      onResend: (uid: number) => thread.resend(uid),
    })),
    loadNewest,
    toLastRow,
    scrollTo,
    /** Appends a row built from a live frame; it scrolls into view after `scrollDelay` ms. */
    append,
    /** A scroll report of the list: its distance from the top. */
    onListScroll(top: number): void {
      state.scroll_refresher_enabled = top < TOP_ZONE_PX && state.page < state.last_page && state.flag
    },
    /** The list reached its top: an older page, or another try at the first one. */
    scrollRefresh(): void {
      if (state.loadFailed) {
        void loadNewest()
        return
      }
      state.page += 1
      if (state.page <= state.last_page && state.scroll_refresher_enabled) void loadOlder(state.page)
      state.scroll_refresher_enabled = false
    },
    /**
     * Sends one of the user's own messages. When the frame goes out the row shows at once, pending;
     * when it does not, nothing is added, the toast says why and false tells the caller to keep its input.
     */
    sendOwn(build: (client_msg_id: string) => OutgoingFrame, fields: NewLine): boolean {
      const frame = build(newClientId())
      if (!ctx.live.webSocketSend(frame)) {
        ctx.feedback.toast({ title: OFFLINE_TEXT, icon: 'none' })
        return false
      }
      const row = append(
        {
          ...fields,
          source: 1,
          message_time: nowSeconds(),
          serverTime: false,
          status: 'sending',
          client_msg_id: (frame as { client_msg_id?: string }).client_msg_id,
        },
        0,
      )
      outgoing.set(row.uid, frame)
      armConfirm(row.uid)
      return true
    },
    resend(uid: number): void {
      const row = state.chatData.find((l) => l.uid === uid)
      const frame = outgoing.get(uid)
      if (!row || row.status !== 'failed' || !frame) return
      if (!ctx.live.webSocketSend(frame)) {
        ctx.feedback.toast({ title: OFFLINE_TEXT, icon: 'none' })
        return
      }
      row.status = 'sending'
      armConfirm(uid)
    },
    /**
     * The relay of one of the user's own messages: the pending row it confirms takes the relay's
     * data. False when no pending row carries its id (sent before this screen, or from elsewhere).
     */
    confirm(clientId: unknown, fields: NewLine): boolean {
      if (typeof clientId !== 'string') return false
      const row = state.chatData.find((l) => l.status !== undefined && l.client_msg_id === clientId)
      if (!row) return false
      Object.assign(row, fields, { status: undefined })
      outgoing.delete(row.uid)
      ctx.scope.clear(confirmTimers.get(row.uid))
      confirmTimers.delete(row.uid)
      return true
    },
  }
  return thread
}
