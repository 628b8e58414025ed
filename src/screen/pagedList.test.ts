/*
 * Drives a paged list with fake timers and page requests that stay open until the test answers
 * them. `setup` builds the list on a test context and records each request in `asks`; its `page`
 * helper answers an open request and flushes, so the assertions that follow see the settled state.
 * A request that starts from the bottom wait exists only once the clock has been advanced, so a
 * test must advance before it answers. Tests about overlapping replies answer through `asks` by
 * index instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ListingRow } from '../../contract/goods'
import { createPagedList, type PageReply } from './pagedList'
import { createTestContext, flush, makeListing, ok, refused } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A list whose page requests wait until the test answers them, in any order. */
function setup(mode?: 'append' | 'replace') {
  const t = createTestContext({ route: 'pages/my/mycollect/mycollect' })
  // Kept in request order, so an index tells requests apart even when the same page is asked for
  // twice.
  const asks: { page: number; answered: boolean; answer(body: unknown): void }[] = []
  const list = createPagedList<ListingRow>({
    load: (page) =>
      new Promise<PageReply<ListingRow>>((resolve) => {
        const ask = {
          page,
          answered: false,
          answer(body: unknown) {
            // Lets a later `page` call skip this request: after a failed page 2, `page(2, …)` must
            // reach the repeat.
            ask.answered = true
            // The cast lets a test send a body that is no envelope, such as plain HTML text.
            resolve({ data: body as PageReply<ListingRow>['data'] })
          },
        }
        asks.push(ask)
      }),
    mode,
    scope: t.ctx.scope,
    stopRefresh: () => t.ctx.nav.stopPullDownRefresh(),
  })
  const rows = (...names: string[]) => names.map((goods_name) => makeListing({ goods_name }))
  const names = () => list.state.list.map((r) => r.goods_name)
  const page = async (n: number, body: unknown) => {
    // Takes the oldest open request for page `n`. With none open, the `!` ends in a TypeError, so
    // each call also checks that the page was asked for.
    asks.find((a) => a.page === n && !a.answered)!.answer(body)
    await flush()
  }
  return { t, list, asks, rows, names, page }
}

describe('paged list', () => {
  it.each([
    ['appends a further page by default', undefined, ['a', 'b', 'c']],
    ['puts a further page in place of the shown rows', 'replace' as const, ['c']],
  ])('%s', async (_case, mode, shown) => {
    const { list, rows, names, page } = setup(mode)
    // Not awaited, because the request stays open until `page` answers it below.
    void list.load()
    await page(1, ok({ list: rows('a', 'b'), last_page: 2 }))
    list.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await page(2, ok({ list: rows('c'), last_page: 2 }))
    expect(names()).toEqual(shown)
    expect(list.state).toMatchObject({ page: 2, last_page: 2, isShowList: true, isShowLoadMore: false })
  })

  it('waits 600 ms at the bottom, a second event restarts the wait, and stops at the last page', async () => {
    const { list, asks, rows, page } = setup()
    void list.load()
    await page(1, ok({ list: rows('a'), last_page: 2 }))
    list.onReachBottom()
    expect(list.state.isShowLoadMore).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    list.onReachBottom()
    // 1000 ms after the first event but only 500 after the second, so page 2 is not asked for yet;
    // the next 100 ms complete the 600.
    await vi.advanceTimersByTimeAsync(500)
    expect(asks.map((a) => a.page)).toEqual([1])
    await vi.advanceTimersByTimeAsync(100)
    expect(asks.map((a) => a.page)).toEqual([1, 2])
    await page(2, ok({ list: rows('b'), last_page: 2 }))
    list.onReachBottom()
    // Well past the 600 ms wait, so a request for page 3 would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(asks.map((a) => a.page)).toEqual([1, 2])
    expect(list.state.isShowLoadMore).toBe(false)
  })

  it('hides the list when the first page comes back empty, and shows it again once rows come', async () => {
    const { list, rows, names, page } = setup()
    void list.load()
    await page(1, ok({ list: [], last_page: 0 }))
    expect(list.state.isShowList).toBe(false)
    void list.restart()
    await page(1, ok({ list: rows('a'), last_page: 1 }))
    expect([names(), list.state.isShowList]).toEqual([['a'], true])
  })

  it.each([
    ['a refusal', refused()],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('%s for a further page keeps what was shown', async (_case, second) => {
    const { list, rows, names, page } = setup()
    void list.load()
    await page(1, ok({ list: rows('a'), last_page: 3 }))
    list.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await page(2, second)
    expect(names()).toEqual(['a'])
    expect([list.state.isShowList, list.state.loadFailed]).toEqual([true, true])
    // The page that failed is the one asked for next.
    list.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await page(2, ok({ list: rows('b'), last_page: 3 }))
    expect([names(), list.state.loadFailed]).toEqual([['a', 'b'], false])
  })

  it('retries a failed first page from page 1, and a failed further page where it failed', async () => {
    const { list, rows, names, page, asks } = setup()
    void list.load()
    await page(1, refused())
    expect(list.state.loadFailed).toBe(true)
    void list.retry()
    await page(1, ok({ list: rows('a'), last_page: 3 }))
    list.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await page(2, refused())
    void list.retry()
    // Checked before any flush or timer step, so `retry` has to send its request at once, without
    // the bottom wait.
    expect(asks.at(-1)!.page).toBe(2)
    await page(2, ok({ list: rows('b'), last_page: 3 }))
    expect([names(), list.state.loadFailed]).toEqual([['a', 'b'], false])
  })

  it('refreshes from page 1 and stops the indicator 500 ms after the pull, reply or not', async () => {
    const { t, list, asks, rows, names, page } = setup()
    void list.load()
    await page(1, ok({ list: rows('a'), last_page: 3 }))
    list.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await page(2, ok({ list: rows('b'), last_page: 3 }))
    // Leaves a wait for page 3 running when the pull comes; 500 ms later it would still have 100
    // ms to go.
    list.onReachBottom()
    list.onPullDownRefresh()
    // No reply has come yet, so the reset happens on the pull itself.
    expect(list.state).toMatchObject({ page: 1, list: [], isShowLoadMore: false })
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
    // The bottom wait that was running is dropped with the old rows.
    expect(asks.map((a) => a.page)).toEqual([1, 2, 1])
    asks[2].answer(ok({ list: rows('fresh'), last_page: 1 }))
    await flush()
    expect(names()).toEqual(['fresh'])
  })

  it('shows only the reply to the newest request, and nothing once the screen is gone', async () => {
    const { t, list, asks, rows, names } = setup()
    void list.load()
    void list.restart()
    // Answered by index, newest first: both requests are for page 1, and `page` would pick the
    // older one.
    asks[1].answer(ok({ list: rows('new'), last_page: 1 }))
    asks[0].answer(ok({ list: rows('old'), last_page: 1 }))
    await flush()
    expect(names()).toEqual(['new'])
    void list.restart()
    // The third request is still open here, so its reply comes after the screen has gone and must
    // add no rows.
    t.unload()
    asks[2].answer(ok({ list: rows('late'), last_page: 1 }))
    await flush()
    expect(names()).toEqual([])
  })

  it('reads rows under another name where a list has one', async () => {
    const t = createTestContext()
    const list = createPagedList<{ group_no: string }>({
      load: async () => ({ data: ok({ chat: [{ group_no: 'g1' }], last_page: 1 }) }),
      // Receives the result inside the envelope, not the whole reply, and returns the array of
      // rows.
      rowsOf: (result) => (result as { chat: unknown }).chat,
      scope: t.ctx.scope,
      stopRefresh: () => {},
    })
    // Can be awaited, since this `load` answers by itself.
    await list.load()
    expect(list.state.list).toEqual([{ group_no: 'g1' }])
  })
})
