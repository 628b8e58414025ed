// Publish tab: pick the game to sell an account of, from a searchable grid.
import { computed, reactive } from 'vue'
import { createRecordLoader, listResult, ROUTES, type ScreenContext } from '@/screen'
import type { Game } from '../../../contract/goods'
import { goodsRoutes } from '../../../contract/routes'

/** The query value a game travels to the type screen under. */
export function encodeGame(game: Game): string {
  return encodeURIComponent(JSON.stringify(game))
}

export function createPublish(ctx: ScreenContext) {
  const formdata = reactive({
    page: 1,
    page_size: '',
    is_new: -1,
    is_recommend: -1,
    is_hot: -1,
    game_name: '',
  })
  // Searches overlap while typing: the loader lets only the newest reply fill the grid, and keeps the
  // games shown while a search runs or when it fails.
  const games = createRecordLoader<Game[]>(ctx, {
    path: goodsRoutes.gameList.path,
    load: () => ctx.api.goods_api.gameList({ ...formdata }),
    pick: listResult<Game>,
  })
  const state = reactive({
    formdata,
    list: computed((): Game[] => games.state.record ?? []),
    /** Read once, when the tab is first built. */
    total_unread_number: ctx.live.total_unread_number,
    /** The grid: its skeleton until games first come, a line for none, or the failure with a retry. */
    status: computed(() =>
      games.state.status === 'shown' ? (games.state.record?.length ? 'ready' : 'empty') : games.state.status,
    ),
    /** The server's message of a failed first load. */
    message: computed(() => games.state.message),
  })
  const getGames = games.load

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
      void games.retry()
    },
    openGame(game: Game): void {
      ctx.nav.navigateTo(ROUTES.publishType, { games: encodeGame(game) })
    },
  }
}

export type Publish = ReturnType<typeof createPublish>
