// The suggestion lookup of the search entry and the game choosers: every change of the box asks the
// server for entries whose names hold the text, and only the reply to the newest lookup is shown.
// Names are marked as pieces of text (never as markup), so a name holding markup shows as text.
import { reactive } from 'vue'
import { createNewest, ROUTES, type Route, type ScreenContext } from '@/screen'
import type { Suggestion } from '../../../../../contract/goods'

export interface NamePiece {
  text: string
  /** The typed text, shown lighter than the rest of the name. */
  marked: boolean
}

/** A suggestion as the lists show it. */
export interface SuggestionEntry {
  keyword: string
  game_id: Suggestion['game_id']
  type: Suggestion['type'] | string
  /** The name in pieces, with the first occurrence of the typed text marked. */
  pieces: NamePiece[]
}

export function markName(name: string, typed: string): NamePiece[] {
  const at = typed ? name.indexOf(typed) : -1
  if (at < 0) return [{ text: name, marked: false }]
  return [
    { text: name.slice(0, at), marked: false },
    { text: typed, marked: true },
    { text: name.slice(at + typed.length), marked: false },
  ].filter((p) => p.text !== '')
}

/** Where a suggestion of the search entry leads, by the kind word in its name (tested in this order). */
const KIND_ROUTES: [string, Route][] = [
  ['开局号', ROUTES.searchSeniorSelectRole],
  ['成品号', ROUTES.searchProductList],
  ['自抽号', ROUTES.searchJuniorList],
]
export function suggestionRoute(name: string): Route | undefined {
  return KIND_ROUTES.find(([word]) => name.includes(word))?.[1]
}

/** The search word a suggestion hands on. */
export const suggestionWord = (s: SuggestionEntry) =>
  JSON.stringify({ keyword: s.keyword, game_id: s.game_id, type: s.type })

export function createSuggestions(ctx: ScreenContext, type: 0 | 1 | 2 | 3) {
  const state = reactive({
    searchword: '',
    keywordList: [] as SuggestionEntry[],
    isShowKeywordList: false,
    /** The newest lookup was answered with no game: the list says so instead of staying blank. */
    noMatch: false,
    searchthink: { type, keyword: '' },
  })
  // A slower reply to an earlier text must not replace what the newest lookup found.
  const newest = createNewest(ctx.scope)

  async function lookUp(text: string): Promise<void> {
    state.isShowKeywordList = true
    state.searchthink.keyword = text
    const got = await newest.take(ctx.api.goods_api.searchSenior({ ...state.searchthink }))
    const list = got?.reply.data?.result?.list
    if (!Array.isArray(list)) return
    state.noMatch = list.length === 0
    state.keywordList = list.map((s) => ({
      keyword: s.game_name,
      game_id: s.game_id,
      type: s.type,
      pieces: markName(s.game_name, text),
    }))
  }

  return {
    state,
    /** Runs the lookup for a non-empty text; an empty one clears and hides the suggestions. */
    change(text: string): boolean {
      state.searchword = text
      if (text === '') {
        newest.drop()
        state.keywordList = []
        state.isShowKeywordList = false
        state.noMatch = false
        return false
      }
      void lookUp(text)
      return true
    },
  }
}
