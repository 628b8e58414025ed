/*
 * Checks the ratings screen's paging on a fake clock: the first page is requested on opening,
 * later pages are appended, and a lost first page can be retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok } from '@/screen/testing'
import { createRatings } from './ratings'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rating = (n: number) => ({
  order_no: `T${n}`,
  score: 5,
  text: '好',
  reply: '',
  at: '2027-01-02 10:00:00',
  nickname: '买家',
})

function open() {
  const t = createTestContext({ route: 'pages/index/details/ratings', query: { user_id: '12' } })
  const screen = t.open(createRatings)
  return { t, screen }
}

describe("a seller's ratings", () => {
  it("asks for the seller's first page, then appends the next after the wait", async () => {
    const { t, screen } = open()
    await flush()
    // The page is sent as a string, since these are query parameters.
    expect(t.requests('/api/order/rate/list').map((r) => r.params)).toEqual([{ user_id: '12', page: '1' }])
    t.answer('/api/order/rate/list', ok({ list: [rating(1)], last_page: 2 }))
    await flush()
    screen.onReachBottom()
    // Reaching the bottom does not load at once; 600 ms is enough for the delayed request for page
    // 2 to go out.
    await vi.advanceTimersByTimeAsync(600)
    t.answer('/api/order/rate/list', ok({ list: [rating(2)], last_page: 2 }))
    await flush()
    expect(screen.list.list.map((r) => r.order_no)).toEqual(['T1', 'T2'])
  })

  it('a first page lost in transport offers the retry, which loads it', async () => {
    const { t, screen } = open()
    await flush()
    t.requests('/api/order/rate/list')[0]!.fail()
    await flush()
    expect(screen.state.loadFailed).toBe(true)
    void screen.retry()
    await flush()
    t.answer('/api/order/rate/list', ok({ list: [], last_page: 1 }))
    await flush()
    // An empty reply still counts as a successful load, so the failure flag clears while
    // `isShowList` stays false.
    expect([screen.state.loadFailed, screen.list.isShowList]).toEqual([false, false])
  })
})
