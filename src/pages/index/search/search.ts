// The search entry: the user's search history, and suggestions of every kind that lead to the mode
// named by the kind word in their name. There is no free-text search of listings.
import { reactive } from 'vue'
import { createNewest, type ScreenContext } from '@/screen'
import type { SearchedWord } from '../../../../contract/goods'
import { createSuggestions, suggestionRoute, suggestionWord, type SuggestionEntry } from './shared/suggest'

export const CLEAN_HISTORY_TEXT = '确定清除历史搜索记录？'

export function createSearch(ctx: ScreenContext) {
  const suggestions = createSuggestions(ctx, 0)
  const state = reactive({ oldKeywordList: [] as SearchedWord[] })
  const history = createNewest(ctx.scope)

  async function loadOldKeyword(): Promise<void> {
    // With no result, or a reply whose list is not an array, the shown words stay; an empty array
    // clears them.
    const got = await history.take(ctx.api.goods_api.searchHistory())
    const list = got?.reply.data?.result?.list
    if (Array.isArray(list)) state.oldKeywordList = list
  }

  function inputChange(text: string): void {
    // `change` returns a falsy value for empty text, and only then is the history fetched again.
    if (!suggestions.change(text)) void loadOldKeyword()
  }

  return {
    state,
    suggestions: suggestions.state,
    onLoad(): void {
      ctx.stats.pageView('搜索主页')
      const name = ctx.query.game_name ?? ''
      // Skipped without a name; the history loads either way.
      if (name) suggestions.change(name)
      void loadOldKeyword()
    },
    inputChange,
    loadOldKeyword,
    doSearchThink(word: string): void {
      inputChange(word)
    },
    doSearch(s: SuggestionEntry): void {
      // Set directly, not through `change`, so choosing an entry starts no new lookup.
      suggestions.state.searchword = s.keyword
      const route = suggestionRoute(s.keyword)
      // A name without a kind word, such as 仙境, has no route: it fills the box and the screen
      // stays.
      if (route) ctx.nav.navigateTo(route, { searchword: suggestionWord(s) })
    },
    async oldDelete(): Promise<void> {
      const { confirm } = await ctx.feedback.modal({ content: CLEAN_HISTORY_TEXT })
      if (!confirm) return
      void ctx.api.goods_api.searchClean()
      // A history load still under way is dropped before the list is emptied, or its late reply
      // could bring the cleared words back.
      history.drop()
      state.oldKeywordList = []
    },
  }
}

export type Search = ReturnType<typeof createSearch>
