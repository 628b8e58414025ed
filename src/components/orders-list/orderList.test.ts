/*
 * Runs the bought and the sold order list through their screens, from loading pages to the actions
 * on a row. `openBought` mounts the bought list and answers its first page; the sold list is
 * opened by hand where needed. Tests then trigger an action, answer the modal or the request, and
 * check the requests, the toasts, the rows and where the screen navigates. Time is faked because
 * paging and the opening after a receipt both wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeOrder, ok, refused } from '@/screen/testing'
import type { OrderRow } from '../../../contract/order'
import { createMyBuy } from '../../pages/my/mybuy/mybuy'
import { createMySell } from '../../pages/my/mysell/mysell'
import { OPEN_AFTER_RECEIPT_MS, rowButton } from './orderList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const BUY = '/api/order/my-purchase'
const SELL = '/api/order/my-sell'
const OBTAIN = '/api/message/message-group/obtain'
const COMPLETE = '/api/order/complete'

/**
 * `over` is spread last, so a test's own values win over the two parties' defaults.
 */
function row(over: Partial<OrderRow> = {}): OrderRow {
  return {
    ...makeOrder(),
    seller_id: 21,
    seller_nickname: '卖家甲',
    seller_avatar_url: '/s.png',
    buyer_id: 31,
    buyer_nickname: '买家乙',
    buyer_avatar_url: '/b.png',
    ...over,
  }
}

async function openBought(rows: OrderRow[], last_page = 1) {
  const t = createTestContext({ route: 'pages/my/mybuy/mybuy' })
  const screen = t.open(createMyBuy)
  await flush()
  t.answer(BUY, ok({ list: rows, last_page }))
  await flush()
  return { t, screen }
}

describe('loading', () => {
  it('shows the empty state for a user with no orders', async () => {
    const { screen } = await openBought([])
    expect(screen.state.paged.isShowList).toBe(false)
  })

  it('asks the sold list for page 1 and appends page 2 after the wait', async () => {
    const t = createTestContext({ route: 'pages/my/mysell/mysell' })
    const screen = t.open(createMySell)
    await flush()
    t.answer(SELL, ok({ list: [row()], last_page: 2 }))
    await flush()
    screen.onReachBottom()
    // Reaching the bottom does not ask for the next page at once; 600 ms of faked time covers the
    // wait.
    await vi.advanceTimersByTimeAsync(600)
    expect(t.requests(SELL).map((r) => r.params)).toEqual([{ page: '1' }, { page: '2' }])
    t.answer(SELL, ok({ list: [row()], last_page: 2 }))
    await flush()
    expect(screen.state.paged.list).toHaveLength(2)
  })
})

describe('the bought row button', () => {
  // A paid order (20) can be received only while no refund state is set, so refund 1 and 3 take
  // the button away. Without `can_rate` the later states have no button.
  it.each([
    [10, 0, 'pay'],
    [20, 0, 'receive'],
    [20, 1, undefined],
    [20, 3, undefined],
    [30, 0, undefined],
    [40, 0, undefined],
  ] as const)('status %i, refund %i: %s', (status, refund_status, shown) => {
    expect(rowButton({ status, refund_status })).toBe(shown)
  })

  it.each([
    [30, 1, 'rate'],
    [30, 0, undefined],
    // The server says whether a row may be rated; the pay and receive buttons come first.
    [20, 1, 'receive'],
  ] as const)('status %i with can_rate %i: %s', (status, can_rate, shown) => {
    expect(rowButton({ status, refund_status: 0, can_rate })).toBe(shown)
  })
})

describe('confirming receipt', () => {
  it('toasts, reloads from page 1 and opens the order 1.5 s later', async () => {
    const r = row({ status: 20 })
    // Page 2 of 3 is loaded first, so that a reload from page 1 can be told apart from simply
    // carrying on to page 3.
    const { t, screen } = await openBought([r, row()], 3)
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    t.answer(BUY, ok({ list: [row()], last_page: 3 }))
    await flush()

    void screen.confirmReceipt(r)
    await flush()
    const modal = t.feedback.openModal()!
    expect(modal.opts.title).toBe('收货提示')
    modal.answer(true)
    await flush()
    expect(t.requests(COMPLETE)[0]!.body).toEqual({ order_no: r.order_no })
    t.answer(COMPLETE, ok(null, '收货成功'))
    await flush()
    expect(t.toasts()).toEqual(['收货成功'])
    // The restart has dropped all three loaded rows, and its request for page 1 is still
    // unanswered.
    expect(screen.state.paged.list).toEqual([])
    expect(t.requests(BUY).at(-1)!.params).toEqual({ page: '1' })
    // Stops 1 ms short, at 1499 ms, to show that nothing opens early; the last millisecond then
    // opens the order.
    await vi.advanceTimersByTimeAsync(OPEN_AFTER_RECEIPT_MS - 1)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigator.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: 'pages/buyorder/buyorder',
      query: { order_no: r.order_no },
    })
  })

  it.each([
    ['cancelled', false, undefined, []],
    ['refused', true, refused('订单状态已变化'), ['订单状态已变化']],
  ])('%s: the list stays and nothing opens', async (_case, confirm, answer, toasts) => {
    const r = row({ status: 20 })
    const { t, screen } = await openBought([r])
    void screen.confirmReceipt(r)
    await flush()
    t.feedback.openModal()!.answer(confirm)
    await flush()
    if (answer) t.answer(COMPLETE, answer)
    else expect(t.requests(COMPLETE)).toEqual([])
    await flush()
    // 2000 ms goes past the 1500 ms delay, so an opening scheduled by mistake would show up below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual(toasts)
    expect(screen.state.paged.list).toEqual([r])
    // The one request is the first load: neither a cancelled nor a refused receipt restarts the
    // list.
    expect(t.requests(BUY)).toHaveLength(1)
    expect(t.navOps()).toEqual([])
  })
})

describe('chat with the other party', () => {
  // For a bought row, source 1 gives `user_type` 2 and source 2 gives 1; a sold row asks for 1 and
  // names the buyer, 31 instead of 21. The descriptor is compared as a string, so the order of its
  // fields counts, and it differs between the two sides.
  it.each([
    [
      'bought, sold by a user (source 1)',
      'bought',
      1,
      { user_type: 2, user_id: 21 },
      '{"user_type":2,"group_no":"g9","nickname":"卖家甲","avatar":"/s.png","user_id":21}',
    ],
    [
      'bought, source 2',
      'bought',
      2,
      { user_type: 1, user_id: 21 },
      '{"user_type":1,"group_no":"g9","nickname":"卖家甲","avatar":"/s.png","user_id":21}',
    ],
    [
      'sold',
      'sold',
      1,
      { user_type: 1, user_id: 31 },
      '{"group_no":"g9","nickname":"买家乙","avatar":"/b.png","user_id":31,"user_type":1}',
    ],
  ] as const)('%s', async (_case, side, source, asked, userInfo) => {
    const t = createTestContext({
      route: side === 'bought' ? 'pages/my/mybuy/mybuy' : 'pages/my/mysell/mysell',
    })
    const screen = t.open(side === 'bought' ? createMyBuy : createMySell)
    void screen.chat(row({ source }))
    await flush()
    // The group is asked for with the same `user_type` and `user_id` that the descriptor carries
    // afterwards.
    expect(t.requests(OBTAIN)[0]!.body).toEqual(asked)
    t.answer(OBTAIN, ok({ group_no: 'g9' }))
    await flush()
    expect(t.navigator.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: 'pages/chat/chat',
      query: { userInfo },
    })
  })

  it('toasts a refusal and opens nothing', async () => {
    const { t, screen } = await openBought([])
    void screen.chat(row())
    await flush()
    t.answer(OBTAIN, refused('对方已注销'))
    await flush()
    expect(t.toasts()).toEqual(['对方已注销'])
    expect(t.navOps()).toEqual([])
  })
})

it('backEdit changes the status of that order only, its text as loaded', async () => {
  const a = row({ status: 10, status_text: '待付款' })
  // This relies on `makeOrder` giving each row its own order number, as `backEdit` changes every
  // row whose number matches.
  const b = row({ status: 10 })
  const { screen } = await openBought([a, b])
  // With no third argument nothing but the status is written, so the row keeps its old text 待付款.
  screen.backEdit(a.order_no, 40)
  expect(screen.state.paged.list.map((r) => [r.status, r.status_text])).toEqual([
    [40, '待付款'],
    [10, b.status_text],
  ])
  // The button is worked out from the row's fields, so 'pay' goes away as soon as the status is no
  // longer 10.
  expect(rowButton(screen.state.paged.list[0]!)).toBeUndefined()
})

it('backEdit with what changed: the row text and its button follow the order', async () => {
  const a = row({ status: 20, refund_status: 0, status_text: '待收货' })
  const { screen } = await openBought([a])
  expect(rowButton(screen.state.paged.list[0]!)).toBe('receive')
  // The status stays 20; the refund state going from 0 to 1 is what removes 'receive'.
  screen.backEdit(a.order_no, 20, { status: 20, refund_status: 1, status_text: '退款中' })
  const shown = screen.state.paged.list[0]!
  expect([shown.status, shown.refund_status, shown.status_text, rowButton(shown)]).toEqual([
    20,
    1,
    '退款中',
    undefined,
  ])
})
