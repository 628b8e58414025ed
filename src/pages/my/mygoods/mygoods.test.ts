/*
 * Exercises the screen of the user's own listings through taking down, deleting, re-pricing and
 * editing. `open` answers the first page before handing the screen over, so the tests start from
 * loaded rows. Opening a panel picks the row that the next action works on. An answered action
 * toasts the server's message and fetches page 1 again, whereas a lost request leaves the panel
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import type { PublishedRow } from '../../../../contract/user'
import { LOCK_RELEASE_MS } from '@/components/orders-list/guarded'
import { createMyGoods } from './mygoods'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/api/goods/my-publish'

function listing(goods_id: number, over: Partial<PublishedRow> = {}): PublishedRow {
  return {
    goods_id,
    game_id: 9,
    goods_name: `账号${goods_id}`,
    goods_price: '120.00',
    goods_image: `/g${goods_id}.png`,
    goods_type: 1,
    status: 1,
    sku_cnt: 1,
    ...over,
  }
}

/**
 * The first flush lets the list request go out, since it must be pending before it can be
 * answered. `last_page: 3` leaves further pages to fetch, which the scrolling in the actions cases
 * relies on.
 */
async function open(rows: PublishedRow[] = [listing(1), listing(2)]) {
  const t = createTestContext({ route: 'pages/my/mygoods/mygoods' })
  const screen = t.open(createMyGoods)
  await flush()
  t.answer(LIST, ok({ list: rows, last_page: 3 }))
  await flush()
  return { t, screen }
}

it('shows the empty state for a user without listings', async () => {
  const { screen } = await open([])
  expect(screen.state.paged.isShowList).toBe(false)
})

describe('actions', () => {
  // A success and a refusal share one body because both must end alike: message toasted, panel
  // closed, list reloaded.
  it.each([
    [
      '下架',
      '/api/goods/down',
      (s: Awaited<ReturnType<typeof open>>['screen']) => s.takeDown(),
      ok(null, '已下架'),
    ],
    [
      '删除',
      '/api/goods/delete',
      (s: Awaited<ReturnType<typeof open>>['screen']) => s.remove(),
      refused('交易中的商品不能删除'),
    ],
  ])(
    '%s sends the row, toasts the word, closes the panel and reloads from page 1',
    async (_c, path, run, answer) => {
      const { t, screen } = await open()
      // A second page is loaded first, so the list holds goods 1, 2 and 3 and the later request
      // for page 1 shows a real restart. Index 1 is then goods 2, the id expected in the request
      // body.
      screen.onReachBottom()
      await vi.advanceTimersByTimeAsync(600)
      t.answer(LIST, ok({ list: [listing(3)], last_page: 3 }))
      await flush()
      screen.openActions(screen.state.paged.list[1]!)
      void run(screen)
      void run(screen) // a second tap while the first waits
      await flush()
      expect(t.requests(path).map((r) => r.body)).toEqual([{ goods_id: 2 }])
      t.answer(path, answer)
      await flush()
      expect(t.toasts()).toEqual([answer.message])
      expect([screen.state.showActions, screen.state.editForm]).toEqual([false, undefined])
      expect(t.requests(LIST).at(-1)!.params).toEqual({ page: '1' })
      // Empty because the restart has dropped the old rows and its page 1 is still unanswered.
      expect(screen.state.paged.list).toEqual([])
    },
  )

  it('a lost request keeps the panel open and lifts the lock once no reply can come', async () => {
    const { t, screen } = await open()
    screen.openActions(screen.state.paged.list[0]!)
    void screen.takeDown()
    await flush()
    t.requests('/api/goods/down')[0]!.fail()
    await flush()
    expect(t.toasts()).toEqual(['网络错误'])
    expect(screen.state.showActions).toBe(true)
    // This tap is swallowed and the request count stays at 1, since the failure alone does not
    // lift the lock; the tap after `LOCK_RELEASE_MS` sends the second request.
    void screen.takeDown()
    await flush()
    expect(t.requests('/api/goods/down')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(LOCK_RELEASE_MS)
    void screen.takeDown()
    await flush()
    expect(t.requests('/api/goods/down')).toHaveLength(2)
  })
})

describe('price panel', () => {
  // Prices are compared as amounts, so '120' equals the row's '120.00'; undefined and blank text
  // count as no change.
  it.each([
    ['the same price', '120.00'],
    ['the same price written shorter', '120'],
    ['nothing typed', undefined],
    ['only spaces typed', '  '],
  ])('"确定" with %s closes and sends nothing', async (_c, typed) => {
    const { t, screen } = await open()
    screen.openPrice(screen.state.paged.list[0]!)
    screen.state.editForm!.new_price = typed
    await screen.confirmPrice()
    expect(screen.state.showPrice).toBe(false)
    expect(t.requests('/api/goods/update-price')).toEqual([])
  })

  it('sends a new price, then reloads; a closed panel keeps the typed price on its row', async () => {
    const { t, screen } = await open()
    const row = screen.state.paged.list[0]!
    screen.openPrice(row)
    screen.state.editForm!.new_price = '99.5'
    screen.closePanels()
    screen.openPrice(row)
    expect(screen.state.editForm!.new_price).toBe('99.5')
    void screen.confirmPrice()
    await flush()
    expect(t.requests('/api/goods/update-price')[0]!.body).toEqual({ goods_id: 1, new_price: '99.5' })
    t.answer('/api/goods/update-price', ok(null, '改价成功'))
    await flush()
    expect(t.toasts()).toEqual(['改价成功'])
    expect(t.requests(LIST)).toHaveLength(2)
  })
})

it('"编辑" opens the listing form in edit mode for that listing', async () => {
  const { t, screen } = await open()
  screen.edit(screen.state.paged.list[1]!)
  const call = t.navigator.calls.at(-1)
  expect(call).toMatchObject({ op: 'navigateTo', route: 'pages/publish/goodsDetails' })
  // Checking `op` narrows the call so that `query` can be read. The form data travels as
  // URI-encoded JSON, so it is decoded before parsing; it holds just the two ids, not the whole
  // row.
  const formdata = call?.op === 'navigateTo' ? call.query.formdata : ''
  expect(JSON.parse(decodeURIComponent(formdata ?? ''))).toEqual({ goods_id: 2, game_id: 9 })
})
