/*
 * Drives ratings and the chat guard through the server's own interface. The rating tests build
 * orders in a chosen state, act as buyer, seller or a third party, and read the effects back from
 * the order detail, the seller's record and the lists. The chat tests open two live connections
 * and compare what both sides receive with the stored history. Both features are also run switched
 * off by their settings, and every test builds its own server, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { OFF_PLATFORM_WARNING } from '../domain/offPlatform'
import { market, orderIn, type Market, type Party } from '../trade-testing'
import { listen, makeApp, openLive, parsed, signIn, tradeConversation } from '../testing'

/**
 * Leaves text out of the body altogether when it isn't given, so the optional field is tested as
 * absent and not as an empty string. score may be a string, so a call can send either form.
 */
const rate = (m: Market, who: Party, order_no: string, score: number | string, text?: string) =>
  m.t.call('POST', '/api/order/rate', {
    token: who.token,
    body: { order_no, score, ...(text === undefined ? {} : { text }) },
  })
const reply = (m: Market, who: Party, order_no: string, text: string) =>
  m.t.call('POST', '/api/order/rate/reply', { token: who.token, body: { order_no, text } })
const detail = (m: Market, who: Party, order_no: string) =>
  m.t.call<{ rating: unknown; can_rate: number }>('GET', '/api/order/detail', {
    token: who.token,
    query: { order_no },
  })

describe('ratings', () => {
  it('a buyer rates a completed order once, the seller answers once; nobody else may', async () => {
    const m = await market()
    const no = await orderIn(m, 'completed')
    // can_rate depends on who asks: the same completed order gives 1 to its buyer and 0 to its
    // seller.
    expect((await detail(m, m.buyer, no)).result).toMatchObject({ rating: null, can_rate: 1 })
    expect((await detail(m, m.seller, no)).result!.can_rate).toBe(0)
    // The seller, a stranger, scores on both sides of the range and a text of 201 characters are
    // all refused. None of these attempts may use up the buyer's one rating, since the buyer's
    // real one must still succeed below.
    const refused = [
      await rate(m, m.seller, no, 5),
      await rate(m, m.other, no, 5),
      await rate(m, m.buyer, no, 0),
      await rate(m, m.buyer, no, 6),
      await rate(m, m.buyer, no, 5, '字'.repeat(201)),
    ]
    expect(refused.map((r) => r.code !== 0)).toEqual([true, true, true, true, true])
    // The stranger is told that the order doesn't exist, which gives away nothing about somebody
    // else's order.
    expect(refused[1]!.message).toBe('订单不存在')

    // There is nothing to answer yet, so the seller's reply is refused until the buyer has rated.
    expect((await reply(m, m.seller, no, '谢谢')).code).not.toBe(0)
    // The spaces around the text are there to be trimmed: the detail read at the end expects it
    // without them.
    expect((await rate(m, m.buyer, no, 4, '  号不错  ')).code).toBe(0)
    expect((await rate(m, m.buyer, no, 1, '改主意了')).message).toBe('该订单已评价，评价不能修改')
    expect((await reply(m, m.buyer, no, '我自己回')).code).not.toBe(0)
    expect((await reply(m, m.seller, no, '感谢支持')).code).toBe(0)
    expect((await reply(m, m.seller, no, '再回一次')).message).toBe('该评价已回复')
    // The first rating and the first reply stand. The refused second attempts, a score of 1 and
    // another reply, have changed nothing.
    expect((await detail(m, m.buyer, no)).result).toMatchObject({
      rating: { score: 4, text: '号不错', reply: '感谢支持' },
      can_rate: 0,
    })
  })

  it.each(['unpaid', 'paid', 'checked', 'refund asked', 'refund refused', 'refunded', 'cancelled'] as const)(
    'refuses a rating of an order %s',
    async (state) => {
      const m = await market()
      const no = await orderIn(m, state)
      // The route's refusal and the can_rate flag are checked together, so that a client going by
      // the flag isn't offered a rating the server would refuse.
      expect((await rate(m, m.buyer, no, 5)).code).not.toBe(0)
      expect((await detail(m, m.buyer, no)).result!.can_rate).toBe(0)
    },
  )

  it('builds the seller record from completed, refunded and disputed orders, newest ratings first', async () => {
    const m = await market()
    const rated = [await orderIn(m, 'completed'), await orderIn(m, 'completed')]
    await orderIn(m, 'completed')
    await orderIn(m, 'refunded', '100')
    await orderIn(m, 'refund refused')
    await orderIn(m, 'checked') // still running: counted neither way
    await rate(m, m.buyer, rated[0]!, 5, '很好')
    // Puts a second between the two ratings, so that "newest first" has one definite answer.
    m.t.clock.advance(1000)
    await rate(m, m.buyer, rated[1]!, 2, '一般')
    await reply(m, m.seller, rated[1]!, '抱歉')

    const record = await m.t.call<{
      average: number
      count: number
      completed: number
      completion_rate: number
      latest: Array<{ score: number; reply: string; nickname: string }>
    }>('GET', '/api/user/seller-record', { query: { user_id: m.seller.user_id } })
    // The average is (5 + 2) / 2 = 3.5 over the two rated orders. Three orders completed, while
    // one was refunded and one is in dispute, so the rate is 3 / (3 + 1 + 1) = 0.6. Counting the
    // running order as well would give 0.5.
    expect(record.result).toMatchObject({ average: 3.5, count: 2, completed: 3, completion_rate: 0.6 })
    expect(record.result!.latest.map((r) => [r.score, r.reply])).toEqual([
      [2, '抱歉'],
      [5, ''],
    ])
    const list = await m.t.call<{ list: Array<{ order_no: string }>; last_page: number }>(
      'GET',
      '/api/order/rate/list',
      {
        query: { user_id: m.seller.user_id, page: 1 },
      },
    )
    expect(list.result!.list.map((r) => r.order_no)).toEqual([rated[1], rated[0]])
    const bought = await m.t.call<{ list: Array<{ order_no: string; can_rate: number }> }>(
      'GET',
      '/api/order/my-purchase',
      {
        token: m.buyer.token,
        query: { page: 1 },
      },
    )
    // Of the three completed orders two are rated, so just the third still offers a rating in the
    // buyer's list.
    expect(bought.result!.list.filter((r) => r.can_rate === 1)).toHaveLength(1)
  })

  it('a new seller has an empty record; TOVIK_RATINGS=0 turns rating and records off', async () => {
    const m = await market({ TOVIK_RATINGS: '0' })
    const no = await orderIn(m, 'completed')
    expect((await detail(m, m.buyer, no)).result!.can_rate).toBe(0)
    expect((await rate(m, m.buyer, no, 5)).code).not.toBe(0)
    expect(
      (await m.t.call('GET', '/api/user/seller-record', { query: { user_id: m.seller.user_id } })).code,
    ).not.toBe(0)

    // A second market is needed because the first was built with ratings off. Its third party has
    // sold nothing, and with no orders or ratings to divide by, the average and the rate must come
    // out as 0 and not NaN.
    const fresh = await market()
    const record = await fresh.t.call('GET', '/api/user/seller-record', {
      query: { user_id: fresh.other.user_id },
    })
    expect(record.result).toEqual({ average: 0, count: 0, completed: 0, completion_rate: 0, latest: [] })
  })
})

describe('the chat guard', () => {
  it.each([
    ['on', {}, OFF_PLATFORM_WARNING],
    ['off', { TOVIK_CHAT_GUARDS: '0' }, undefined],
  ] as const)(
    '%s: a phone number in a trade text is relayed to both sides, warned as set',
    async (_, env, warning) => {
      const t = await makeApp(env)
      // The live connections need a listening server with an address.
      const url = await listen(t)
      const alice = await signIn(t, '13911110001')
      const bob = await signIn(t, '13911110002')
      const group_no = await tradeConversation(t, alice, bob)
      const a = await openLive(url, alice)
      const b = await openLive(url, bob)
      // Frames that don't start with "{" are passed over before parsed is called on them, and so
      // are actions other than chat.
      const isChat = (s: string) => s.startsWith('{') && parsed(s).action === 'chat'
      // The first text holds a plain price, which must not set off the guard; the second holds a
      // phone number, which must.
      for (const words of ['价格 128 元', '加我 13812345678 私聊'])
        a.send({
          chat_type: 'trade',
          action: 'chat',
          source: 1,
          body_type: 1,
          message: { text: words },
          group_no,
          send_user_type: 1,
          to_user_type: 1,
        })
      // Each next call takes one more chat frame, so the pairs rely on frames arriving in the
      // order sent: price first, then phone. The sender gets her own messages back too.
      const [mine, theirs] = [
        [parsed(await a.next(isChat)), parsed(await a.next(isChat))],
        [parsed(await b.next(isChat)), parsed(await b.next(isChat))],
      ]
      for (const [price, phone] of [mine, theirs]) {
        expect(price!.warning).toBeUndefined()
        expect(phone!.warning).toBe(warning)
      }
      const history = await t.call<{ list: Array<{ message: { text: string }; warning?: string }> }>(
        'GET',
        '/api/message/message/chat-list',
        { token: bob.token, query: { page: 1, group_no } },
      )
      // History runs newest first, so the phone text leads here although it was sent last. The
      // warning is there again when the messages are read back later.
      expect(history.result!.list.map((r) => r.warning)).toEqual([warning, undefined])
    },
  )
})
