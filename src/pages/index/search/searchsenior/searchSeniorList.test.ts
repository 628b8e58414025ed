/*
 * Checks how the starter-account list turns chosen roles into a label, counters and the
 * `role_info` condition of the search request. The roles arrive in the `searchword` query, and
 * `open()` then answers the catalogue request, so the counters are already merged with it when a
 * test begins. Changes in the role pop-up update the label and counters first; the search goes out
 * only on a later action. The fake clock serves the test of the stepper's delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok } from '@/screen/testing'
import { createSearchSeniorList, formatRoleInfoText } from './searchSeniorList'

const SEARCH = '/api/goods/search'
const ROLES = '/api/goods/game-role/son-list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The order matters: a condition edited in the pop-up follows it, not the order of the taps. Two
 * names share 青 so that a filter leaves more than one role.
 */
const CATALOGUE = [
  { role_id: 5, role_name: '凌霄', avatar_url: '/r/5.png' },
  { role_id: 12, role_name: '青鸾', avatar_url: '/r/12.png' },
  { role_id: 30, role_name: '青丘', avatar_url: '/r/30.png' },
]

async function open(role_info: { role_id: number; role_name: string; number: number }[] = []) {
  const t = createTestContext({
    route: 'pages/index/search/searchsenior/searchSeniorList',
    query: { searchword: JSON.stringify({ keyword: '仙境开局号', game_id: 2, type: 3, role_info }) },
  })
  const screen = t.open(createSearchSeniorList)
  await flush()
  t.answer(ROLES, ok({ list: CATALOGUE }))
  await flush()
  const counts = () => Object.fromEntries(screen.roles.roleLists.map((r) => [r.role_name, r.number]))
  // The condition as sent, a JSON string, taken from the newest search request.
  const sentRoles = () => t.http.last(SEARCH)!.params.role_info
  return { t, screen, counts, sentRoles }
}

// No roles gives the placeholder; otherwise each role is written as name, x and count, joined by
// commas.
it.each([
  [[], '请选择角色信息'],
  [[{ role_id: 1, role_name: 'A', number: 2 }], 'Ax2'],
  [
    [
      { role_id: 1, role_name: 'A', number: 2 },
      { role_id: 2, role_name: 'B', number: 1 },
    ],
    'Ax2,Bx1',
  ],
])('label text of %j is %s', (roles, text) => {
  expect(formatRoleInfoText(roles)).toBe(text)
})

describe('opening', () => {
  it('takes the condition from the search word: query, counters and highlighted label', async () => {
    const { t, screen, counts, sentRoles } = await open([
      { role_id: 12, role_name: '青鸾', number: 2 },
      { role_id: 5, role_name: '凌霄', number: 1 },
    ])
    expect(t.stats.pageViews).toEqual(['开局号列表'])
    expect(t.http.last(ROLES)!.params).toEqual({ game_id: '2' })
    // Names are dropped, and the order is that of the search word, 12 before 5, although the
    // catalogue lists 5 first.
    expect(JSON.parse(sentRoles())).toEqual([
      { role_id: 12, number: 2 },
      { role_id: 5, number: 1 },
    ])
    expect(counts()).toEqual({ 凌霄: 1, 青鸾: 2, 青丘: 0 })
    expect([screen.roles.role_info_text, screen.roles.role_select_state]).toEqual(['青鸾x2,凌霄x1', true])
  })

  it('from "跳过": the placeholder label and every counter at 0', async () => {
    const { screen, counts, sentRoles } = await open()
    expect(sentRoles()).toBe('[]')
    expect(counts()).toEqual({ 凌霄: 0, 青鸾: 0, 青丘: 0 })
    expect([screen.roles.role_info_text, screen.roles.role_select_state]).toEqual(['请选择角色信息', false])
  })
})

describe('role pop-up', () => {
  it('a counter in a filtered list changes that role alone; the condition follows the catalogue order', async () => {
    const { t, screen, counts, sentRoles } = await open()
    screen.roles.roleKeyword = '青'
    expect(screen.roleListMatch.value.map((r) => r.role_name)).toEqual(['青鸾', '青丘'])
    // Position 1 in the filtered list is 青丘, but position 1 in the catalogue is 青鸾. The count must
    // therefore be matched by `role_id`, or the wrong role would change.
    screen.handleCountClick(1, screen.roleListMatch.value[1])
    screen.roles.roleKeyword = ''
    screen.handleCountClick(3, screen.roleListMatch.value[0])
    expect(counts()).toEqual({ 凌霄: 3, 青鸾: 0, 青丘: 1 })
    expect(screen.roles.role_info_text).toBe('凌霄x3,青丘x1')
    // The query waits for "确定".
    expect(t.requests(SEARCH)).toHaveLength(1)
    screen.setFilterData()
    await flush()
    expect(JSON.parse(sentRoles())).toEqual([
      { role_id: 5, number: 3 },
      { role_id: 30, number: 1 },
    ])
  })

  it('the counter shows each value at once; the condition takes the one it settles on, 100 ms later', async () => {
    const { screen, counts } = await open()
    // The changes come at 0, 60 and 120 ms and the loop ends at 180 ms. Each one restarts the 100
    // ms wait, so the condition is still empty here and takes the 3 at 220 ms, after the last 40
    // ms.
    for (const v of [1, 2, 3]) {
      screen.onStepper(v, { role_id: 5 })
      await vi.advanceTimersByTimeAsync(60)
    }
    expect([counts().凌霄, screen.roles.role_info_text]).toEqual([3, '请选择角色信息'])
    await vi.advanceTimersByTimeAsync(40)
    expect([counts().凌霄, screen.roles.role_info_text]).toEqual([3, '凌霄x3'])
  })

  it('every counter back to 0 gives the placeholder and, after "确定", the condition []', async () => {
    const { screen, sentRoles } = await open([{ role_id: 12, role_name: '青鸾', number: 2 }])
    // A count of 0 removes the role from the condition instead of sending it with the number 0.
    screen.handleCountClick(0, { role_id: 12 })
    expect([screen.roles.role_info_text, screen.roles.role_select_state]).toEqual(['请选择角色信息', false])
    screen.setFilterData()
    await flush()
    expect(sentRoles()).toBe('[]')
  })

  it('"重置" clears the roles and their counters but keeps the search text', async () => {
    const { screen, counts, sentRoles } = await open([{ role_id: 12, role_name: '青鸾', number: 2 }])
    screen.roles.roleKeyword = '青'
    screen.resetFilterData()
    expect(counts()).toEqual({ 凌霄: 0, 青鸾: 0, 青丘: 0 })
    expect([screen.roles.selectRoleLists, screen.roles.role_info_text, screen.roles.roleKeyword]).toEqual([
      [],
      '请选择角色信息',
      '青',
    ])
    // Loading a page sends the search with the cleared condition, without a press of "确定".
    screen.togglePage(1)
    await flush()
    expect(sentRoles()).toBe('[]')
  })
})
