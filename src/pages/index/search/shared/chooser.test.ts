/*
 * Runs one set of checks against the finished, self-drawn and starter choosers, which differ in
 * title, kind, suffix and next screen. Each test opens a chooser, answers the hot-games request
 * with one game and then follows a grid tap or a suggestion to the search word that is pushed.
 * Replies are given by hand, with a `flush` after each so that the screen has taken them in before
 * the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeGame, ok } from '@/screen/testing'
import type { ScreenContext } from '@/screen'
import { createSearchProduct } from '../searchproduct/searchProduct'
import { createSearchJunior } from '../searchjunior/searchJunior'
import { createSearchSenior } from '../searchsenior/searchSenior'

const GAMES = '/api/goods/game/list'
const SUGGEST = '/api/goods/search/game'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The table needs one creator type, so the other two choosers must keep a shape that fits the
 * finished one's.
 */
type Create = (ctx: ScreenContext) => ReturnType<typeof createSearchProduct>

// After the label and the creator, each row gives the page view, the kind as text, the word put
// after a game's name and the route opened next.
describe.each([
  [
    'finished',
    createSearchProduct,
    '成品号搜索',
    '1',
    '成品号',
    'pages/index/search/searchproduct/searchProductList',
  ],
  [
    'self-drawn',
    createSearchJunior,
    '自抽号搜索',
    '2',
    '自抽号',
    'pages/index/search/searchjunior/searchJuniorList',
  ],
  [
    'starter',
    createSearchSenior,
    '开局号搜索',
    '3',
    '开局号',
    'pages/index/search/searchsenior/searchSeniorSelectRole',
  ],
] as [string, Create, string, string, string, string][])(
  'the %s chooser',
  (_kind, create, title, type, suffix, opens) => {
    async function open() {
      const t = createTestContext({ route: 'pages/index/search/searchproduct/searchProduct' })
      const screen = t.open(create)
      await flush()
      t.answer(GAMES, ok({ list: [makeGame({ game_id: 8, game_name: '仙境' })], last_page: 1 }))
      await flush()
      const pushed = () => {
        const call = t.navigator.calls.at(-1)
        return call && 'query' in call ? [call.route, JSON.parse(call.query.searchword)] : undefined
      }
      return { t, screen, pushed }
    }

    it('reports its page view and shows the hot games', async () => {
      const { t, screen } = await open()
      expect(t.stats.pageViews).toEqual([title])
      // The numbers of `HOT_GAMES` arrive as text, and the empty `page_size` is still sent.
      expect(t.http.last(GAMES)!.params).toEqual({
        page: '1',
        page_size: '',
        is_new: '-1',
        is_recommend: '-1',
        is_hot: '1',
      })
      expect([screen.state.loading, screen.state.list.map((g) => g.game_name)]).toEqual([false, ['仙境']])
    })

    it('a game of the grid opens the next screen with the name and kind word, the kind as text', async () => {
      const { screen, pushed } = await open()
      screen.searchjunior(screen.state.list[0])
      // A grid tap turns the kind into text but leaves `game_id` the number 8; the suggestion test
      // below expects the kind as a number.
      expect(pushed()).toEqual([opens, { keyword: `仙境${suffix}`, game_id: 8, type }])
    })

    it('looks up suggestions of its kind only; a suggestion opens the next screen', async () => {
      const { t, screen, pushed } = await open()
      screen.inputChange('仙')
      await flush()
      expect(t.http.last(SUGGEST)!.params).toEqual({ type, keyword: '仙' })
      t.answer(SUGGEST, ok({ list: [{ game_id: 8, game_name: `仙境${suffix}`, type: Number(type) }] }))
      await flush()
      screen.doSearch(screen.suggestions.keywordList[0])
      expect(pushed()).toEqual([opens, { keyword: `仙境${suffix}`, game_id: 8, type: Number(type) }])
      // Clearing the text hides the suggestions, while the hot games loaded on opening are still
      // there without another request being answered.
      screen.inputChange('')
      expect([screen.suggestions.isShowKeywordList, screen.state.list.length]).toEqual([false, 1])
    })
  },
)
