/*
 * Tests the listing detail, the browsing history and the favourites against a fresh, seeded app.
 * The helpers insert listings straight into the database under the demo seller and wrap the API
 * calls, so a test reads as a sequence of visits and marks. Opening a detail page has side effects
 * that the history tests rely on: it adds to the viewer's history and may raise the view count.
 * Some checks therefore read the database directly instead of calling the API.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from '../testing'
import { sql } from '../db/statements'
import type { ListingDetail } from '../../contract/goods'
import type { Favourite, HistoryRow } from '../../contract/user'
import { DEMO_SELLER_PHONE, MARKUP_LISTING_NAME, SOLD_OUT_LISTING_NAME } from '../db/seed'

/**
 * The helpers below all work on this app, so a test assigns it before using them.
 */
let t: TestApp

/**
 * Looked up on each call, because every test has its own database.
 */
const sellerId = () =>
  sql<[string], { id: number }>(t.db, 'SELECT id FROM users WHERE phone = ?').get(DEMO_SELLER_PHONE)!.id

/** A listing of the demo seller in the first game's first area, with two pictures. */
function listing(o: { name?: string; status?: number; bind?: string; anti?: string; cents?: number } = {}) {
  // An area with a parent is a server, and its parent is the client. Ordering by id makes the
  // choice the same on each run.
  const area = sql<[], { client: number; server: number }>(
    t.db,
    'SELECT parent_id AS client, id AS server FROM areas WHERE game_id = 1 AND parent_id IS NOT NULL ORDER BY id LIMIT 1',
  ).get()!
  // The defaults give a listing on sale, status 1, at 1234 cents, which the API shows as "12.34".
  // The row id may come back as a bigint, hence the conversion to a number.
  const id = Number(
    sql(
      t.db,
      `INSERT INTO goods (seller_id, game_id, type, goods_name, price_cents, description, os, client_area_id, server_area_id,
         bind_tag, anti_addiction, sku_cnt, status, created_at)
       VALUES (?, 1, 3, ?, ?, '描述', 2, ?, ?, ?, ?, 4, ?, 0)`,
    ).run(
      sellerId(),
      o.name ?? '测试号',
      o.cents ?? 1234,
      area.client,
      area.server,
      o.bind ?? '',
      o.anti ?? '1',
      o.status ?? 1,
    ).lastInsertRowid,
  )
  // The picture with sort 0 is the one the history shows, while details and favourites return both
  // in this order.
  for (const sort of [0, 1])
    sql(t.db, 'INSERT INTO goods_images VALUES (?, ?, ?)').run(id, sort, `/p/${id}-${sort}.svg`)
  return id
}

/**
 * Leaving out the token makes a signed-out visit.
 */
const detail = (goods_id: number, token?: string) =>
  t.call<ListingDetail>('GET', '/api/goods/detail', { token, query: { goods_id } })
/**
 * Read from the table, since opening the detail page to look could itself change the count.
 */
const views = (id: number) =>
  sql<[number], { views: number }>(t.db, 'SELECT views FROM goods WHERE id = ?').get(id)!.views
/**
 * A string is sent as it stands, so a test can pass text that is not JSON; anything else is
 * encoded first.
 */
const history = async (token: string, params: unknown = { page: 1 }) =>
  t.call<{ list: HistoryRow[]; last_page: number }>('GET', '/api/goods/history/list', {
    token,
    query: { params: typeof params === 'string' ? params : JSON.stringify(params) },
  })
const favourites = async (token: string, page = 1) =>
  (
    await t.call<{ list: Favourite[]; last_page: number }>('GET', '/api/goods/collect/list', {
      token,
      query: { page },
    })
  ).result!
/**
 * Returns the whole envelope, unlike the helper above, because the tests compare its code and
 * message too.
 */
const collect = (token: string, goods_id: number) =>
  t.call<{ collect_id: number }>('POST', '/api/goods/collect/create', { token, body: { goods_id } })

describe('commodityDetail', () => {
  it('shows a listing with its pictures, roles, area, bindings and seller', async () => {
    t = await makeApp()
    const id = listing({ bind: '密保手机,身份证', anti: '1' })
    const roles = sql<[], { id: number }>(
      t.db,
      'SELECT id FROM roles WHERE game_id = 1 ORDER BY id LIMIT 2',
    ).all()
    // Two of the first role and one of the second: the count is shown as a suffix only above one,
    // giving "凌霄x2,青鸾".
    sql(t.db, 'INSERT INTO goods_roles VALUES (?, ?, 2), (?, ?, 1)').run(id, roles[0]!.id, id, roles[1]!.id)
    const reply = await detail(id)
    // An exact comparison, so a field added to the reply has to be added here as well. No token
    // was sent, so the favourite fields must be zero.
    expect(reply.result).toEqual({
      goods_id: id,
      goods_name: '测试号',
      goods_price: '12.34',
      goods_image_url: [`/p/${id}-0.svg`, `/p/${id}-1.svg`],
      sku_cnt: 4,
      role_info: '凌霄x2,青鸾',
      client: '安卓官服 一区·晨曦',
      description: '描述',
      bind_tag: '密保手机,身份证',
      anti_addiction: '是',
      os: 2,
      type: 3,
      source: 2,
      seller_id: sellerId(),
      seller_nickname: '星河卖家',
      seller_avatar_url: '/static-seed/avatar-2.svg',
      is_collect: 0,
      collect_id: 0,
    })
    // The opposite case: no roles, no bindings and the flag at 0 must give the fixed words, not
    // empty text.
    const plain = (await detail(listing({ bind: '', anti: '0' }))).result!
    expect([plain.role_info, plain.bind_tag, plain.anti_addiction]).toEqual(['无', '无绑定', '否'])
  })

  it('gives the seeded markup name unchanged and the sold-out listing with no stock', async () => {
    t = await makeApp()
    for (const [name, stock] of [
      [MARKUP_LISTING_NAME, 1],
      [SOLD_OUT_LISTING_NAME, 0],
    ] as const) {
      // Found by name, as the seed decides the ids.
      const { id } = sql<[string], { id: number }>(t.db, 'SELECT id FROM goods WHERE goods_name = ?').get(
        name,
      )!
      expect((await detail(id)).result).toMatchObject({ goods_name: name, sku_cnt: stock })
    }
  })

  it('refuses a listing that does not exist, was taken down or deleted', async () => {
    t = await makeApp()
    // An unknown id, a listing taken down (2) and a deleted one (3) share one answer, so a caller
    // cannot tell them apart.
    for (const goods_id of [999_999, listing({ status: 2 }), listing({ status: 3 })])
      expect(await detail(goods_id)).toMatchObject({ code: 1, message: '商品不存在或已下架' })
  })
})

describe('browsing history', () => {
  it("records a signed-in viewer's visits, latest first, and counts one view per viewer but the seller's", async () => {
    t = await makeApp()
    const [a, b, c] = [listing(), listing(), listing()]
    const me = (await signIn(t, '13912340001')).token
    const other = (await signIn(t, '13912340002')).token
    const seller = (await signIn(t, DEMO_SELLER_PHONE)).token
    // The second visit to a moves it ahead of b instead of adding a row, so the history reads c,
    // a, b.
    for (const id of [a, b, a, c]) await detail(id, me)
    await detail(b) // signed out: not recorded, not counted
    await detail(b, seller)
    const mine = await history(me)
    expect(mine.result!.list.map((r) => r.goods_id)).toEqual([c, a, b])
    expect(mine.result!.list[0]).toEqual({
      goods_id: c,
      goods_image_url: `/p/${c}-0.svg`,
      goods_price: '12.34',
    })
    // The user's two visits to a count once. For b there were three visits, by the user, a
    // signed-out viewer and the seller, and just the first of them counts.
    expect([views(a), views(b), views(c)]).toEqual([1, 1, 1])
    // An empty history still reports one page, not zero.
    expect((await history(other)).result).toEqual({ list: [], last_page: 1 })
    // The seller's own visit is left out of the view count but does enter the seller's history.
    expect((await history(seller)).result!.list.map((r) => r.goods_id)).toEqual([b])

    // Three rows in pages of two leave b alone on page 2.
    expect((await history(me, { page: 2, page_size: 2 })).result!.list.map((r) => r.goods_id)).toEqual([b])
    // A page past the end is empty, not an error, and still reports the true last page, 3 / 2
    // rounded up to 2.
    expect((await history(me, { page: 5, page_size: 2 })).result).toEqual({ list: [], last_page: 2 })
    // A listing deleted since drops out.
    sql(t.db, 'UPDATE goods SET status = 3 WHERE id = ?').run(a)
    expect((await history(me)).result!.list.map((r) => r.goods_id)).toEqual([c, b])

    const counts = await t.call<{ history_cnt: number; collect_cnt: number }>(
      'GET',
      '/api/user/user/detail',
      {
        token: me,
      },
    )
    // The profile's count must agree with the list, so the deleted listing is gone from it too.
    expect(counts.result).toMatchObject({ history_cnt: 2, collect_cnt: 0 })
  })

  // The first row fails at parsing; the other two are valid JSON that breaks the schema. All three
  // get the same message.
  it.each([
    ['not JSON', '{page'],
    ['no page', {}],
    ['page 0', { page: 0 }],
  ])('refuses paging parameters that are %s', async (_name, params) => {
    t = await makeApp()
    const { token } = await signIn(t, '13912340001')
    expect(await history(token, params)).toMatchObject({ code: 1, message: '分页参数格式不正确' })
  })
})

describe('favourites', () => {
  it('marks, lists and removes favourites, for their owner only, by either form of the removal', async () => {
    t = await makeApp()
    const [a, b] = [listing({ name: '收藏甲' }), listing({ name: '收藏乙' })]
    const me = (await signIn(t, '13912340001')).token
    const other = (await signIn(t, '13912340002')).token

    const first = await collect(me, a)
    expect(first).toMatchObject({ code: 0, message: '收藏成功' })
    // Marking again must return the first favourite's id with another message, not create a second
    // row.
    const again = await collect(me, a)
    expect(again).toMatchObject({ code: 0, message: '已收藏', result: first.result })
    await collect(me, b)
    expect((await detail(a, me)).result).toMatchObject({
      is_collect: 1,
      collect_id: first.result!.collect_id,
    })
    expect((await detail(a, other)).result).toMatchObject({ is_collect: 0, collect_id: 0 })

    const listed = await favourites(me)
    // The newest favourite comes first, though it was the listing created last as well.
    expect(listed.list.map((f) => f.goods_name)).toEqual(['收藏乙', '收藏甲'])
    expect(listed.list[1]).toEqual({
      collect_id: first.result!.collect_id,
      goods_id: a,
      goods_name: '收藏甲',
      goods_price: '12.34',
      goods_image_url: [`/p/${a}-0.svg`, `/p/${a}-1.svg`],
      seller_avatar_url: '/static-seed/avatar-2.svg',
      seller_nickname: '星河卖家',
    })
    expect(await favourites(other)).toEqual({ list: [], last_page: 1 })
    expect(await favourites(me, 7)).toEqual({ list: [], last_page: 1 })

    const collectId = first.result!.collect_id
    const byQuery = (token: string) =>
      t.call('GET', `/api/goods/collect/delete?collect_id=${collectId}`, { token })
    const byBody = (token: string) =>
      t.call('POST', '/api/goods/collect/delete', { token, body: { collect_id: collectId } })
    // Another user tries the right id through both routes and is told it does not exist; the
    // length check that follows shows nothing was removed.
    for (const attempt of [byQuery, byBody])
      expect(await attempt(other)).toMatchObject({ code: 1, message: '收藏不存在' })
    expect((await favourites(me)).list).toHaveLength(2)
    expect(await byQuery(me)).toMatchObject({ code: 0, message: '已取消收藏' })
    // The favourite went with the query form just before, so the body form finds nothing left to
    // remove.
    expect(await byBody(me)).toMatchObject({ code: 1, message: '收藏不存在' })
    expect((await detail(a, me)).result).toMatchObject({ is_collect: 0, collect_id: 0 })

    // Marked again, it is a new favourite, removable by the body form.
    const renewed = (await collect(me, a)).result!.collect_id
    // The id of a removed favourite is not given out again, so an old id held by a client cannot
    // remove the new mark.
    expect(renewed).not.toBe(collectId)
    expect(
      (await t.call('POST', '/api/goods/collect/delete', { token: me, body: { collect_id: renewed } })).code,
    ).toBe(0)
    expect((await favourites(me)).list.map((f) => f.goods_id)).toEqual([b])
  })

  it('refuses a listing that is not on sale, and callers who are not signed in', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13912340001')
    // Favourites follow the same rule as the detail page: an unknown listing and one taken down
    // are refused alike.
    for (const goods_id of [999_999, listing({ status: 2 })])
      expect(await collect(token, goods_id)).toMatchObject({ code: 1, message: '商品不存在或已下架' })
    expect((await collect('0'.repeat(64), listing())).code).toBe(999)
    // Sent with no token at all; 999 is the envelope code for a caller who is not signed in.
    expect((await t.call('GET', '/api/goods/collect/list', { query: { page: 1 } })).code).toBe(999)
  })
})
