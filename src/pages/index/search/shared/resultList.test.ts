/*
 * Exercises the shared result list mainly through the finished-account screen: opening, paging,
 * sort bar, filter panel and the way to a listing's details. `open` answers the first search and
 * the first area request, so a test starts from a loaded list and then checks the state or the
 * fields of the latest search request. Choices in the panel change only the state until
 * `setFilterData` sends them, and many tests check both sides of that step. Timers are fake, so
 * paging and the closing of the panel move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeListing, ok, refused } from '@/screen/testing'
import { createSearchProductList } from '../searchproduct/searchProductList'
import { createSearchJuniorList } from '../searchjunior/searchJuniorList'

const SEARCH = '/api/goods/search'
const AREAS = '/api/goods/game-area/option'
const WORD = { keyword: '王者荣耀成品号', game_id: 4, type: '1' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * With `last_page` left at 1 the reply is also the end of the list; paging tests pass a higher
 * number.
 */
const page = (names: string[], last_page = 1) =>
  ok({ list: names.map((goods_name) => makeListing({ goods_name })), last_page })

/** The finished-account list opened on WORD, its first page answered. */
async function open(first = page(['a', 'b'], 3), create = createSearchProductList) {
  const t = createTestContext({
    route: 'pages/index/search/searchproduct/searchProductList',
    query: { searchword: JSON.stringify(WORD) },
  })
  const screen = t.open(create)
  await flush()
  t.answer(SEARCH, first)
  t.answer(AREAS, ok({ list: [] }))
  await flush()
  const names = () => screen.list.list.map((r) => r.goods_name)
  /** The latest search request's fields that the test is about. */
  const sent = (...keys: string[]) => {
    // Reads the newest request at the moment of the call, so after an action that sends nothing it
    // still shows the previous one.
    const params = t.http.last(SEARCH)!.params
    return Object.fromEntries(keys.map((k) => [k, params[k]]))
  }
  return { t, screen, names, sent }
}

describe('opening', () => {
  it('reports the page view and sends every filter field, unset ones as 0 or []', async () => {
    const { t, screen, names } = await open()
    expect(t.stats.pageViews).toEqual(['成品号列表'])
    // Numbers go out as text and the empty role array as "[]", so the expected values are all
    // strings.
    expect(t.requests(SEARCH)[0].params).toEqual({
      page: '1',
      game_id: '4',
      type: '1',
      os: '0',
      sort: '1',
      direction: '1',
      role_info: '[]',
      min_price: '0',
      max_price: '0',
      client_area_id: '0',
      server_area_id: '0',
    })
    expect(t.requests(AREAS)[0].params).toEqual({ game_id: '4', os: '0' })
    expect([screen.state.keyword, names()]).toEqual(['王者荣耀成品号', ['a', 'b']])
  })

  it('the self-drawn member reports its own page view', async () => {
    // `undefined` selects the default first page, so only the creator differs.
    const { t } = await open(undefined, createSearchJuniorList)
    expect(t.stats.pageViews).toEqual(['自抽号列表'])
  })

  it('shows the empty state for no rows, and a retry after a refusal', async () => {
    const empty = await open(ok({ list: [], last_page: 1 }))
    expect(empty.screen.list.isShowList).toBe(false)

    const { t, screen, names } = await open(refused('系统繁忙'))
    // After a refusal `isShowList` stays true, so the failure is not shown as an empty result.
    expect([screen.loads.loadFailed, screen.list.isShowList]).toEqual([true, true])
    // Not awaited, because the reply it waits for is only given below.
    void screen.retry()
    await flush()
    t.answer(SEARCH, page(['x']))
    await flush()
    expect([screen.loads.loadFailed, names()]).toEqual([false, ['x']])
  })
})

describe('paging', () => {
  it('appends the next page at the bottom and sends nothing past the last one', async () => {
    const { t, screen, names, sent } = await open(page(['a'], 2))
    screen.onReachBottom()
    // The list sets `bottomWaitMs` to 0, so advancing the fake clock by 0 ms is enough for the
    // request to go out.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('page')).toEqual({ page: '2' })
    t.answer(SEARCH, page(['b'], 2))
    await flush()
    expect(names()).toEqual(['a', 'b'])
    // Page 2 of 2 is loaded, so reaching the bottom again must leave the count at the two requests
    // already made, even after a full second.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requests(SEARCH)).toHaveLength(2)
  })

  it('a new sort starts again at page 1 with only its rows', async () => {
    const { t, screen, names, sent } = await open(page(['a'], 3))
    // Page 2 is loaded first, so that the restart at page 1 and the loss of "a" and "b" can be
    // seen.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    t.answer(SEARCH, page(['b'], 3))
    await flush()
    screen.togglePage(2)
    await flush()
    expect(sent('page', 'sort')).toEqual({ page: '1', sort: '2' })
    t.answer(SEARCH, page(['popular'], 3))
    await flush()
    expect(names()).toEqual(['popular'])
  })
})

describe('sort bar', () => {
  it('price goes ascending, descending, ascending; another item starts it again from ascending', async () => {
    const { screen, sent } = await open()
    // Each step gives the item tapped, the fields of the latest search and the arrow. The arrow
    // follows `counter`: 0 gives UpOn with direction 2, 1 gives DownOn with direction 1, 2 gives
    // UpOn again. Items other than 3 set it back to 0. Item 0 only opens the panel, so its step
    // sees the fields of the search before it.
    const steps: [number, Record<string, string>, string][] = [
      [3, { sort: '3', direction: '2' }, 'UpOn'],
      [3, { sort: '3', direction: '1' }, 'DownOn'],
      [3, { sort: '3', direction: '2' }, 'UpOn'],
      // "人气" keeps the direction last set by "价格".
      [2, { sort: '2', direction: '2' }, ''],
      [3, { sort: '3', direction: '2' }, 'UpOn'],
      [3, { sort: '3', direction: '1' }, 'DownOn'],
      [0, { sort: '3', direction: '1' }, ''],
      [3, { sort: '3', direction: '2' }, 'UpOn'],
    ]
    for (const [item, fields, arrow] of steps) {
      screen.togglePage(item)
      await flush()
      // The item is part of the comparison so that a failure shows which tap it belongs to.
      expect([item, sent('sort', 'direction'), screen.state.price]).toEqual([item, fields, arrow])
    }
  })

  it('"筛选" opens and closes the panel; a sort item closes it, the panel going 200 ms after the mask', async () => {
    const { t, screen } = await open()
    screen.togglePage(0)
    expect([screen.state.showPage, screen.state.showMask, screen.state.current]).toEqual([0, true, 0])
    expect(t.requests(SEARCH)).toHaveLength(1)
    // The mask goes at once, but `showPage` stays 0 until the timer set by `closePanel` fires
    // after `PANEL_CLOSE_MS`.
    screen.togglePage(1)
    expect([screen.state.showPage, screen.state.showMask]).toEqual([0, false])
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.state.showPage).toBe(-1)
  })
})

describe('filter panel', () => {
  const areas = [
    { area_id: 10, area_name: '安卓QQ', children: [{ area_id: 11, area_name: '1区' }] },
    { area_id: 20, area_name: '安卓微信', children: [] },
  ]

  // The `os` sent comes from `OS_LABELS`, not from the index: the third label, index 2, sends 0
  // for no filter.
  it.each([
    [0, '1'],
    [1, '2'],
    [2, '0'],
  ])('system label %s sends os %s and stays the one chosen', async (index, os) => {
    const { t, screen, sent } = await open()
    screen.typeSelect(index)
    // A second tap on the same label must not switch it off: `typeSelect` sets `checked` by index
    // instead of toggling it.
    screen.typeSelect(index)
    await flush()
    expect(t.http.last(AREAS)!.params).toEqual({ game_id: '4', os })
    screen.setFilterData()
    await flush()
    expect(sent('os')).toEqual({ os })
    expect(screen.state.navList.map((n) => n.checked)).toEqual([0, 1, 2].map((i) => i === index))
  })

  it('an area choice goes into the query; a system change clears it and reloads the areas', async () => {
    const { t, screen, sent } = await open()
    // The picker hands over a path, first the client area, then the server within it; the names
    // are joined with "/" and the two ids go into separate fields.
    screen.onAreaConfirm([areas[0], areas[0].children[0]])
    expect([screen.state.client_server, screen.state.picker_state]).toEqual(['安卓QQ/1区', true])
    screen.setFilterData()
    await flush()
    expect(sent('client_area_id', 'server_area_id')).toEqual({ client_area_id: '10', server_area_id: '11' })

    // Areas belong to a system, so `typeSelect` drops the chosen one along with its ids; the next
    // search sends 0 for both.
    screen.typeSelect(1)
    expect([screen.state.client_server, screen.state.picker_state]).toEqual(['请选择客户端/服务器', false])
    screen.setFilterData()
    await flush()
    expect(sent('os', 'client_area_id', 'server_area_id')).toEqual({
      os: '2',
      client_area_id: '0',
      server_area_id: '0',
    })
    expect(t.requests(AREAS).map((r) => r.params.os)).toEqual(['0', '2'])
  })

  it('only the newest area reply fills the picker', async () => {
    const { t, screen } = await open()
    screen.typeSelect(0)
    screen.typeSelect(1)
    await flush()
    // Index 0 is the request made on opening, so 2 is the newest and is answered first. The late
    // reply to 1 holds `mine` 2 against `areasAsked` 3 and is dropped.
    t.requests(AREAS)[2].reply(200, ok({ list: [areas[1]] }))
    t.requests(AREAS)[1].reply(200, ok({ list: [areas[0]] }))
    await flush()
    expect(screen.state.options.map((a) => a.area_name)).toEqual(['安卓微信'])
  })

  // A blank bound is sent as 0, and "5.5" goes out unchanged because the text is never turned into
  // a number.
  it.each([
    ['', '100', { min_price: '0', max_price: '100' }],
    ['20', '', { min_price: '20', max_price: '0' }],
    // Sent as typed: no check that the lower bound is the lower one.
    ['300', '5.5', { min_price: '300', max_price: '5.5' }],
  ])('price bounds "%s" and "%s"', async (min, max, fields) => {
    const { screen, sent } = await open()
    // These fields hold the text of the inputs; `setFilterData` trims them and copies them into
    // `formdata`.
    screen.state.min_price = min
    screen.state.max_price = max
    screen.setFilterData()
    await flush()
    expect(sent('page', 'min_price', 'max_price')).toEqual({ page: '1', ...fields })
  })

  it('"重置" clears every choice without a query; the next one sends the cleared values', async () => {
    const { t, screen, sent } = await open()
    screen.togglePage(0)
    screen.typeSelect(0)
    screen.onAreaConfirm([areas[0], areas[0].children[0]])
    screen.state.min_price = '5'
    screen.resetFilterData()
    // Still only the search made on opening: `resetFilterData` changes the state and leaves the
    // panel open, so the rows stay until the next `setFilterData`.
    expect(t.requests(SEARCH)).toHaveLength(1)
    expect(screen.state.showPage).toBe(0)
    expect(screen.state.navList.some((n) => n.checked)).toBe(false)
    expect([screen.state.client_server, screen.state.min_price]).toEqual(['请选择客户端/服务器', ''])
    screen.setFilterData()
    await flush()
    expect(sent('os', 'client_area_id', 'server_area_id', 'min_price')).toEqual({
      os: '0',
      client_area_id: '0',
      server_area_id: '0',
      min_price: '0',
    })
  })
})

it('a row opens its listing details', async () => {
  const { t, screen } = await open()
  // Opens the second row, so that an id taken from the first one would not pass; the id travels as
  // text in the query.
  screen.openDetails(screen.list.list[1])
  expect(t.navigator.calls.at(-1)).toMatchObject({
    op: 'navigateTo',
    route: 'pages/index/details/goodsDetails',
    query: { goods_id: String(screen.list.list[1].goods_id) },
  })
})
