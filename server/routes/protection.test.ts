/*
 * Checks what protects both sides of a trade: the warranty hold on the seller's share, deadlines
 * that act by themselves, refunds with evidence, the check report, and who may call the endpoints.
 * `market` builds an app with its parties, `orderIn` brings an order to a named state, and the
 * tests then move the test clock and read the order, wallets, bills and notices back. Wallet
 * figures are mostly compared with a reading taken earlier in the same test, so the moment of that
 * reading matters. An imbalance of 0 at the end shows that the money moved without any being lost
 * or created.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../contract/order'
import { testClock } from '../clock'
import { sql } from '../db/statements'
import { serviceFeeCents } from '../domain/orders'
import { listen, openLive, parsed, settled } from '../testing'
import { CHECK_MS, PRICE_CENTS, market, orderIn, type Market, type Party } from '../trade-testing'

const HOUR = 60 * 60 * 1000
const WARRANTY_MS = 72 * HOUR
const CONFIRM_MS = 72 * HOUR
/**
 * Shorter than the time to confirm, so a refund left open for 40 hours is still unanswered while
 * most of the 72 hours have gone.
 */
const REPLY_MS = 48 * HOUR
const T0 = 1_800_000_000_000
/**
 * What the seller earns after the service fee. A full refund pays the buyer `PRICE_CENTS` while
 * the seller gives up only this, so the fee has to be returned too for the ledger to balance.
 */
const SHARE = PRICE_CENTS - serviceFeeCents(PRICE_CENTS)

/**
 * Settings are given as strings, as environment variables are. Cases spread this first and then
 * override a single entry, for example with '0' to switch a timer off.
 */
const held = {
  TOVIK_WARRANTY_MS: String(WARRANTY_MS),
  TOVIK_AUTO_CONFIRM_MS: String(CONFIRM_MS),
  TOVIK_REFUND_REPLY_MS: String(REPLY_MS),
}

/**
 * Read from the ledger itself in whole cents, so the money checks do not depend on how an endpoint
 * formats amounts.
 */
const figures = (m: Market, who: Party) => m.t.app.tovik.ledger.walletFigures(who.user_id)
const imbalance = (m: Market) => m.t.app.tovik.ledger.imbalance()
/**
 * Ordered by id so that the newest bill is last; `slice(-2)` and `at(-1)` in the tests rely on
 * that.
 */
const bills = (m: Market, who: Party) =>
  sql<[number], { title: string; type: number; money_cents: number }>(
    m.t.db,
    'SELECT title, type, money_cents FROM bills WHERE user_id = ? ORDER BY id',
  ).all(who.user_id)
const detail = async (m: Market, who: Party, no: string) =>
  (await m.t.call<OrderRecord>('GET', '/api/order/detail', { token: who.token, query: { order_no: no } }))
    .result!
const post = (m: Market, who: Party, url: string, body: object) =>
  m.t.call('POST', url, { token: who.token, body })

/** A picture the server itself stored, as an upload leaves it. */
function ownPicture(m: Market, who: Party, n = 1): string {
  // Pads to 32 characters: 1 gives 31 times 'a' and then '1'. Use a different `n` for each picture
  // within one market, or two pictures share a name.
  const name = `${String(n).padStart(32, 'a')}.png`
  // Only the database row is written, with no file behind it, which is enough for the picture
  // checks used here.
  sql(m.t.db, 'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, 10, 0)').run(
    name,
    who.user_id,
  )
  return `/uploads/${name}`
}

describe('the warranty hold', () => {
  it('keeps the seller’s share in wait_calculate until the warranty ends, then moves it with a bill of its own', async () => {
    const m = await market(held, testClock(T0))
    // Taken before the order exists, so whatever the seller already had drops out of the
    // comparisons.
    const before = figures(m, m.seller)
    const no = await orderIn(m, 'completed')
    expect(figures(m, m.seller)).toEqual({
      balance_cents: before.balance_cents,
      wait_calculate_cents: before.wait_calculate_cents + SHARE,
    })
    const sold = await detail(m, m.seller, no)
    expect(sold).toMatchObject({ hold_status: 1, hold_amount: (SHARE / 100).toFixed(2) })
    expect(sold.deadline!.text).toMatch(/^保障期至/)
    // Stops one millisecond short of the end, where nothing may have moved; the next single
    // millisecond has to trigger the release. Together the two steps pin the moment exactly.
    m.t.clock.advance(WARRANTY_MS - 1)
    expect(figures(m, m.seller).balance_cents).toBe(before.balance_cents)
    m.t.clock.advance(1)
    expect(figures(m, m.seller)).toEqual({
      balance_cents: before.balance_cents + SHARE,
      wait_calculate_cents: before.wait_calculate_cents,
    })
    // Both bills have type 1 and the same amount, so only the title tells the release from the
    // sale. The first pattern is the looser one, and the order of the two lines matters.
    const lines = bills(m, m.seller).slice(-2)
    expect(lines).toEqual([
      { title: expect.stringContaining(`订单号 ${no}`), type: 1, money_cents: SHARE },
      { title: expect.stringMatching(new RegExp(`^保障期结束.*订单号 ${no}`)), type: 1, money_cents: SHARE },
    ])
    // The hold goes from status 1 to 2, its amount drops to zero, and with nothing left to wait
    // for there is no deadline.
    const after = await detail(m, m.seller, no)
    expect(after).toMatchObject({ hold_status: 2, hold_amount: '0.00', deadline: null })
    expect(after.timeline.map((l) => l.text)).toContain(
      `保障期结束，${(SHARE / 100).toFixed(2)}元转入卖家余额`,
    )
    expect(imbalance(m)).toBe(0)
  })

  it('credits at once with TOVIK_WARRANTY_MS=0, as before the hold', async () => {
    const m = await market({ ...held, TOVIK_WARRANTY_MS: '0' }, testClock(T0))
    const before = figures(m, m.seller)
    const no = await orderIn(m, 'completed')
    // Without a warranty the share skips the waiting amount altogether, and the order reports hold
    // status 0 (no hold) and not 2 (released).
    expect(figures(m, m.seller)).toEqual({
      balance_cents: before.balance_cents + SHARE,
      wait_calculate_cents: before.wait_calculate_cents,
    })
    expect(await detail(m, m.seller, no)).toMatchObject({ hold_status: 0, deadline: null })
  })

  it('a claim freezes the hold past its end, and the seller’s agreement refunds the whole amount', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'completed')
    const picture = ownPicture(m, m.buyer)
    const claimed = await post(m, m.buyer, '/api/after-sale/warranty/claim', {
      order_no: no,
      reason: '账号昨天被原主找回了',
      pictures: [picture],
    })
    expect(claimed.code).toBe(0)
    // Twice the warranty would long since have released the money; status 3 and a null deadline
    // show that the claim stopped it.
    m.t.clock.advance(WARRANTY_MS * 2)
    const seen = await detail(m, m.seller, no)
    expect(seen).toMatchObject({
      hold_status: 3,
      claim: { reason: '账号昨天被原主找回了', pictures: [picture] },
      deadline: null,
    })
    // Read after the claim, while the frozen share still counts as waiting. The agreement must
    // then take it from the waiting amount and leave the seller's balance alone.
    const sellerBefore = figures(m, m.seller)
    const buyerBefore = figures(m, m.buyer).balance_cents
    expect((await post(m, m.seller, '/api/after-sale/warranty/agree', { order_no: no })).code).toBe(0)
    expect(figures(m, m.buyer).balance_cents - buyerBefore).toBe(PRICE_CENTS)
    expect(figures(m, m.seller)).toEqual({
      balance_cents: sellerBefore.balance_cents,
      wait_calculate_cents: sellerBefore.wait_calculate_cents - SHARE,
    })
    // Type 2 marks money going out, against type 1 for the credits above.
    expect(bills(m, m.seller).at(-1)).toEqual({
      title: expect.stringContaining(`订单号 ${no}`),
      type: 2,
      money_cents: SHARE,
    })
    expect(await detail(m, m.buyer, no)).toMatchObject({ status: 40, refund_status: 2, hold_status: 4 })
    expect(imbalance(m)).toBe(0)
  })

  // `over` replaces one field of a good claim. A null message means that only the refusal counts
  // and its wording is left open; 201 characters is one past the limit.
  it.each([
    ['no reason', { reason: '  ' }, '请填写找回情况'],
    ['a reason over 200 characters', { reason: '找'.repeat(201) }, null],
    ['four pictures', { pictures: ['a', 'b', 'c', 'd'] }, null],
    ['a picture from elsewhere', { pictures: ['https://elsewhere.example/x.png'] }, '图片无效，请重新上传'],
  ])('refuses a claim with %s and leaves the hold', async (_case, over, message) => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'completed')
    const r = await post(m, m.buyer, '/api/after-sale/warranty/claim', {
      order_no: no,
      reason: '被找回',
      ...over,
    })
    expect(r.code).not.toBe(0)
    if (message) expect(r.message).toBe(message)
    // Status 1 means the hold is still running, so a refused claim has not frozen it.
    expect((await detail(m, m.buyer, no)).hold_status).toBe(1)
  })

  it('settles one hold exactly once under 50 concurrent claims, agreements and releases', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'completed')
    const buyerBefore = figures(m, m.buyer).balance_cents
    const sellerBefore = figures(m, m.seller).balance_cents
    // Leaves five milliseconds of warranty, and every release call moves the clock by one, so the
    // hold falls due at the fifth of them.
    m.t.clock.advance(WARRANTY_MS - 5)
    const claim = () => post(m, m.buyer, '/api/after-sale/warranty/claim', { order_no: no, reason: '被找回' })
    const agree = () => post(m, m.seller, '/api/after-sale/warranty/agree', { order_no: no })
    const release = async () => {
      // The release falls due in the middle of the storm, between requests being handled.
      await new Promise((resolve) => setImmediate(resolve))
      m.t.clock.advance(1)
      // The code only gives this reply the same shape as the others; the counts below pick replies
      // by position.
      return { code: -1 }
    }
    // The remainder of the index picks the call, which makes 17 claims, 17 agreements and 16
    // releases, interleaved and started together.
    const storm = Array.from({ length: 50 }, (_, i) => [claim, agree, release][i % 3]!())
    const replies = await Promise.all(storm)
    // Goes far beyond the end before anything is counted, so a second payout still waiting on a
    // timer would show up in the figures.
    m.t.clock.advance(WARRANTY_MS)
    const claimsTaken = replies.filter((r, i) => i % 3 === 0 && r.code === 0).length
    const agreed = replies.filter((r, i) => i % 3 === 1 && r.code === 0).length
    const o = await detail(m, m.buyer, no)
    const buyerGain = figures(m, m.buyer).balance_cents - buyerBefore
    const sellerGain = figures(m, m.seller).balance_cents - sellerBefore
    // Either the claim came first (frozen, then refunded once) or the release did (credited once).
    if (claimsTaken === 1) {
      // Agreements handled before the claim are refused, and after it exactly one may succeed. The
      // buyer then gains the full price once and the seller's balance stays as it was.
      expect(agreed).toBe(1)
      expect([o.hold_status, buyerGain, sellerGain]).toEqual([4, PRICE_CENTS, 0])
    } else {
      // If the release won, no claim may be accepted afterwards, so no agreement can succeed
      // either, and the seller is credited once.
      expect([claimsTaken, agreed]).toEqual([0, 0])
      expect([o.hold_status, buyerGain, sellerGain]).toEqual([2, 0, SHARE])
    }
    // Compared with plain 0, not with an earlier reading, so the seller must have nothing else
    // waiting in this market.
    expect(figures(m, m.seller).wait_calculate_cents).toBe(0)
    expect(imbalance(m)).toBe(0)
  })
})

describe('deadlines that act', () => {
  // Each row gives the starting state, the wait until its deadline, the fields to read and their
  // expected values. The 30 minutes for payment are not set in `held`, so that row depends on the
  // app's own default.
  it.each([
    [
      'an unpaid order closes',
      'unpaid',
      30 * 60 * 1000,
      (o: OrderRecord) => [o.status, o.deadline],
      [40, null],
    ],
    [
      'a checked order completes',
      'checked',
      CONFIRM_MS,
      (o: OrderRecord) => [o.status, o.hold_status],
      [30, 1],
    ],
    [
      'an unanswered refund is agreed',
      'refund asked',
      REPLY_MS,
      (o: OrderRecord) => [o.status, o.refund_status],
      [40, 2],
    ],
  ] as const)('%s at its moment, across a restart in between', async (_case, state, wait, pick, expected) => {
    const m = await market(held, testClock(T0, { early: [1, 0, 7] }))
    const no = await orderIn(m, state)
    const before = await detail(m, m.buyer, no)
    expect(before.deadline).not.toBeNull()
    m.t.clock.advance(wait - 10)
    // The restart hands back a new `t`; from here on only `again` may be used, for the clock as
    // well as for calls. It happens ten milliseconds before the deadline, so the deadline has to
    // survive in stored data and not just in a running timer.
    const again = { ...m, t: await m.t.restart() }
    expect((await detail(again, m.buyer, no)).status).toBe(before.status)
    // The last ten milliseconds complete the original wait. A deadline counted afresh from the
    // restart would not have been reached yet.
    again.t.clock.advance(10)
    expect(pick(await detail(again, m.buyer, no))).toEqual(expected)
    expect(imbalance(again)).toBe(0)
  })

  it('the refund auto-agree pays the buyer as the seller’s agreement does, and tells both why', async () => {
    const m = await market(held, testClock(T0))
    const buyerBefore = figures(m, m.buyer).balance_cents
    // Asks for 30 yuan back, which is the 3000 cents expected below and not the whole price.
    const no = await orderIn(m, 'refund asked', '30')
    m.t.clock.advance(REPLY_MS)
    expect(figures(m, m.buyer).balance_cents - buyerBefore).toBe(3000)
    const told = sql<[string], { body: string }>(
      m.t.db,
      "SELECT body FROM user_notices WHERE order_no = ? AND title = '退款成功'",
    ).all(no)
    expect(told.map((n) => n.body).join()).toContain('系统已自动同意退款')
  })

  it('a refund stops the time to confirm; withdrawing it keeps the time counted from the check', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'refund asked')
    expect((await detail(m, m.buyer, no)).deadline!.text).toMatch(/自动同意退款/)
    // Stays under the 48 hours for a reply, so the refund is still open and can be withdrawn.
    m.t.clock.advance(40 * HOUR)
    expect((await post(m, m.buyer, '/api/after-sale/refund/cancel', { order_no: no })).code).toBe(0)
    expect((await detail(m, m.buyer, no)).deadline!.text).toMatch(/自动确认收货/)
    // 72 hours less the 40 already spent leaves 32, and this stops one millisecond before that. If
    // withdrawing restarted the count, the order would still have status 20 after the final
    // millisecond.
    m.t.clock.advance(CONFIRM_MS - 40 * HOUR - 1)
    expect((await detail(m, m.buyer, no)).status).toBe(20)
    m.t.clock.advance(1)
    expect((await detail(m, m.buyer, no)).status).toBe(30)
  })

  it.each([
    [
      'TOVIK_AUTO_CONFIRM_MS=0 never completes a checked order',
      'checked',
      { TOVIK_AUTO_CONFIRM_MS: '0' },
      20,
    ],
    ['TOVIK_REFUND_REPLY_MS=0 never agrees a refund', 'refund asked', { TOVIK_REFUND_REPLY_MS: '0' }, 20],
  ] as const)('%s', async (_case, state, env, status) => {
    const m = await market({ ...held, ...env }, testClock(T0))
    const no = await orderIn(m, state)
    // Twenty days are 480 hours, far past both the 72 and the 48 hours used elsewhere, and the
    // order must still show no deadline.
    m.t.clock.advance(20 * 24 * HOUR)
    const o = await detail(m, m.buyer, no)
    expect([o.status, o.deadline]).toEqual([status, null])
  })
})

describe('the order’s own record and the evidence', () => {
  it('lists every step oldest first, with the reveal of the password', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'checked')
    // Has to come before the completion, because the test expects the steps in the order they
    // happened.
    expect((await post(m, m.buyer, '/api/order/reveal', { order_no: no, what: 'password' })).code).toBe(0)
    await post(m, m.buyer, '/api/order/complete', { order_no: no })
    const { timeline } = await detail(m, m.seller, no)
    // Actor 1 is the buyer and 3 the platform. The seller reads the record here, so the buyer's
    // look at the password is visible to the other side.
    expect(timeline.map((l) => [l.actor, l.text])).toEqual([
      [1, '买家下单'],
      [1, `买家付款${(PRICE_CENTS / 100).toFixed(2)}元`],
      [3, '平台核验通过'],
      [1, '买家查看/复制了密码'],
      [1, '买家确认收货，交易完成'],
    ])
    expect(timeline[0]!.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('carries the pictures of both sides of a refund, and refuses pictures from elsewhere', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'checked')
    // Different numbers give the two sides different names, so a mix-up of buyer's and seller's
    // pictures would be noticed.
    const mine = ownPicture(m, m.buyer, 1)
    const theirs = ownPicture(m, m.seller, 2)
    // Both applications share this body. The second succeeds with a stored picture, so the picture
    // alone caused the first refusal, which also left no open refund in the way.
    const apply = { order_no: no, refund_amount: '10', refund_reason: '其他原因' }
    expect(
      (await post(m, m.buyer, '/api/after-sale/refund/apply', { ...apply, pictures: ['/x.png'] })).message,
    ).toBe('图片无效，请重新上传')
    expect(
      (await post(m, m.buyer, '/api/after-sale/refund/apply', { ...apply, pictures: [mine] })).code,
    ).toBe(0)
    const reject = { order_no: no, reject_reason: '账号无问题', pictures: [theirs] }
    expect((await post(m, m.seller, '/api/after-sale/refund/reject', reject)).code).toBe(0)
    expect(await detail(m, m.buyer, no)).toMatchObject({ refund_pictures: [mine], reject_pictures: [theirs] })
    // Each step once in the record, at the moment it happened.
    m.t.clock.advance(60_000)
    const texts = (await detail(m, m.buyer, no)).timeline.map((l) => l.text)
    expect(texts.slice(-2)).toEqual(['买家申请退款10.00元：其他原因', '卖家拒绝退款：账号无问题'])

    // The service chat about the order lays both sides' pictures out in order; a stranger's gets none.
    const url = await listen(m.t)
    // Opens a live connection, asks the service about the order, waits for that request's own
    // frame and then gathers the frames that follow. Only chat frames are kept, reduced to their
    // picture address, so a chat line without a picture would appear as undefined and fail the
    // comparison.
    const consult = async (who: Party) => {
      const c = await openLive(url, who)
      c.send({
        chat_type: 'service',
        action: 'order-consult-service',
        user_id: who.user_id,
        nickname: 'x',
        avatar: '/x.png',
        user_type: 1,
        order_info: { text: '订单咨询', order_no: no, goods_name: '号' },
      })
      await c.next((f) => f.includes('"order-consult-service"'))
      return (await settled(c))
        .map((f) => parsed(f))
        .filter((f) => f.action === 'chat')
        .map((f) => (f.message as { picture_url?: string }).picture_url)
    }
    expect(await consult(m.buyer)).toEqual([mine, theirs])
    // The stranger sends the same order number, so naming an order is not enough to see its
    // evidence.
    expect(await consult(m.other)).toEqual([])
  })
})

describe('the check report', () => {
  it('lists each item passed once the check passes', async () => {
    const m = await market(held, testClock(T0))
    const no = await orderIn(m, 'checked')
    const o = await detail(m, m.buyer, no)
    expect(o.check_status).toBe(2)
    expect(o.check_report.map((i) => [i.item, i.passed])).toEqual([
      ['账号可正常登录', true],
      ['绑定手机已解绑', true],
      ['实名认证已解绑', true],
    ])
  })

  it('TOVIK_CHECK_FAIL_RATE=1: the failed check closes the order, the whole amount back at once, both told', async () => {
    const m = await market({ ...held, TOVIK_CHECK_FAIL_RATE: '1' }, testClock(T0))
    const before = figures(m, m.buyer).balance_cents
    const no = await orderIn(m, 'paid')
    // The check falls due this long after payment, and a rate of 1 makes it certain to fail.
    m.t.clock.advance(CHECK_MS)
    const o = await detail(m, m.buyer, no)
    // Exactly one item may fail, since its note is what the status text repeats to the buyer.
    const failed = o.check_report.filter((i) => !i.passed)
    expect(failed).toHaveLength(1)
    expect(o).toMatchObject({ status: 40, check_status: 3, refund_status: 2, game_password: '' })
    expect(o.check_status_text).toBe(`平台核验未通过：${failed[0]!.note}`)
    expect(figures(m, m.buyer).balance_cents - before).toBe(PRICE_CENTS)
    const told = sql<[string], { user_id: number }>(
      m.t.db,
      "SELECT user_id FROM user_notices WHERE order_no = ? AND title = '平台核验未通过'",
    ).all(no)
    // Sorted on both sides because the order of the notices does not matter. The lengths must
    // match too, so each party is told once.
    expect(told.map((n) => n.user_id).sort()).toEqual([m.buyer.user_id, m.seller.user_id].sort())
    expect(imbalance(m)).toBe(0)
  })
})

describe('who may use the new endpoints', () => {
  // The buyer may claim and reveal, the seller may agree; everyone else is told the order does not exist.
  it.each([
    ['/api/after-sale/warranty/claim', { reason: '被找回' }, 'buyer'],
    ['/api/after-sale/warranty/agree', {}, 'seller'],
    ['/api/order/reveal', { what: 'all' }, 'buyer'],
  ] as const)('%s', async (url, body, allowed) => {
    const m = await market(held, testClock(T0))
    // The password is revealed on a checked order, while claiming and agreeing need a completed
    // one with its hold running.
    const no = await orderIn(m, url === '/api/order/reveal' ? 'checked' : 'completed')
    // There is nothing to agree to until the buyer has claimed; without this the seller's call at
    // the end would be refused.
    if (url.endsWith('agree'))
      await post(m, m.buyer, '/api/after-sale/warranty/claim', { order_no: no, reason: '被找回' })
    const parties = { buyer: m.buyer, seller: m.seller, other: m.other }
    for (const [name, who] of Object.entries(parties)) {
      if (name === allowed) continue
      const r = await post(m, who, url, { order_no: no, ...body })
      // The party's name is compared along with the message so that a failure shows who got
      // through.
      expect([name, r.message]).toEqual([name, '订单不存在'])
    }
    // The permitted party gets the same words for a number that does not exist, so the reply does
    // not tell a stranger which orders are real.
    const unknown = await post(m, parties[allowed], url, { order_no: '1234567', ...body })
    expect(unknown.message).toBe('订单不存在')
    const anonymous = await m.t.call('POST', url, { body: { order_no: no, ...body } })
    expect(anonymous.code).not.toBe(0)
    // Comes last because it changes the order. Success with the same body shows that the earlier
    // refusals depended on who was asking.
    expect((await post(m, parties[allowed], url, { order_no: no, ...body })).code).toBe(0)
  })
})
