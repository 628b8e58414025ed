/*
 * Drives the search entry through a test context: text goes in through the screen's methods,
 * requests wait until the test replies to them, and the checks read the reactive state, the
 * recorded requests and the navigator's calls. Most cases start from `open`, which leaves the
 * screen with its history already loaded. `flush` has to run between an input, its reply and the
 * check, because replies reach the state asynchronously. The first group needs no screen and tests
 * the splitting of a name on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createSearch } from './search'
import { markName } from './shared/suggest'

const SUGGEST = '/api/goods/search/game'
const HISTORY = '/api/goods/search/history'
const CLEAN = '/api/goods/search/clean'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids follow the argument order from 1, so `names('a', 'b')` gives ids 1 and 2; with no arguments
 * it is a successful reply with an empty list.
 */
const names = (...game_names: string[]) =>
  ok({ list: game_names.map((game_name, i) => ({ game_id: i + 1, game_name, type: 1 })) })

/**
 * The first flush lets the opening requests go out before the history is answered, the second lets
 * that reply reach the state. A lookup started by `game_name` stays pending for the test to
 * answer.
 */
async function open(query: Record<string, string> = {}, history = ok({ list: [{ keyword: '仙境成品号' }] })) {
  const t = createTestContext({ route: 'pages/index/search/search', query })
  const screen = t.open(createSearch)
  await flush()
  t.answer(HISTORY, history)
  await flush()
  return { t, screen }
}

describe('marked names', () => {
  it.each([
    [
      '王者荣耀成品号',
      '荣耀',
      [
        ['王者', false],
        ['荣耀', true],
        ['成品号', false],
      ],
    ],
    [
      '王者荣耀荣耀',
      '荣耀',
      [
        ['王者', false],
        ['荣耀', true],
        ['荣耀', false],
      ],
    ],
    ['仙境', '王者', [['仙境', false]]],
    // Markup in a name is a piece of text like any other.
    [
      '<img src=x onerror=alert(1)>成品号',
      '<img',
      [
        ['<img', true],
        [' src=x onerror=alert(1)>成品号', false],
      ],
    ],
  ])('%s with %s typed', (name, typed, pieces) => {
    // Only the first occurrence is marked: 王者荣耀荣耀 with 荣耀 ends in an unmarked 荣耀. A match at the
    // very start leaves no empty piece before it.
    expect(markName(name, typed).map((p) => [p.text, p.marked])).toEqual(pieces)
  })
})

describe('suggestion lookup', () => {
  it('asks with type 0 for every change, shows only the newest reply, and empty text brings the history back', async () => {
    const { t, screen } = await open()
    screen.inputChange('王')
    screen.inputChange('王者')
    await flush()
    expect(t.requests(SUGGEST).map((r) => r.params)).toEqual([
      { type: '0', keyword: '王' },
      { type: '0', keyword: '王者' },
    ])
    // Answered in reverse order: the request for 王者 gets its one name first, then the older one
    // for 王 arrives with two names and must not replace it.
    t.requests(SUGGEST)[1].reply(200, names('王者荣耀成品号'))
    t.requests(SUGGEST)[0].reply(200, names('王国纪元成品号', '王者荣耀开局号'))
    await flush()
    expect(screen.suggestions.keywordList.map((s) => s.keyword)).toEqual(['王者荣耀成品号'])
    expect(screen.suggestions.isShowKeywordList).toBe(true)
    expect(screen.suggestions.noMatch).toBe(false)

    // No game by that name: the list says so, until a lookup finds some (a refusal changes nothing).
    screen.inputChange('王者x')
    await flush()
    t.answer(SUGGEST, names())
    await flush()
    expect([screen.suggestions.noMatch, screen.suggestions.keywordList]).toEqual([true, []])
    screen.inputChange('王者xy')
    await flush()
    t.answer(SUGGEST, refused())
    await flush()
    expect(screen.suggestions.noMatch).toBe(true)

    // The box is emptied while the lookup for 仙 is still pending, so its reply below comes too
    // late and must not reopen the list.
    screen.inputChange('仙')
    screen.inputChange('')
    await flush()
    t.answer(SUGGEST, names('仙境成品号'))
    await flush()
    expect([screen.suggestions.isShowKeywordList, screen.suggestions.keywordList]).toEqual([false, []])
    expect(screen.suggestions.noMatch).toBe(false)
    // One history request from opening and one from the emptied box; the earlier keystrokes added
    // none.
    expect(t.requests(HISTORY)).toHaveLength(2)
  })

  it('opened from a home game, it shows that game\u2019s entries at once with the history hidden', async () => {
    const { t, screen } = await open({ game_name: '王者荣耀' })
    expect(t.stats.pageViews).toEqual(['搜索主页'])
    expect(t.http.last(SUGGEST)!.params).toEqual({ type: '0', keyword: '王者荣耀' })
    // Checked before the lookup is answered: the list is already open while its entries are still
    // on the way.
    expect([screen.suggestions.searchword, screen.suggestions.isShowKeywordList]).toEqual(['王者荣耀', true])
    t.answer(SUGGEST, names('王者荣耀成品号', '王者荣耀自抽号', '王者荣耀开局号'))
    await flush()
    expect(screen.suggestions.keywordList).toHaveLength(3)
  })

  it('a refused lookup leaves the shown suggestions', async () => {
    const { t, screen } = await open()
    screen.inputChange('王')
    await flush()
    t.answer(SUGGEST, names('王者荣耀成品号'))
    await flush()
    screen.inputChange('王者')
    await flush()
    t.answer(SUGGEST, refused())
    await flush()
    expect(screen.suggestions.keywordList.map((s) => s.keyword)).toEqual(['王者荣耀成品号'])
  })
})

describe('choosing a suggestion', () => {
  it.each([
    ['仙境开局号', 'pages/index/search/searchsenior/searchSeniorSelectRole'],
    ['仙境成品号', 'pages/index/search/searchproduct/searchProductList'],
    ['仙境自抽号', 'pages/index/search/searchjunior/searchJuniorList'],
    ['成品号自抽号', 'pages/index/search/searchproduct/searchProductList'],
    ['自抽号成品号开局号', 'pages/index/search/searchsenior/searchSeniorSelectRole'],
    ['仙境', undefined],
  ])('%s leads to %s', async (name, route) => {
    // The kind word in the name picks the route, whatever its position: 开局号 wins over 成品号, and 成品号
    // over 自抽号. The `type` is 2 in every row and has no say.
    const { t, screen } = await open()
    screen.doSearch({ keyword: name, game_id: 3, type: 2, pieces: [] })
    expect(screen.suggestions.searchword).toBe(name)
    const push = t.navigator.calls.find((c) => c.op === 'navigateTo')
    expect(push && 'route' in push ? push.route : undefined).toBe(route)
    // The handed-on word carries no `pieces`. The row without a kind word navigates nowhere, so it
    // has no query to parse.
    if (push && 'query' in push)
      expect(JSON.parse(push.query.searchword)).toEqual({ keyword: name, game_id: 3, type: 2 })
  })

  it('a history word goes into the box and is looked up', async () => {
    const { t, screen } = await open()
    screen.doSearchThink('仙境成品号')
    await flush()
    expect(screen.suggestions.searchword).toBe('仙境成品号')
    expect(t.http.last(SUGGEST)!.params.keyword).toBe('仙境成品号')
  })
})

describe('clearing the history', () => {
  it.each([
    [true, [], 1],
    [false, [{ keyword: '仙境成品号' }], 0],
  ])('confirm %s', async (confirm, left, cleans) => {
    const { t, screen } = await open()
    // Not awaited, since the promise cannot settle before the modal is answered below.
    void screen.oldDelete()
    const modal = t.feedback.openModal()!
    expect(modal.opts).toEqual({ content: '确定清除历史搜索记录？' })
    modal.answer(confirm)
    await flush()
    // Emptied at once, whatever (and whenever) the server answers.
    expect(screen.state.oldKeywordList).toEqual(left)
    // The clean request is counted but never answered here, so the list was emptied without
    // waiting for it.
    expect(t.requests(CLEAN)).toHaveLength(cleans)
  })
})
