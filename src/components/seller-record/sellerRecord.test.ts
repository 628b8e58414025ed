/*
 * Drives the seller record block through a fake screen context and checks its figures, its states
 * and its link to the ratings page. The loading tests leave the load promise unawaited, since it
 * can settle only after the test answers: flush to send the request, answer or fail it, flush
 * again, then read the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createSellerRecord, recordFigures } from './sellerRecord'

const record = { average: 4.5, count: 2, completed: 3, completion_rate: 0.6, latest: [] }

describe("the seller's record", () => {
  it.each([
    [
      { average: 4.5, completion_rate: 0.6 },
      { average: '4.5', rate: '60.0%' },
    ],
    [
      { average: 5, completion_rate: 1 },
      { average: '5.0', rate: '100.0%' },
    ],
    [
      { average: 0, completion_rate: 0.98765 },
      { average: '0.0', rate: '98.8%' },
    ],
  ])('%o reads %o', (r, shown) => {
    // 0.98765 × 1000 rounds to 988, which divided by 10 gives 98.8, while toFixed keeps the
    // trailing zero in "5.0" and "100.0%".
    expect(recordFigures(r)).toEqual(shown)
  })

  it("loads for the listing's seller and opens all ratings; a new seller reads as new", async () => {
    const t = createTestContext()
    const block = createSellerRecord(t.ctx, 12)
    void block.load()
    await flush()
    expect(t.requests('/api/user/seller-record').map((r) => r.params)).toEqual([{ user_id: '12' }])
    // The zero in completed is what makes isNew true; count plays no part in it. Since isNew also
    // holds before a record arrives, the status is checked with it.
    t.answer('/api/user/seller-record', ok({ ...record, completed: 0, count: 0 }))
    await flush()
    expect([block.state.status, block.state.isNew, block.state.hidden]).toEqual(['shown', true, false])
    block.allRatings()
    expect(t.navigator.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: 'pages/index/details/ratings',
      query: { user_id: '12' },
    })
  })

  it('a refusal (ratings off) hides the block; a lost request offers the retry', async () => {
    const off = createTestContext()
    const hidden = createSellerRecord(off.ctx, 12)
    void hidden.load()
    await flush()
    off.answer('/api/user/seller-record', refused('评价功能未开放'))
    await flush()
    expect(hidden.state.hidden).toBe(true)

    const down = createTestContext()
    const lost = createSellerRecord(down.ctx, 12)
    void lost.load()
    await flush()
    // Failing in transport marks the load as lost, so the block stays visible for its retry,
    // unlike the refusal above.
    down.requests('/api/user/seller-record')[0]!.fail()
    await flush()
    expect([lost.state.status, lost.state.hidden]).toEqual(['failed', false])
    void lost.retry()
    await flush()
    down.answer('/api/user/seller-record', ok(record))
    await flush()
    expect(lost.state.status).toBe('shown')
  })
})
