// Publish tab: pick the game to sell an account of, from a searchable grid.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext } from '@/screen'
import type { Game } from '../../../contract/goods'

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
    loaded: false,
  })
  // Searches overlap while typing; only the newest reply fills the grid.
  let asked = 0

  async function getGames(): Promise<void> {
    const mine = ++asked
    const reply = await ctx.api.goods_api.gameList({ ...state.formdata })
    if (mine !== asked) return
    const list = reply.data?.result?.list
    if (Array.isArray(list)) {
      state.list = list
      state.loaded = true
    }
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
    openGame(game: Game): void {
      ctx.nav.navigateTo(ROUTES.publishType, { games: encodeGame(game) })
    },
  }
}

export type Publish = ReturnType<typeof createPublish>
