/*
 * Follows a listing through its life on the seller's side: publishing, editing, re-pricing, taking
 * down, putting back and deleting. `form` builds a valid listing from whatever the catalogue
 * holds, and the tests send it whole or with one part spoiled. Results are read back through the
 * edit and my-publish endpoints, and a purchase by the buyer serves as the proof that a listing
 * is, or is not, on sale. Each test opens its own market.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import type { ListingRecord, PublishedRow } from '../../contract/user'
import { market, type Market } from '../trade-testing'
import { storedPicture } from '../testing'

/** A complete listing form for a seeded game that has roles, as the publishing screens send it. */
function form(m: Market) {
  // Taking the game from the roles table guarantees that it has roles, which this kind of listing
  // requires.
  const gameId = sql<[], { game_id: number }>(m.t.db, 'SELECT game_id FROM roles ORDER BY id LIMIT 1').get()!
    .game_id
  // Areas form two levels: a client has no parent, and its servers point to it. The server is
  // looked up under this client because the two must belong together.
  const client = sql<[number], { id: number }>(
    m.t.db,
    'SELECT id FROM areas WHERE game_id = ? AND parent_id IS NULL ORDER BY id LIMIT 1',
  ).get(gameId)!.id
  const server = sql<[number], { id: number }>(
    m.t.db,
    'SELECT id FROM areas WHERE parent_id = ? LIMIT 1',
  ).get(client)!.id
  // Two roles are needed so that an edit can drop one and still leave a valid listing. Both must
  // belong to the game chosen above.
  const roles = sql<[number], { id: number }>(
    m.t.db,
    'SELECT id FROM roles WHERE game_id = ? ORDER BY id LIMIT 2',
  )
    .all(gameId)
    .map((r) => r.id)
  // Values go out as text where the screens send text. Some come back in another form, such as
  // '88.8' as '88.80', and the first test spells those differences out.
  return {
    game_id: gameId,
    client_area_id: client,
    server_area_id: server,
    os: '1',
    type: 3,
    goods_name: '满级开局号',
    goods_price: '88.8',
    description: '诚心出售',
    goods_image_url: [storedPicture(m.t, m.seller.user_id), storedPicture(m.t, m.seller.user_id)],
    role_info: [
      { role_id: roles[0]!, number: 2 },
      { role_id: roles[1]!, number: 1 },
    ],
    bind_tag: '密保手机,身份证',
    anti_addiction: '1',
    game_account: 'acc-001',
    game_password: 'secret-pass-1',
  }
}

const publish = (m: Market, body: object) =>
  m.t.call<{ goods_id: number }>('POST', '/api/goods/publish', { token: m.seller.token, body })
const edit = (m: Market, goodsId: number) =>
  m.t.call<ListingRecord>('GET', '/api/goods/edit', { token: m.seller.token, query: { goods_id: goodsId } })
/**
 * Asks for 50 rows at once so that the seller's listings fit on the first page.
 */
const mine = async (m: Market) =>
  (
    await m.t.call<{ list: PublishedRow[] }>('GET', '/api/goods/my-publish', {
      token: m.seller.token,
      query: { page: 1, page_size: 50 },
    })
  ).result!.list
const buy = (m: Market, goodsId: number) =>
  m.t.call('POST', '/api/order/create', {
    token: m.buyer.token,
    body: { goods_id: goodsId, insurance_id: 0, number: 1 },
  })

describe('publishing', () => {
  it('publishes a listing, keeps its password encrypted, and hands it back whole for editing', async () => {
    const m = await market()
    const sent = form(m)
    const saved = await publish(m, sent)
    expect(saved).toMatchObject({ code: 0, message: '发布成功' })
    const goodsId = saved.result!.goods_id
    // Reads the columns directly, because the edit endpoint hands the account and password back as
    // plain text and could not show how they are stored.
    const stored = sql<[number], { game_account_enc: string; game_password_enc: string; sku_cnt: number }>(
      m.t.db,
      'SELECT game_account_enc, game_password_enc, sku_cnt FROM goods WHERE id = ?',
    ).get(goodsId)!
    expect(stored.game_password_enc).not.toContain('secret-pass-1')
    expect(stored.game_account_enc).toMatch(/^v1\./)
    expect(stored.game_account_enc).not.toContain('acc-001')
    expect(stored.sku_cnt).toBe(1)
    // The whole record is compared: `os` turns from text into a number, the price gains its second
    // decimal, and the two fields that were not sent come back empty.
    expect((await edit(m, goodsId)).result).toEqual({
      ...sent,
      goods_id: goodsId,
      os: 1,
      goods_price: '88.80',
      card_secrets: [],
      account_usage: '',
    })
    // The new listing is expected at the head of the list, shown with the first of its pictures.
    expect((await mine(m))[0]).toMatchObject({
      goods_id: goodsId,
      goods_image: sent.goods_image_url[0],
      goods_type: 3,
      status: 1,
    })
    expect((await buy(m, goodsId)).code).toBe(0)
  })

  it('refuses prices and forms the catalogue does not allow', async () => {
    const m = await market()
    const base = form(m)
    // Any other game will do, since its areas and roles cannot match the ones in the form.
    const otherGame = sql<[number], { id: number }>(m.t.db, 'SELECT id FROM games WHERE id != ? LIMIT 1').get(
      base.game_id,
    )!.id
    // A refusal carries one message, so each change has to reach the check it is meant for. To
    // test the role of another game, both areas are set to 0; with the areas left in place, the
    // row above shows that the client is refused first. Using the client's own id as the server
    // gives an area that exists but is not a server of it.
    const cases: Array<[string, object, string]> = [
      ['price 0', { goods_price: '0' }, '价格必须大于0'],
      ['price below 5', { goods_price: '4.99' }, '价格不能低于5元'],
      ['three decimals as a number', { goods_price: 5.001 }, '价格格式不正确，最多两位小数'],
      // Text is not coerced to a number: the request schema refuses it before the catalogue looks.
      ['three decimals as text', { goods_price: '5.123' }, '商品价格格式不正确'],
      ['another game’s areas', { game_id: otherGame }, '客户端不存在'],
      ['a server of another client', { server_area_id: base.client_area_id }, '服务器不存在'],
      ['a role of another game', { game_id: otherGame, client_area_id: 0, server_area_id: 0 }, '角色不存在'],
      ['a starter account without roles', { role_info: [] }, '请选择角色信息'],
      ['an unknown binding', { bind_tag: '密保手机,指纹' }, '账号绑定信息不正确'],
      [
        'ten pictures',
        { goods_image_url: Array.from({ length: 10 }, () => base.goods_image_url[0]) },
        '商品图片最多9项',
      ],
      [
        'a picture on another host',
        { goods_image_url: ['https://other.host/x.png'] },
        '商品图片须为本站上传的图片',
      ],
      [
        'a protocol-relative picture',
        { goods_image_url: ['//other.host/x.png'] },
        '商品图片须为本站上传的图片',
      ],
      [
        'a picture never stored',
        { goods_image_url: [`/uploads/${'0'.repeat(32)}.png`] },
        '商品图片须为本站上传的图片',
      ],
      [
        'a path out of the folder',
        { goods_image_url: ['/uploads/../tovik.db'] },
        '商品图片须为本站上传的图片',
      ],
      ['a title of spaces', { goods_name: '   ' }, '商品标题不能为空'],
      ['a game account of spaces', { game_account: ' \t ' }, '游戏账号不能为空'],
      ['a password of spaces', { game_password: '  ' }, '游戏密码不能为空'],
      [
        'a self-drawn account without card secrets',
        { type: 2, card_secrets: ['', ' '] },
        '请填写卡密，每行一条',
      ],
      ['an unknown kind', { type: 4 }, '商品类型格式不正确'],
    ]
    // The case name is passed to `expect`, so a failure within the loop says which row it was.
    for (const [name, change, message] of cases)
      expect(await publish(m, { ...base, ...change }), name).toMatchObject({ code: 1, message })
    // Exactly 5 is accepted, so the lower limit is inclusive. It also proves the base form valid,
    // which means each refusal came from its change.
    expect(await publish(m, { ...base, goods_price: '5' })).toMatchObject({ code: 0 })
  })

  it('re-prices, takes down, republishes by editing, and deletes', async () => {
    const m = await market()
    const goodsId = (await publish(m, form(m))).result!.goods_id
    const price = (new_price: string) =>
      m.t.call('POST', '/api/goods/update-price', {
        token: m.seller.token,
        body: { goods_id: goodsId, new_price },
      })
    expect(await price('4')).toMatchObject({ code: 1, message: '价格不能低于5元' })
    expect(await price('66.6')).toMatchObject({ code: 0, message: '改价成功' })
    expect((await edit(m, goodsId)).result!.goods_price).toBe('66.60')

    const act = (path: string) =>
      m.t.call('POST', path, { token: m.seller.token, body: { goods_id: goodsId } })
    expect(await act('/api/goods/down')).toMatchObject({ code: 0, message: '已下架' })
    // Taking down twice is refused with a message of its own, not silently accepted.
    expect(await act('/api/goods/down')).toMatchObject({ code: 1, message: '商品已下架' })
    // Status 2 is a listing taken down, against 1 when it was published.
    expect((await mine(m)).find((r) => r.goods_id === goodsId)!.status).toBe(2)
    expect(await buy(m, goodsId)).toMatchObject({ code: 1, message: '商品不存在或已下架' })

    const record = (await edit(m, goodsId)).result!
    const picture = storedPicture(m.t, m.seller.user_id)
    // Sends back the record the edit endpoint returned, including its `goods_id`, which tells the
    // update which listing to change.
    const changed = {
      ...record,
      goods_image_url: [picture],
      role_info: record.role_info.slice(1),
      anti_addiction: '0',
    }
    expect(
      await m.t.call('POST', '/api/goods/update', { token: m.seller.token, body: changed }),
    ).toMatchObject({ code: 0, result: { goods_id: goodsId } })
    // Arrays must match in length here, so the old pictures and the dropped role have to be gone,
    // not merged with the new ones.
    expect((await edit(m, goodsId)).result).toMatchObject({
      goods_image_url: [picture],
      role_info: record.role_info.slice(1),
      anti_addiction: '0',
    })
    // The same purchase was refused while the listing was down; its success shows that saving the
    // edit put it back on sale.
    expect((await buy(m, goodsId)).code).toBe(0)

    // The purchase just made does not stop the seller from deleting. Afterwards the listing is
    // missing from the list, cannot be opened for editing and cannot be deleted again.
    expect(await act('/api/goods/delete')).toMatchObject({ code: 0, message: '已删除' })
    expect((await mine(m)).some((r) => r.goods_id === goodsId)).toBe(false)
    expect(await edit(m, goodsId)).toMatchObject({ code: 1 })
    expect(await act('/api/goods/delete')).toMatchObject({ code: 1 })
  })
})
