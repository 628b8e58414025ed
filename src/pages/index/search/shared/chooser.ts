// The game chooser that the three search modes share: hot games and the suggestion lookup of the
// mode's kind; a game or a suggestion opens the mode's next screen with the search word.
import { computed, reactive } from 'vue'
import { createRecordLoader, listResult, type Route, type ScreenContext } from '@/screen'
import type { Game } from '../../../../../contract/goods'
import { goodsRoutes } from '../../../../../contract/routes'
import { createSuggestions, suggestionWord, type SuggestionEntry } from './suggest'

export interface ChooserMode {
  /** Page view reported on opening. */
  title: string
  /** Lookup kind, and the `type` a grid tap hands on. */
  type: 1 | 2 | 3
  /** The kind word put after a game's name. */
  suffix: string
  opens: Route
}

/** The hot games, as on the home tab's "热门". */
export const HOT_GAMES = { page: 1, page_size: '', is_new: -1, is_recommend: -1, is_hot: 1 } as const

export function createGameChooser(ctx: ScreenContext, mode: ChooserMode) {
  const suggestions = createSuggestions(ctx, mode.type)
  const games = createRecordLoader<Game[]>(ctx, {
    path: goodsRoutes.gameList.path,
    load: () => ctx.api.goods_api.gameList({ ...HOT_GAMES }),
    pick: listResult<Game>,
  })
  const state = reactive({
    /** The hot games' loading, shown or failed state. */
    games: games.state,
    list: computed((): Game[] => games.state.record ?? []),
    loading: computed(() => games.state.status === 'loading'),
    searchjuniorData: { keyword: '', game_id: '' as Game['game_id'], type: '' },
  })

  const getGames = games.load

  return {
    state,
    suggestions: suggestions.state,
    onLoad(): void {
      ctx.stats.pageView(mode.title)
      void getGames()
    },
    getGames,
    inputChange(text: string): void {
      suggestions.change(text)
    },
    doSearch(s: SuggestionEntry): void {
      ctx.nav.navigateTo(mode.opens, { searchword: suggestionWord(s) })
    },
    searchjunior(game: Game): void {
      state.searchjuniorData = {
        keyword: game.game_name + mode.suffix,
        game_id: game.game_id,
        type: String(mode.type),
      }
      ctx.nav.navigateTo(mode.opens, { searchword: JSON.stringify(state.searchjuniorData) })
    },
  }
}

export type GameChooser = ReturnType<typeof createGameChooser>
