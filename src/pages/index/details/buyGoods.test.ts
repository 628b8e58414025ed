/*
 * Drives the purchase screen through a test context in which every server reply is given by hand.
 * A test acts on the screen, flushes so that the request goes out, answers it, and flushes again
 * before looking at state, toasts or navigation. The cases run from the price arithmetic and the
 * quantity limits through the closing panel to order creation, and end with what happens to a
 * remembered unpaid order on a second confirmation. Counting requests per path is how they show
 * that no extra order or cancel was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeOrder, ok, refused } from '@/screen/testing'
import { createBuyGoods, PANEL_CLOSE_MS, purchaseTotal } from './buyGoods'

// The panel closes on a timer, so its test moves a fake clock; real timers return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const info = (over: object = {}) =>
  ok({
    goods_name: '满级号',
    goods_price: '18.00',
    goods_image_url: '/uploads/1.png',
    sku_cnt: 5,
    buyer_nickname: '小明',
    buyer_phone: '13800000001',
    insurance_id: 0,
    ...over,
  })

/**
 * Returns with the buy info already answered, so state.loaded is true and orderCreate may run. The
 * listing page lies directly below, and its getGoodsDetail exists only when a test passes one.
 */
async function open(over: object = {}, below?: { getGoodsDetail(): void }) {
  const t = createTestContext({
    route: 'pages/index/details/buyGoods',
    query: { goods_id: 7 },
    below: [{ route: 'pages/index/index' }, { route: 'pages/index/details/goodsDetails', ops: below ?? {} }],
  })
  const screen = t.open(createBuyGoods)
  await flush()
  t.answer('/api/order/buy-info', info(over))
  await flush()
  return { t, screen }
}

describe('the total', () => {
  // Plain multiplication would give 0.30000000000000004 for 0.10 × 3. Working in cents gives 10 ×
  // 3 = 30, then 30 / 100 = 0.3. The last column checks the text, because the payment screen
  // receives the total as a string.
  it.each([
    ['18.00', 1, 18, '18'],
    ['12.5', 3, 37.5, '37.5'],
    ['9.90', 3, 29.7, '29.7'],
    ['0.10', 3, 0.3, '0.3'],
    ['19.99', 7, 139.93, '139.93'],
  ])('%s × %i is %s', (price, n, total, shown) => {
    expect(purchaseTotal(price, n)).toBe(total)
    expect(String(purchaseTotal(price, n))).toBe(shown)
  })
})

describe('opening and the quantity', () => {
  it('shows the buy info and the total for one', async () => {
    const { t, screen } = await open()
    // The query was opened with the number 7, yet the request carries the string '7'.
    expect(t.http.last('/api/order/buy-info')!.params).toEqual({ goods_id: '7' })
    expect(screen.state).toMatchObject({ goods_name: '满级号', sku_cnt: 5, numberBox: 1, goods_prices: 18 })
  })

  // With a stock of 3, asking for 4 is cut to 3 and -2 is raised to 1. 0 also ends at 1, and the
  // total follows the kept quantity: 990 cents × 3 = 29.7.
  it('keeps the quantity within 1 … stock', async () => {
    const { screen } = await open({ goods_price: '9.90', sku_cnt: 3 })
    for (const [asked, kept, total] of [
      [3, 3, 29.7],
      [4, 3, 29.7],
      [0, 1, 9.9],
      [-2, 1, 9.9],
    ] as const) {
      screen.changeNumber(asked)
      expect([screen.state.numberBox, screen.state.goods_prices]).toEqual([kept, total])
    }
  })

  it('a stock of 1 fixes the quantity at 1', async () => {
    const { screen } = await open({ sku_cnt: 1 })
    screen.changeNumber(2)
    expect(screen.state.numberBox).toBe(1)
  })

  it('a refused load leaves the fields empty and offers a retry that loads again', async () => {
    const t = createTestContext({ route: 'pages/index/details/buyGoods', query: { goods_id: 7 } })
    const screen = t.open(createBuyGoods)
    await flush()
    t.answer('/api/order/buy-info', refused('商品已下架'))
    await flush()
    expect(screen.state).toMatchObject({
      loaded: false,
      load: { status: 'failed', message: '商品已下架' },
      goods_name: '',
    })
    // orderCreate returns at once while loaded is false, so no create request may appear, even
    // though the screen itself is open.
    void screen.orderCreate()
    expect(t.requests('/api/order/create')).toHaveLength(0)
    // The retry calls the same loader as the first load; a good answer then moves the status from
    // failed to shown, which loaded is computed from.
    void screen.getBuyInfo()
    await flush()
    t.answer('/api/order/buy-info', info())
    await flush()
    expect(screen.state.loaded).toBe(true)
  })
})

describe('the breakdown panel', () => {
  it('steps show → hide → none, and a tap while closing opens it again for good', async () => {
    const { screen } = await open()
    const steps: string[] = []
    screen.toggleSpec()
    steps.push(screen.state.specClass)
    screen.toggleSpec()
    steps.push(screen.state.specClass)
    // One millisecond short of the delay the panel must still be 'hide'; the next millisecond
    // fires the timer and makes it 'none'.
    await vi.advanceTimersByTimeAsync(PANEL_CLOSE_MS - 1)
    steps.push(screen.state.specClass)
    await vi.advanceTimersByTimeAsync(1)
    steps.push(screen.state.specClass)
    expect(steps).toEqual(['show', 'hide', 'hide', 'none'])

    screen.toggleSpec()
    screen.toggleSpec()
    screen.toggleSpec() // reopened while closing: the pending close must not hide it
    // Twice the delay, 500 ms, lets a close timer that was not cleared fire and set 'none', which
    // would fail the check below.
    await vi.advanceTimersByTimeAsync(PANEL_CLOSE_MS * 2)
    expect(screen.state.specClass).toBe('show')
  })
})

describe('confirming the purchase', () => {
  it('sends the quantity with insurance 0 and pushes payment with the total as shown', async () => {
    const reloads: string[] = []
    const { t, screen } = await open(
      { goods_price: '9.90' },
      { getGoodsDetail: () => reloads.push('details') },
    )
    // Three at 9.90 make 29.7, and the same figure must reach the payment query as '29.7', without
    // a trailing zero.
    screen.changeNumber(3)
    void screen.orderCreate()
    await flush()
    expect(t.feedback.loading).toMatchObject({ mask: true })
    expect(t.http.last('/api/order/create')!.body).toEqual({ goods_id: '7', insurance_id: 0, number: 3 })
    t.answer('/api/order/create', ok({ order_no: 'T100' }))
    await flush()
    expect(t.feedback.loading).toBeUndefined()
    expect(t.navigator.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: 'pages/index/details/payCenter',
      query: { goods_prices: '29.7', order_no: 'T100' },
    })
    // The listing below is reloaded exactly once per created order, before payment opens, so its
    // stock is up to date when the buyer returns.
    expect(reloads).toEqual(['details'])
  })

  it('a refusal (own listing, stock gone) toasts the message for 2 s and stays', async () => {
    const { t, screen } = await open()
    void screen.orderCreate()
    await flush()
    t.answer('/api/order/create', refused('不能购买自己发布的商品'))
    await flush()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '不能购买自己发布的商品', duration: 2000 })
    // Nothing was opened, so the buyer stays on this screen.
    expect(t.navOps()).toEqual([])
  })
})

describe('confirming again after coming back from the payment screen', () => {
  /** The screen after a first order of one, T100, whose payment screen was opened. */
  async function afterFirstOrder() {
    // The screen now remembers T100 with quantity 1 and total '18'; the tests below differ in what
    // happens before the second tap.
    const { t, screen } = await open()
    void screen.orderCreate()
    await flush()
    t.answer('/api/order/create', ok({ order_no: 'T100' }))
    await flush()
    return { t, screen }
  }
  // Lists the queries of the payment screens opened so far, oldest first, so a reopened payment
  // shows up as a repeated order number.
  const payments = (t: Awaited<ReturnType<typeof open>>['t']) =>
    t.navigator.calls.flatMap((c) =>
      c.op === 'navigateTo' && c.route === 'pages/index/details/payCenter' ? [c.query] : [],
    )

  // The last two columns are the orders whose payment was opened and the number of create
  // requests, both counting the first order. Status 10 reopens T100 without a new create; 40 makes
  // stillUnpaid false, so T100 is forgotten and T101 is created.
  it.each([
    ['still unpaid: its payment opens again', 10, ['T100', 'T100'], 1],
    ['closed meanwhile: a new order', 40, ['T100', 'T101'], 2],
  ])('the same quantity, %s', async (_case, status, opened, created) => {
    const { t, screen } = await afterFirstOrder()
    void screen.orderCreate()
    await flush()
    expect(t.http.last('/api/order/detail')!.params).toEqual({ order_no: 'T100' })
    t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T100', status: status as 10 | 40 })))
    await flush()
    if (status !== 10) {
      t.answer('/api/order/create', ok({ order_no: 'T101' }))
      await flush()
    }
    expect(t.requests('/api/order/create')).toHaveLength(created)
    // With an unchanged quantity the old order is looked up, never cancelled, whatever its status
    // turns out to be.
    expect(t.requests('/api/order/cancel')).toHaveLength(0)
    expect(payments(t)).toEqual(opened.map((order_no) => ({ goods_prices: '18', order_no })))
    expect(t.feedback.loading).toBeUndefined()
  })

  it('another quantity cancels the first order with one request, then creates the new one', async () => {
    const { t, screen } = await afterFirstOrder()
    screen.changeNumber(2)
    void screen.orderCreate()
    await flush()
    expect(t.requests('/api/order/create')).toHaveLength(1) // not before the cancel is answered
    expect(t.http.last('/api/order/cancel')!.body).toEqual({ order_no: 'T100' })
    t.answer('/api/order/cancel', ok(null))
    await flush()
    expect(t.http.last('/api/order/create')!.body).toEqual({ goods_id: '7', insurance_id: 0, number: 2 })
    t.answer('/api/order/create', ok({ order_no: 'T101' }))
    await flush()
    expect(payments(t).at(-1)).toEqual({ goods_prices: '36', order_no: 'T101' })
    // A changed quantity goes straight to the cancel; the old order's status is not asked for.
    expect(t.requests('/api/order/detail')).toHaveLength(0)

    // The second order is now the remembered one.
    void screen.orderCreate()
    await flush()
    // The quantity is still 2, equal to that of T101, so this tap takes the lookup path and must
    // ask about T101, not T100.
    expect(t.http.last('/api/order/detail')!.params).toEqual({ order_no: 'T101' })
  })

  it('a refused cancel (paid meanwhile) says so, buys nothing, and the next tap makes a new order', async () => {
    const { t, screen } = await afterFirstOrder()
    screen.changeNumber(3)
    void screen.orderCreate()
    await flush()
    t.answer('/api/order/cancel', refused('订单已付款或已结束，不能取消'))
    await flush()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '订单已付款或已结束，不能取消' })
    // The single create is the one from the first order; the refused cancel stopped the second.
    expect(t.requests('/api/order/create')).toHaveLength(1)
    expect(t.feedback.loading).toBeUndefined()
    void screen.orderCreate()
    await flush()
    expect(t.requests('/api/order/create')).toHaveLength(2)
    // The remembered order is dropped even when its cancel is refused. The next tap therefore
    // finds nothing to cancel and creates directly, leaving the cancel count at 1.
    expect(t.requests('/api/order/cancel')).toHaveLength(1)
  })

  it('an order the payment screen reports paid is not reopened', async () => {
    const { t, screen } = await afterFirstOrder()
    screen.orderPaid('T999') // another order: nothing changes
    screen.orderPaid('T100')
    void screen.orderCreate()
    await flush()
    // Once T100 is reported paid there is no remembered order, so the tap creates a new one
    // without a status lookup.
    expect(t.requests('/api/order/detail')).toHaveLength(0)
    expect(t.requests('/api/order/create')).toHaveLength(2)
  })
})
