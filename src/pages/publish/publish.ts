// Publish tab: pick the game to sell an account of, from a searchable grid.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext } from '@/screen'
import type { Game } from '../../../contract/goods'
import { goodsRoutes } from '../../../contract/routes'

/** The query value a game travels to the type screen under. */
export function encodeGame(game: Game): string {
  return encodeURIComponent(JSON.stringify(game))
}

export function createPublish(ctx: ScreenContext) {
  const state = reactive({
    formdata: { page: 1, page_size: '', is_new: -1, is_recommend: -1, is_hot: -1, game_name: '' },
    list: [] as Game[],
    /** Read once, when the tab is first built. */
    total_unread_number: ctx.live.total_unread_number,
    /** The grid: its skeleton until games first come, a line for none, or a retry. */
    status: 'loading' as 'loading' | 'ready' | 'empty' | 'failed',
  })
  // Searches overlap while typing; only the newest reply fills the grid.
  let asked = 0
  let pending = false

  // A call that fails in transport never completes: the grid learns of it here, and offers a retry
  // where it has nothing else to show.
  ctx.scope.own(
    ctx.api.onTransportFailure((path) => {
      if (path !== goodsRoutes.gameList.path || !pending) return
      pending = false
      if (state.list.length === 0) state.status = 'failed'
    }),
  )

  async function getGames(): Promise<void> {
    const mine = ++asked
    pending = true
    // While typing, the games shown stay until the new ones come; only an empty grid shows the skeleton.
    if (state.list.length === 0) state.status = 'loading'
    const reply = await ctx.api.goods_api.gameList({ ...state.formdata })
    if (mine !== asked || ctx.scope.gone) return
    pending = false
    const list = reply.data?.result?.list
    if (Array.isArray(list)) {
      state.list = list
      state.status = list.length > 0 ? 'ready' : 'empty'
    } else if (state.list.length === 0) state.status = 'failed'
  }

  return {
    state,
    onLoad: getGames,
    getGames,
    /** Every change of the search text, the keyboard's search key and the action button. */
    search(text: string): Promise<void> {
      state.formdata.game_name = text
      return getGames()
    },
    /** The retry of a failed grid: the same search again. */
    retry(): void {
      void getGames()
    },
    openGame(game: Game): void {
      ctx.nav.navigateTo(ROUTES.publishType, { games: encodeGame(game) })
    },
  }
}

export type Publish = ReturnType<typeof createPublish>
