// Tov tab: the games that have chat rooms, searchable by name; a game leads to its rooms. Only the
// first page is ever asked for, and each load replaces the grid.
import { reactive } from 'vue'
import { createNewest, REFRESH_STOP_MS, ROUTES, unlessLost, type ScreenContext } from '@/screen'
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
  // Searches can overlap; only the newest reply fills the grid. A search lost in transport never
  // completes: the grid offers a retry where it has nothing else to show.
  const newest = createNewest(ctx.scope)

  async function getRoomList(): Promise<void> {
    if (state.roomList.length === 0) state.status = 'loading'
    const call = ctx.api.message_api.getMessageRoomList({ ...state.formdata, page: 1 })
    const got = await newest.take(unlessLost(ctx.api, ctx.scope, messageRoutes.getMessageRoomList.path, call))
    if (!got) return
    const result = got.reply?.data?.result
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
