// Tov tab: the games that have chat rooms, searchable by name; a game leads to its rooms. Only the
// first page is ever asked for, and each load replaces the grid.
import { reactive } from 'vue'
import { REFRESH_STOP_MS, ROUTES, type ScreenContext } from '@/screen'
import type { RoomGame } from '../../../contract/message'
import { messageRoutes } from '../../../contract/routes'

/** What the grid shows: its skeleton, the games, a line for none, or a retry. */
export type GridStatus = 'loading' | 'ready' | 'empty' | 'failed'

export function createTov(ctx: ScreenContext) {
  const state = reactive({
    formdata: { page: 1, keyword: '' },
    last_page: 2,
    roomList: [] as RoomGame[],
    status: 'loading' as GridStatus,
    /** Read once, when the tab is first built. */
    total_unread_number: ctx.live.total_unread_number,
  })
  // Searches can overlap; only the newest reply fills the grid.
  let asked = 0
  let pending = false

  ctx.scope.own(
    ctx.api.onTransportFailure((path) => {
      if (path !== messageRoutes.getMessageRoomList.path || !pending) return
      pending = false
      if (state.roomList.length === 0) state.status = 'failed'
    }),
  )

  async function getRoomList(): Promise<void> {
    const mine = ++asked
    pending = true
    if (state.roomList.length === 0) state.status = 'loading'
    const reply = await ctx.api.message_api.getMessageRoomList({ ...state.formdata, page: 1 })
    if (mine !== asked || ctx.scope.gone) return
    pending = false
    const result = reply.data?.result
    if (result && Array.isArray(result.list)) {
      state.roomList = result.list
      const last = Number(result.last_page)
      if (Number.isFinite(last)) state.last_page = last
      state.status = result.list.length > 0 ? 'ready' : 'empty'
    } else if (state.roomList.length === 0) state.status = 'failed'
  }

  return {
    state,
    onLoad: getRoomList,
    getRoomList,
    /** The keyboard's search key or the action button: the grid for the typed name. */
    search(keyword: string): Promise<void> {
      state.formdata.keyword = keyword
      return getRoomList()
    },
    onPullDownRefresh(): void {
      void getRoomList()
      ctx.scope.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    openGame(game: Pick<RoomGame, 'game_id'>): void {
      ctx.nav.navigateTo(ROUTES.roomList, { game_id: game.game_id })
    },
  }
}

export type Tov = ReturnType<typeof createTov>
