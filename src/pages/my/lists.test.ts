/*
 * Puts the favourites and the browsing history through one set of cases, as both offer the same
 * paged-list operations, and then tests removing a favourite on its own. The table supplies what
 * differs: constructor, route, path, reply builder and bottom wait in milliseconds. A case opens
 * the screen with a stored token, answers the first request, and goes on with events, fake time
 * and further replies. Requests are compared by the page number they carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok } from '@/screen/testing'
import type { ScreenContext } from '@/screen'
import { createMyCollect } from './mycollect/mycollect'
import { createMyBrowse } from './mybrowse/mybrowse'
import type { ListingPages } from '../listingPages'

const FAVOURITES = '/api/goods/collect/list'
const HISTORY = '/api/goods/history/list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `collect_id` is 100 more than `goods_id`, so a request that sends the wrong one of the two is
 * noticed.
 */
const favourites = (ids: number[], last_page: number) =>
  ok({
    list: ids.map((id) => ({
      collect_id: 100 + id,
      goods_id: id,
      goods_name: `账号${id}`,
      goods_price: '10.00',
      goods_image_url: [`/p/${id}.png`],
      seller_avatar_url: '',
      seller_nickname: '卖家',
    })),
    last_page,
  })
const history = (ids: number[], last_page: number) =>
  ok({
    list: ids.map((id) => ({ goods_id: id, goods_image_url: `/p/${id}.png`, goods_price: '10.00' })),
    last_page,
  })

/** The page a request asked for, whichever way the list sends it. */
const pageOf = (params: Record<string, string>) => Number(params.page ?? JSON.parse(params.params).page)

/**
 * The operations both lists share; `deleteCollect` is not among them, so its test calls
 * `createMyCollect` directly.
 */
type Create = (ctx: ScreenContext) => ListingPages<{ goods_id: number | string }>

describe.each([
  ['favourites', createMyCollect as Create, 'pages/my/mycollect/mycollect', FAVOURITES, favourites, 600],
  ['history', createMyBrowse, 'pages/my/mybrowse/mybrowse', HISTORY, history, 500],
] as const)('%s', (_name, create, route, path, rows, wait) => {
  // By default the first page is one of three, so reaching the bottom has a further page to ask
  // for.
  async function open(first = rows([1, 2], 3)) {
    const t = createTestContext({ route, storage: { access: 'tok' } })
    const screen = t.open(create)
    await flush()
    t.answer(path, first)
    await flush()
    const ids = () => screen.list.list.map((r) => r.goods_id)
    const pages = () => t.requests(path).map((r) => pageOf(r.params))
    return { t, screen, ids, pages }
  }

  it(`waits ${wait} ms at the bottom, a second event restarts the wait, and the page is appended`, async () => {
    const { t, screen, ids, pages } = await open()
    screen.onReachBottom()
    expect(screen.list.isShowLoadMore).toBe(true)
    // With a wait of 600 the second event comes at 500 ms, so page 2 is due at 1100 and still
    // unasked at 1099. Without the restart it would have gone out at 600.
    await vi.advanceTimersByTimeAsync(wait - 100)
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(pages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toEqual([1, 2])
    t.answer(path, rows([3], 3))
    await flush()
    expect(ids()).toEqual([1, 2, 3])
  })

  it('shows the empty state for a user with none, and refreshes from page 1', async () => {
    const { t, screen, ids, pages } = await open(rows([], 1))
    expect(screen.list.isShowList).toBe(false)
    screen.onPullDownRefresh()
    await flush()
    t.answer(path, rows([9], 1))
    await flush()
    expect([ids(), pages(), screen.list.isShowList]).toEqual([[9], [1, 1], true])
  })

  it('a row opens its listing details', async () => {
    const { t, screen } = await open()
    screen.openDetails(screen.list.list[0])
    expect(t.navigator.calls.at(-1)).toMatchObject({
      route: 'pages/index/details/goodsDetails',
      query: { goods_id: '1' },
    })
  })
})

describe('removing a favourite', () => {
  it('asks with the GET form and reloads from page 1, whatever the reply; the last one leaves the empty state', async () => {
    const t = createTestContext({ route: 'pages/my/mycollect/mycollect', storage: { access: 'tok' } })
    const screen = t.open(createMyCollect)
    await flush()
    // One row on each of two pages: the removed row comes from page 2, so a reload of page 1
    // cannot be mistaken for a repeat of the last page asked for.
    t.answer(FAVOURITES, favourites([1], 2))
    await flush()
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    t.answer(FAVOURITES, favourites([2], 2))
    await flush()

    void screen.deleteCollect(screen.list.list[1])
    await flush()
    const removal = t.http.last('/api/goods/collect/delete')!
    expect([removal.method, removal.params]).toEqual(['GET', { collect_id: '102' }])
    // A non-zero code is a refusal, yet the list is still asked for again from page 1.
    removal.reply(200, { code: 1, message: '失败' })
    await flush()
    expect(pageOf(t.http.last(FAVOURITES)!.params)).toBe(1)
    t.answer(FAVOURITES, favourites([], 1))
    await flush()
    expect(screen.list.isShowList).toBe(false)
  })
})
