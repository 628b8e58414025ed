/*
 * Tests cover the bill list in two parts: the signed text and tone of one amount, and the paging
 * of the list. The paging cases answer each page by hand and move fake time to release the delayed
 * next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeBill, ok } from '@/screen/testing'
import { billAmount, createBills } from './szmx'

const BILLS = '/api/cash/bill/list'

function open() {
  const t = createTestContext({ route: 'pages/my/wallet/szmx/szmx', below: [{ route: 'pages/my/my' }] })
  return { t, screen: t.open(createBills) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the amount of a bill', () => {
  // The sign is put in front of the money text without parsing it, so '-3.00' with type 1 gives
  // '+-3.00'. Type '2' as a string counts as 2, and type 3 gives no text.
  it.each([
    [1, '12.50', '+12.50', 'income'],
    [2, '12.50', '-12.50', 'expense'],
    // The sign is the type's: an amount that carries its own is shown as it came.
    [1, '-3.00', '+-3.00', 'income'],
    [2, '3.00', '-3.00', 'expense'],
    ['2', '1.00', '-1.00', 'expense'],
    [3, '9.00', '', 'none'],
  ] as const)('type %j, money %j → %j in %s', (type, money, text, tone) => {
    expect(billAmount({ type: type as 1 | 2, money })).toEqual({ text, tone })
  })
})

describe('bill list', () => {
  it('shows the loading row while the first page loads, then the rows; an empty list has no message', async () => {
    const { t, screen } = open()
    // Checked before any flush: the loading row must show from the moment of opening.
    expect(screen.state.isShowLoadMore).toBe(true)
    await flush()
    expect(t.http.last(BILLS)!.params).toEqual({ page: '1' })
    t.answer(BILLS, ok({ list: [], last_page: 1 }))
    await flush()
    expect(screen.state.isShowLoadMore).toBe(false)
    expect(screen.state.billList).toEqual([])
  })

  it('appends a further page 600 ms after the bottom is reached, and stops at last_page', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(BILLS, ok({ list: [makeBill({ title: '出售商品' })], last_page: 2 }))
    await flush()
    screen.onReachBottom()
    expect(screen.state.isShowLoadMore).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(t.http.last(BILLS)!.params).toEqual({ page: '2' })
    t.answer(BILLS, ok({ list: [makeBill({ title: '提现-已申请', type: 2 })], last_page: 2 }))
    await flush()
    expect(screen.state.billList.map((b) => b.title)).toEqual(['出售商品', '提现-已申请'])
    // Page 2 equals last_page, so reaching the bottom again leaves the count at two requests even
    // after the 600 ms delay.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    expect(t.requests(BILLS)).toHaveLength(2)
  })
})
