/*
 * Follows card secrets from the seller's form through stock, orders and payment to the buyer,
 * mostly over the HTTP API. Each test opens a market of its own, publishes a listing, and compares
 * what buyers receive with what the database and the seller's edit form still hold. Direct SQL
 * serves to read the stock, count the secrets held by orders and rebuild an older state of the
 * data.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import { encryptText } from '../domain/secrets'
import { storedPicture } from '../testing'
import type { OrderRecord } from '../../contract/order'
import type { ListingRecord } from '../../contract/user'
import {
  CHECK_MS,
  market,
  notification,
  notify,
  verifiedUser,
  type Market,
  type Party,
} from '../trade-testing'

/** One picture of the seller's as the upload stored it, the same for every form of the test. */
const pictures = new WeakMap<Market, string>()
/**
 * Stored once per market, so building the form again for an update names the same picture. The
 * weak map lets a finished market be collected.
 */
function picture(m: Market): string {
  if (!pictures.has(m)) pictures.set(m, storedPicture(m.t, m.seller.user_id))
  return pictures.get(m)!
}

/** A self-drawn listing form for a seeded game, with the given card secrets. */
function selfDrawnForm(m: Market, card_secrets: string[]) {
  // The game is read from the same row as the area, so the two always agree. The seed must hold at
  // least one top-level area.
  const area = sql<[], { id: number; game_id: number }>(
    m.t.db,
    'SELECT id, game_id FROM areas WHERE parent_id IS NULL ORDER BY id LIMIT 1',
  ).get()!
  return {
    game_id: area.game_id,
    client_area_id: area.id,
    server_area_id: 0,
    os: '3',
    type: 2,
    goods_name: '自抽号 十连保底',
    goods_price: '12',
    description: '自抽资源号',
    goods_image_url: [picture(m)],
    role_info: [],
    bind_tag: '无绑定',
    anti_addiction: '0',
    card_secrets,
    account_usage: '在游戏内「兑换中心」输入卡密',
  }
}

/**
 * `secretsOf(2)` gives K-1000 and K-1001. The result is the same on every call, so tests can
 * compare against a fresh list.
 */
const secretsOf = (n: number, tag = 'K') => Array.from({ length: n }, (_, i) => `${tag}-${1000 + i}`)

async function publish(m: Market, card_secrets: string[]): Promise<number> {
  const reply = await m.t.call<{ goods_id: number }>('POST', '/api/goods/publish', {
    token: m.seller.token,
    body: selfDrawnForm(m, card_secrets),
  })
  // The reply's message is passed along so that a failed publish shows the server's reason.
  expect(reply, reply.message).toMatchObject({ code: 0 })
  return reply.result!.goods_id
}

/**
 * Reads the stored count itself, so the tests notice when it drifts from the secrets that are
 * left.
 */
const stock = (m: Market, goodsId: number) =>
  sql<[number], { sku_cnt: number }>(m.t.db, 'SELECT sku_cnt FROM goods WHERE id = ?').get(goodsId)!.sku_cnt

/**
 * Nothing is asserted here, since several tests expect a refusal; callers check the code or read
 * the order number.
 */
const buy = (m: Market, who: Party, goodsId: number, number: number) =>
  m.t.call<{ order_no: string }>('POST', '/api/order/create', {
    token: who.token,
    body: { goods_id: goodsId, insurance_id: 0, number },
  })

/** Pays through the provider's notification and lets the platform's check pass. */
async function payAndCheck(m: Market, who: Party, orderNo: string): Promise<OrderRecord> {
  // Called twice: before payment for the amount the notification must state, and after the check
  // for the delivered secrets.
  const detail = () =>
    m.t.call<OrderRecord>('GET', '/api/order/detail', { token: who.token, query: { order_no: orderNo } })
  const amount = String((await detail()).result!.amount)
  expect(await notify(m, notification(m, orderNo, amount, `T-${orderNo}`))).toBe('success')
  // The clock belongs to the whole market, so this moves time for its other orders as well.
  m.t.clock.advance(CHECK_MS)
  return (await detail()).result!
}

const editDetail = async (m: Market, goodsId: number) =>
  (
    await m.t.call<ListingRecord>('GET', '/api/goods/edit', {
      token: m.seller.token,
      query: { goods_id: goodsId },
    })
  ).result!

describe('card secrets of a self-drawn listing', () => {
  it('gives two buyers of quantities 1 and 3 secrets of their own, the stock falling by what was sold', async () => {
    const m = await market()
    const published = secretsOf(6)
    const goodsId = await publish(m, published)
    expect(stock(m, goodsId)).toBe(6)

    const one = (await buy(m, m.buyer, goodsId, 1)).result!.order_no
    const three = (await buy(m, m.other, goodsId, 3)).result!.order_no
    // 6 - 1 - 3 = 2, before anyone has paid: placing the order is what takes the stock.
    expect(stock(m, goodsId)).toBe(2)
    expect(await buy(m, m.buyer, goodsId, 3)).toMatchObject({ code: 1, message: '库存不足，最多可购买2件' })

    const first = (await payAndCheck(m, m.buyer, one)).game_card_secret
    const second = (await payAndCheck(m, m.other, three)).game_card_secret
    expect(first).toHaveLength(1)
    expect(second).toHaveLength(3)
    const sold = [...first, ...second]
    // Four different values from 1 + 3 delivered means no secret went to both buyers or twice to
    // one.
    expect(new Set(sold).size).toBe(4)
    for (const s of sold) expect(published).toContain(s)
    // The seller's form holds the two nobody bought, and nothing else.
    expect((await editDetail(m, goodsId)).card_secrets).toEqual(published.filter((s) => !sold.includes(s)))
  })

  it('takes the secrets of an unpaid order that closes back into the stock, for the next buyer', async () => {
    const m = await market()
    const goodsId = await publish(m, secretsOf(2))
    const held = (await buy(m, m.buyer, goodsId, 2)).result!.order_no
    expect(stock(m, goodsId)).toBe(0)
    // The first order is still unpaid, yet it holds both secrets, so the listing counts as sold
    // out.
    expect(await buy(m, m.other, goodsId, 1)).toMatchObject({ code: 1, message: '商品已售罄' })
    await m.t.call('POST', '/api/order/cancel', { token: m.buyer.token, body: { order_no: held } })
    expect(stock(m, goodsId)).toBe(2)
    const next = (await buy(m, m.other, goodsId, 2)).result!.order_no
    // Sorted because the order in which secrets are handed out is not part of what is tested.
    expect((await payAndCheck(m, m.other, next)).game_card_secret.sort()).toEqual(secretsOf(2))
  })

  it('lets 20 orders placed at once share no secret, and sells no more than there are', async () => {
    const m = await market()
    const goodsId = await publish(m, secretsOf(25))
    const buyers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verifiedUser(m.t, `139000002${String(i).padStart(2, '0')}`)),
    )
    // The quantities run 1, 2, 3, 1 and so on: seven ones, seven twos and six threes make 7 + 14 +
    // 18 = 39 wanted against 25 in stock.
    const quantity = (i: number) => 1 + (i % 3)
    const replies = await Promise.all(buyers.map((b, i) => buy(m, b, goodsId, quantity(i))))
    const placed = replies.filter((r) => r.code === 0)
    // Replies keep the order of the buyers, so the index gives back the quantity each refused
    // buyer asked for.
    const refused = replies.flatMap((r, i) =>
      r.code === 0 ? [] : [{ message: r.message, wanted: quantity(i) }],
    )
    // The 20 want 39 in all: some are refused, each only for want of stock.
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect(r.message).toMatch(/库存不足|售罄/)

    // Counts the secrets tied to each order beside the quantity it was placed for.
    const held = sql<[number], { order_no: string; n: number; number: number }>(
      m.t.db,
      `SELECT c.order_no, COUNT(*) AS n, o.number FROM card_secrets c JOIN orders o ON o.order_no = c.order_no
       WHERE c.goods_id = ? GROUP BY c.order_no`,
    ).all(goodsId)
    // An order placed without any secret would be absent from the join, and the lengths would
    // differ.
    expect(held).toHaveLength(placed.length)
    for (const h of held) expect(h.n, h.order_no).toBe(h.number)
    const taken = held.reduce((sum, h) => sum + h.n, 0)
    expect(stock(m, goodsId)).toBe(25 - taken)
    // Nothing was refused that the stock left over could have served.
    for (const r of refused) expect(r.wanted).toBeGreaterThan(25 - taken)

    // Paid one after the other: the check's clock moves for all at once.
    const delivered: string[] = []
    // `indexOf` finds the buyer by the reply's position, so each order is paid and read with its
    // own buyer's token.
    for (const r of placed)
      delivered.push(
        ...(await payAndCheck(m, buyers[replies.indexOf(r)]!, r.result!.order_no)).game_card_secret,
      )
    expect(delivered).toHaveLength(taken)
    // Equal to the number taken only if no secret was delivered twice across all orders.
    expect(new Set(delivered).size).toBe(taken)
  })

  it('lets the seller replace the unsold secrets, never with one already sold', async () => {
    const m = await market()
    const goodsId = await publish(m, secretsOf(3))
    const sold = (await payAndCheck(m, m.buyer, (await buy(m, m.buyer, goodsId, 1)).result!.order_no))
      .game_card_secret[0]!
    const save = (card_secrets: string[]) =>
      m.t.call('POST', '/api/goods/update', {
        token: m.seller.token,
        body: { ...selfDrawnForm(m, card_secrets), goods_id: goodsId },
      })

    // Entries are trimmed and blank ones dropped, so five become four. They replace the two unsold
    // secrets instead of adding to them, hence a stock of 4 and not 6.
    expect(await save([' N-1 ', 'N-2', '', 'N-3', 'N-4'])).toMatchObject({ code: 0 })
    expect(stock(m, goodsId)).toBe(4)
    expect((await editDetail(m, goodsId)).card_secrets).toEqual(['N-1', 'N-2', 'N-3', 'N-4'])

    // One sold secret refuses the whole save: N-9 is not kept either, and the stock and list below
    // are unchanged.
    expect(await save(['N-9', sold])).toMatchObject({ code: 1, message: '卡密中有已售出的，不能再次出售' })
    expect(stock(m, goodsId)).toBe(4)
    expect((await editDetail(m, goodsId)).card_secrets).toEqual(['N-1', 'N-2', 'N-3', 'N-4'])
  })

  // The repeated secret differs by a leading space, so duplicates must be sought after trimming.
  // The other two cases lie one past their limits, 129 characters and 201 entries.
  it.each([
    ['a repeated secret', ['A-1', 'A-2', ' A-1'], '卡密不能重复'],
    ['a secret past 128 characters', ['x'.repeat(129)], '每条卡密最多128个字符'],
    ['more than 200 secrets', secretsOf(201), '卡密最多200条'],
  ])('refuses a form with %s', async (_case, card_secrets, message) => {
    const m = await market()
    const reply = await m.t.call('POST', '/api/goods/publish', {
      token: m.seller.token,
      body: selfDrawnForm(m, card_secrets),
    })
    expect(reply).toMatchObject({ code: 1, message })
  })

  it('refuses self-drawn listings from the form when the setting switches them off', async () => {
    const m = await market({ TOVIK_SELF_DRAWN_PUBLISHING: '0' })
    const reply = await m.t.call('POST', '/api/goods/publish', {
      token: m.seller.token,
      body: selfDrawnForm(m, ['A-1']),
    })
    expect(reply).toMatchObject({ code: 1, message: '暂不支持发布自抽号' })
  })

  it('keeps an older order its stored copy, and an older listing no stock until its secrets are entered again', async () => {
    const m = await market()
    const goodsId = await publish(m, secretsOf(3))
    const no = (await buy(m, m.buyer, goodsId, 1)).result!.order_no
    // As a data folder from before held them: one list on the listing, a copy of it on the order.
    const key = m.t.app.tovik.settings.secretKey
    const old = encryptText(key, JSON.stringify(['OLD-1', 'OLD-2']))
    // Takes away the rows the purchase has just tied to the order, leaving the encrypted copies
    // set below as the only secrets.
    sql(m.t.db, 'DELETE FROM card_secrets WHERE goods_id = ?').run(goodsId)
    sql(m.t.db, 'UPDATE orders SET card_secrets_enc = ? WHERE order_no = ?').run(old, no)
    // The count of 5 matches neither the old list of two nor the expected 0, so the zero below can
    // only come from the step.
    sql(m.t.db, 'UPDATE goods SET card_secrets_enc = ?, sku_cnt = 5 WHERE id = ?').run(old, goodsId)
    const step = readFileSync(join(import.meta.dirname, '../db/steps/secrets.sql'), 'utf8')
    // Runs the real step from its first `UPDATE goods` onward. That text must stay in the SQL
    // file: without it `indexOf` gives -1 and only the last character would be executed.
    m.t.db.exec(step.slice(step.indexOf('UPDATE goods')))

    expect(stock(m, goodsId)).toBe(0)
    expect(await buy(m, m.other, goodsId, 1)).toMatchObject({ code: 1, message: '商品已售罄' })
    // The order was for one item but delivers both old entries, which shows that its stored copy
    // is handed over whole.
    expect((await payAndCheck(m, m.buyer, no)).game_card_secret).toEqual(['OLD-1', 'OLD-2'])
  })
})
