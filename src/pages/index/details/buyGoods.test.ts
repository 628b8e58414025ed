import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createBuyGoods, PANEL_CLOSE_MS, purchaseTotal } from './buyGoods'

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
    expect(t.http.last('/api/order/buy-info')!.params).toEqual({ goods_id: '7' })
    expect(screen.state).toMatchObject({ goods_name: '满级号', sku_cnt: 5, numberBox: 1, goods_prices: 18 })
  })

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
    void screen.orderCreate()
    expect(t.requests('/api/order/create')).toHaveLength(0)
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
    await vi.advanceTimersByTimeAsync(PANEL_CLOSE_MS - 1)
    steps.push(screen.state.specClass)
    await vi.advanceTimersByTimeAsync(1)
    steps.push(screen.state.specClass)
    expect(steps).toEqual(['show', 'hide', 'hide', 'none'])

    screen.toggleSpec()
    screen.toggleSpec()
    screen.toggleSpec() // reopened while closing: the pending close must not hide it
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
    expect(reloads).toEqual(['details'])
  })

  it('a refusal (own listing, stock gone) toasts the message for 2 s and stays', async () => {
    const { t, screen } = await open()
    void screen.orderCreate()
    await flush()
    t.answer('/api/order/create', refused('不能购买自己发布的商品'))
    await flush()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '不能购买自己发布的商品', duration: 2000 })
    expect(t.navOps()).toEqual([])
  })
})
