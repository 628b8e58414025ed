/*
 * Drives the role selection for starter accounts with a test context in place of server and
 * navigation: it opens the screen on a search word, answers the role request by hand, then uses
 * tabs, roles and buttons. One part checks what a reply puts on the screen and which reply counts,
 * the other the `searchword` handed to the result list. A request stays pending until the test
 * answers it, so the order of replies is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok } from '@/screen/testing'
import { createSearchSeniorSelectRole } from './searchSeniorSelectRole'

const ROLES = '/api/goods/game-role/list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const role = (role_id: number, role_name: string) => ({ role_id, role_name, avatar_url: `/r/${role_id}.png` })
/**
 * The ids run against the listing order (12 before 5), so sorting by id can be told from keeping
 * the order of groups or picks.
 */
const A = role(12, '青鸾')
const B = role(5, '凌霄')
const C = role(30, '青丘')
const GROUPS = [
  { role_name: 'SSR', child: [A, B] },
  { role_name: 'SR', child: [C] },
]

async function open(groups: unknown = GROUPS) {
  const t = createTestContext({
    route: 'pages/index/search/searchsenior/searchSeniorSelectRole',
    query: { searchword: JSON.stringify({ keyword: '仙境开局号', game_id: 2, type: '3' }) },
  })
  const screen = t.open(createSearchSeniorSelectRole)
  // Lets the opening send its role request, so that `answer` below has one to reply to.
  await flush()
  t.answer(ROLES, ok({ list: groups }))
  await flush()
  // Gives the last navigation as its route and decoded search word, or undefined when there was
  // none with a query.
  const pushedWord = () => {
    const call = t.navigator.calls.at(-1)
    return call && 'query' in call ? [call.route, JSON.parse(call.query.searchword)] : undefined
  }
  return { t, screen, pushedWord }
}

describe('groups', () => {
  it('shows the groups as tabs and the first group in the grid; a tab shows its own', async () => {
    const { t, screen } = await open()
    expect(t.stats.pageViews).toEqual(['开局号角色'])
    expect(t.http.last(ROLES)!.params).toEqual({ game_id: '2', role_name: '' })
    expect([screen.state.role_tabs, screen.state.roleListsActive]).toEqual([
      ['SSR', 'SR'],
      [A, B],
    ])
    screen.changeTab(1)
    expect(screen.state.roleListsActive).toEqual([C])
  })

  it('a search reloads with the text and keeps the highlighted tab; only the newest reply counts', async () => {
    const { t, screen } = await open()
    screen.changeTab(1)
    screen.searchRole('青')
    screen.searchRole('青丘')
    await flush()
    expect(t.requests(ROLES).map((r) => r.params.role_name)).toEqual(['', '青', '青丘'])
    // Index 0 is the request made on opening, so index 2 is the search for "青丘", answered here
    // before the older one for "青".
    t.requests(ROLES)[2].reply(
      200,
      ok({
        list: [
          { role_name: 'SSR', child: [] },
          { role_name: 'SR', child: [C] },
        ],
      }),
    )
    // This call holds `mine` 2 while `asked` is already 3, so `searchRoleList` returns before
    // touching the state.
    t.requests(ROLES)[1].reply(200, ok({ list: GROUPS }))
    await flush()
    expect([screen.state.activeTab, screen.state.roleListsActive]).toEqual([1, [C]])
  })

  it('a game without role groups hides tabs and grid, and "跳过" still works', async () => {
    const { screen, pushedWord } = await open([])
    expect([screen.state.role_level_one, screen.state.isShowBorder]).toEqual([false, false])
    screen.skip()
    expect(pushedWord()).toEqual([
      'pages/index/search/searchsenior/searchSeniorList',
      { keyword: '仙境开局号', game_id: 2, type: '3', role_info: [] },
    ])
  })
})

describe('picks and the condition', () => {
  it('counts picks per role and orders the condition by role_id, not by picking', async () => {
    const { screen, pushedWord } = await open()
    screen.searchSeniorSelectRole(A)
    screen.searchSeniorSelectRole(B)
    screen.searchSeniorSelectRole(A)
    screen.searchSeniorSelectRole(C)
    // The picks 12, 5, 12, 30 are counted as 12 twice, 5 once and 30 once, in order of first pick;
    // the sort in `conditionOf` then moves 5 to the front.
    screen.confirmSearch()
    expect(pushedWord()![1].role_info).toEqual([
      { role_id: 5, role_name: '凌霄', number: 1 },
      { role_id: 12, role_name: '青鸾', number: 2 },
      { role_id: 30, role_name: '青丘', number: 1 },
    ])
  })

  it('removing one of two picks of a role leaves it with number 1; "跳过" sends no roles', async () => {
    const { screen, pushedWord } = await open()
    screen.searchSeniorSelectRole(A)
    screen.searchSeniorSelectRole(A)
    // The argument is a position among the picks, not a role id: position 1 is the second tap on
    // the same role, so one pick remains.
    screen.removeSeniorSelectRole(1)
    screen.confirmSearch()
    expect(pushedWord()![1].role_info).toEqual([{ role_id: 12, role_name: '青鸾', number: 1 }])
    screen.skip()
    expect(pushedWord()![1].role_info).toEqual([])
    // The picks stay for when the user comes back from the list.
    expect(screen.state.roleListsSelected).toEqual([A])
  })
})
