/*
 * Checks the listing details logic against a test context that records requests, toasts,
 * navigation and picture previews. Most cases begin from a helper that opens listing 7 and answers
 * its detail request, then trigger one action and answer the request it causes. The loaded listing
 * is the shared state: favourite, chat, buying and previews all read it, so a refused load has to
 * disable them. Timers are faked because the refresh indicator stops on a delay and not on the
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ListingDetail } from '../../../../contract/goods'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createListingDetails, type PartnerDescriptor } from './goodsDetails'

const DETAIL = '/api/goods/detail'
const CREATE = '/api/goods/collect/create'
const DELETE = '/api/goods/collect/delete'
const OBTAIN = '/api/message/message-group/obtain'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A complete listing that can be bought, is not a favourite and has two pictures; overrides win
 * because they are spread last.
 */
function makeDetail(over: Partial<ListingDetail> = {}): ListingDetail {
  return {
    goods_id: 7,
    goods_name: '满级号',
    goods_price: '88.00',
    goods_image_url: ['/p/1.png', '/p/2.png'],
    sku_cnt: 1,
    role_info: '凌霄x2',
    client: '安卓官服 一区',
    description: '全皮肤',
    bind_tag: '无绑定',
    anti_addiction: '否',
    os: 1,
    type: 1,
    source: 2,
    seller_id: 9,
    seller_nickname: '卖家九',
    seller_avatar_url: '/a/9.png',
    is_collect: 0,
    collect_id: 0,
    ...over,
  }
}

/** The query of the last push. */
function pushed(t: ReturnType<typeof createTestContext>): Record<string, string> {
  // Some recorded calls carry no query, such as going back, so the result falls back to an empty
  // object instead of failing.
  const call = t.navigator.calls.at(-1)
  return call && 'query' in call ? call.query : {}
}

/** The details of listing 7 opened and answered with `detail`. */
async function open(detail: unknown = ok(makeDetail()), query: Record<string, string | number> = {}) {
  // The id is given as the number 7 but is expected as '7' in the request, since query values
  // reach the screen as text. Passing undefined for `detail` selects the default listing, which
  // lets a caller set just the query.
  const t = createTestContext({
    route: 'pages/index/details/goodsDetails',
    query: { goods_id: 7, ...query },
  })
  const screen = t.open(createListingDetails)
  await flush()
  expect(t.http.last(DETAIL)!.params).toEqual({ goods_id: '7' })
  t.answer(DETAIL, detail)
  await flush()
  return { t, screen }
}

describe('opening', () => {
  it('shows nothing of its own before the reply, then the listing', async () => {
    const t = createTestContext({ route: 'pages/index/details/goodsDetails', query: { goods_id: 7 } })
    const screen = t.open(createListingDetails)
    // Read before any reply exists, so this pins the state the skeleton is drawn from.
    expect([screen.state.status, screen.state.goodData]).toEqual(['loading', undefined])
    await flush()
    // The server's 1 becomes the boolean true, and `collect_id` is taken over just in that case;
    // otherwise it is kept as an empty string.
    t.answer(DETAIL, ok(makeDetail({ is_collect: 1, collect_id: 31 })))
    await flush()
    expect(screen.state).toMatchObject({ status: 'shown', is_collect: true, collect_id: 31 })
    expect(screen.state.goodData?.goods_name).toBe('满级号')
  })

  it('an unknown or withdrawn listing shows the empty state and cannot be bought, chatted or kept', async () => {
    const { t, screen } = await open(refused('商品不存在或已下架'))
    expect(screen.state.status).toBe('missing')
    expect(screen.state.missingText).toBe('商品不存在或已下架')
    screen.buys()
    await screen.toChat()
    await screen.collectCreate()
    expect(t.navOps()).toEqual([])
    // The detail request is the sole one sent: all three actions return early while `goodData` is
    // undefined.
    expect(t.http.requests.map((r) => r.path)).toEqual([DETAIL])
  })

  it('pull-to-refresh reloads the favourite state and stops the indicator after 500 ms', async () => {
    const { t, screen } = await open()
    screen.onPullDownRefresh()
    await flush()
    t.answer(DETAIL, ok(makeDetail({ is_collect: 1, collect_id: 5 })))
    await flush()
    expect(screen.state.collect_id).toBe(5)
    // The delay counts from the pull itself. The reply has already been handled here, yet the
    // indicator is still running at 499 ms and stops at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
  })
})

describe('favourite toggle', () => {
  it('creates, removes and creates again with the new collect_id; a refusal changes nothing', async () => {
    const { t, screen } = await open()
    // The same method adds or removes depending on `is_collect`, which is false at this point, so
    // the first tap creates.
    void screen.collectCreate()
    await flush()
    expect(t.http.last(CREATE)!.body).toEqual({ goods_id: '7' })
    t.answer(CREATE, ok({ collect_id: 41 }, '收藏成功'))
    await flush()
    expect([screen.state.is_collect, screen.state.collect_id]).toEqual([true, 41])

    void screen.collectCreate()
    await flush()
    // Removal is keyed by the favourite's own id, 41 from the create reply, and not by the listing
    // id.
    expect(t.http.last(DELETE)!).toMatchObject({ method: 'POST', body: { collect_id: 41 } })
    t.answer(DELETE, refused('操作太频繁'))
    await flush()
    // The state changes after a reply with code 0 and not on the tap, so the refused removal keeps
    // id 41 and the next tap sends the removal again.
    expect([screen.state.is_collect, screen.state.collect_id]).toEqual([true, 41])

    void screen.collectCreate()
    await flush()
    t.answer(DELETE, ok(null, '取消收藏成功'))
    await flush()
    expect([screen.state.is_collect, screen.state.collect_id]).toEqual([false, ''])

    void screen.collectCreate()
    await flush()
    t.answer(CREATE, ok({ collect_id: 42 }, '收藏成功'))
    await flush()
    expect(screen.state.collect_id).toBe(42)
    // Four replies give four toasts: the message is shown before the code is examined, so a
    // refusal is reported in the same way as a success.
    expect(t.feedback.toasts.map((x) => [x.title, x.duration])).toEqual([
      ['收藏成功', 2000],
      ['操作太频繁', 2000],
      ['取消收藏成功', 2000],
      ['收藏成功', 2000],
    ])
  })
})

describe('chat with the seller', () => {
  // Just source 1 maps to type 2; both 0 and 2 fall through to type 1. The same value must appear
  // in the request and in the record handed to the chat.
  it.each([
    [1, 2],
    [0, 1],
    [2, 1],
  ])('source %s addresses the seller as user type %s', async (source, userType) => {
    const { t, screen } = await open(ok(makeDetail({ source })))
    void screen.toChat()
    await flush()
    expect(t.http.last(OBTAIN)!.body).toEqual({ user_type: userType, user_id: 9 })
    t.answer(OBTAIN, ok({ group_no: 'g77' }))
    await flush()
    const push = t.navigator.calls.at(-1)!
    expect(push).toMatchObject({ op: 'navigateTo', route: 'pages/chat/chat' })
    // The partner record crosses the route as one JSON string in `userInfo`, so it is parsed back
    // before comparing.
    const info = JSON.parse(pushed(t).userInfo) as PartnerDescriptor
    expect(info).toEqual({
      user_type: userType,
      group_no: 'g77',
      nickname: '卖家九',
      avatar: '/a/9.png',
      user_id: 9,
      good_info: { goods_id: 7, goods_name: '满级号', goods_price: '88.00', goods_image: '/p/1.png' },
    })
  })

  it('a listing without pictures opens the chat without goods_image; a refusal stays with its message', async () => {
    // With an empty list there is no first picture, and the key is left out altogether instead of
    // being sent as undefined.
    const { t, screen } = await open(ok(makeDetail({ goods_image_url: [] })))
    void screen.toChat()
    await flush()
    t.answer(OBTAIN, refused('不能和自己聊天'))
    await flush()
    expect([t.navOps(), t.toasts()]).toEqual([[], ['不能和自己聊天']])
    // The refused attempt leaves nothing locked, so a second tap asks for the group again.
    void screen.toChat()
    await flush()
    t.answer(OBTAIN, ok({ group_no: 'g1' }))
    await flush()
    expect(JSON.parse(pushed(t).userInfo).good_info).not.toHaveProperty('goods_image')
  })
})

describe('buying and going back', () => {
  it.each([
    [0, [], ['商品库存不足']],
    [1, ['navigateTo pages/index/details/buyGoods'], []],
  ])('stock %s', async (sku_cnt, nav, toasts) => {
    const { t, screen } = await open(ok(makeDetail({ sku_cnt })))
    screen.buys()
    // No flush is needed, because `buys` decides from the loaded stock synchronously.
    expect([t.navOps(), t.toasts()]).toEqual([nav, toasts])
  })

  // Arriving with `sourcePage` set to 'goodsDetails' leads to the home tab; with no source, the
  // screen returns one page down the stack.
  it.each([
    ['goodsDetails', ['switchTab pages/index/index']],
    ['', ['navigateBack']],
  ])('back with sourcePage "%s"', async (sourcePage, nav) => {
    const { t, screen } = await open(undefined, sourcePage ? { sourcePage } : {})
    screen.goback()
    expect(t.navOps()).toEqual(nav)
  })

  it('the picture viewer opens over every picture at the tapped one', async () => {
    const { t, screen } = await open()
    // The whole list is passed along with the tapped index, so the viewer can move on to the other
    // pictures.
    screen.previewImage(1)
    expect(t.device.pictures.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png'], current: 1 }])
  })
})
