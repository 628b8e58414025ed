/*
 * Opens the seller's order screen on order T200 with a stack of pages below it, then plays the
 * server by answering each request by path. The number of detail requests shows whether an action
 * reloaded the order: one is the opening load, two means a reload. The is_flag state and the
 * recorded backEdit calls show whether the page below gets told of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeOrder, ok, refused } from '@/screen/testing'
import type { Route } from '@/screen'
import type { OrderRecord } from '../../../contract/order'
import { CANCEL_WAIT_MS, createSellerOrder, sellerControls } from './sellorder'

// The pause after cancelling runs on a timer, so the clock is faked to check it to the
// millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CONFIRM = '/api/after-sale/refund/confirm'
const REJECT = '/api/after-sale/refund/reject'

/**
 * Resolves once the first detail reply is in, so a test starts with a loaded order. The page below
 * records each backEdit call in edits as an order number and status.
 */
async function open(order: Partial<OrderRecord> = {}, below: Route = 'pages/my/mysell/mysell') {
  const edits: [string, number][] = []
  const t = createTestContext({
    route: 'pages/sellorder/sellorder',
    query: { order_no: 'T200' },
    below: [
      { route: 'pages/my/my' },
      { route: below, ops: { backEdit: (no: string, status: number) => edits.push([no, status]) } },
    ],
  })
  const screen = t.open(createSellerOrder)
  await flush()
  t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T200', ...order })))
  await flush()
  return { t, screen, edits }
}

describe('what the seller is offered', () => {
  // Columns are status, refund_status and the expected controls in display order. Status 20 with
  // refund 1 meets two conditions at once, so the refund answers come before service.
  it.each([
    [10, 0, ['cancel']],
    [20, 0, ['service']],
    [30, 0, ['service']],
    [40, 0, []],
    [20, 1, ['agree', 'reject', 'service']],
    [20, 3, ['service']],
    [40, 2, []],
  ] as const)('status %i refund %i', (status, refund_status, controls) => {
    expect(sellerControls(makeOrder({ status, refund_status }))).toEqual(controls)
  })
})

describe('answering', () => {
  it('cancel waits 500 ms, then reloads, shows the message whatever the code and flags', async () => {
    const { t, screen } = await open({ status: 10 })
    void screen.cancelOrder()
    await flush()
    t.answer('/api/order/cancel', refused('订单已支付'))
    await flush()
    // At 499 ms nothing is shown yet; one more millisecond fires the timer, which reloads, toasts
    // and sets the flag together.
    await vi.advanceTimersByTimeAsync(CANCEL_WAIT_MS - 1)
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts()).toEqual(['订单已支付'])
    expect(t.requests('/api/order/detail')).toHaveLength(2)
    expect(screen.state.is_flag).toBe(true)
  })

  // The third column counts detail requests: an accepted answer adds a reload to the opening one,
  // a refused answer leaves it at 1 and the flag unset.
  it.each([
    ['accepted', ok(null, '已同意退款'), 2, true],
    ['refused', refused('退款已处理'), 1, false],
  ])('agree %s', async (_c, reply, loads, flagged) => {
    const { t, screen } = await open({ status: 20, refund_status: 1 })
    void screen.agree()
    await flush()
    expect(t.http.last(CONFIRM)!.body).toEqual({ order_no: 'T200' })
    t.answer(CONFIRM, reply)
    await flush()
    expect(t.feedback.loading).toBeUndefined()
    expect(t.toasts()).toEqual([reply.message])
    expect(t.requests('/api/order/detail')).toHaveLength(loads)
    expect(screen.state.is_flag).toBe(flagged)
  })

  it('refuse needs a reason; sends it, closes the panel, keeps the text for next time', async () => {
    const { t, screen } = await open({ status: 20, refund_status: 1 })
    screen.openReject()
    screen.state.reject_reason = '   '
    // A blank reason is turned down before the first await, so the toast can be checked without a
    // flush.
    void screen.submitReject()
    expect(t.toasts()).toEqual(['请填写拒绝退款原因'])
    expect(t.requests(REJECT)).toHaveLength(0)
    expect(screen.state.showReject).toBe(true)

    screen.state.reject_reason = '账号已发货'
    void screen.submitReject()
    await flush()
    expect(t.http.last(REJECT)!.body).toEqual({ order_no: 'T200', reject_reason: '账号已发货' })
    t.answer(REJECT, refused('退款已处理'))
    await flush()
    expect(screen.state).toMatchObject({ showReject: false, is_flag: false, reject_reason: '账号已发货' })
    expect(t.requests('/api/order/detail')).toHaveLength(1)

    // The reason is not typed again: the text kept from the refused attempt is enough for this
    // submit to go out.
    screen.openReject()
    void screen.submitReject()
    await flush()
    t.answer(REJECT, ok(null, '已拒绝退款'))
    await flush()
    expect(t.toasts().at(-1)).toBe('已拒绝退款')
    expect(screen.state.is_flag).toBe(true)
    expect(t.requests('/api/order/detail')).toHaveLength(2)
  })
})

describe('going back and customer service', () => {
  it('after agreeing, the sold list learns the reloaded status; without an action it is not told', async () => {
    const { t, screen, edits } = await open({ status: 20, refund_status: 1 })
    screen.onBackPress()
    expect(edits).toEqual([])
    void screen.agree()
    await flush()
    t.answer(CONFIRM, ok(null, '已同意退款'))
    await flush()
    // The reload must be answered before going back, because the status passed to the list is the
    // reloaded 40, not the 20 the order opened with.
    t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T200', status: 40, refund_status: 2 })))
    await flush()
    screen.onBackPress()
    expect(edits).toEqual([['T200', 40]])
  })

  it('the summary carries the seller’s own nickname', async () => {
    const { t, screen } = await open({ status: 20, seller_nickname: '老王', buyer_nickname: '小明' })
    screen.openService()
    const call = t.navigator.calls.at(-1) as { query: Record<string, string> }
    // The order summary travels as percent-encoded JSON in the query, so it is decoded in the
    // reverse order: percent-encoding first, then JSON.
    expect(JSON.parse(decodeURIComponent(call.query.order_info!)).text).toBe('老王 向你发起了订单咨询')
  })
})
