/*
 * Tests the operator console end to end: sign-in and its lockout, the live service inbox, rulings
 * on disputes and manual checks of paid orders. Operators act through the console's HTTP API,
 * while the effects are read from the users' side, the ledger and the record of operator actions.
 * Money is checked as balance differences plus a sum over the whole ledger, which must stay zero.
 * Delays run on the test clock and pass only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import { CLOSING_NOTICE } from '../domain/service'
import { CONSOLE_WINDOW_MS, CONSOLE_WRONG_KEYS } from '../domain/operators'
import { AGENT_REPLY_MS } from '../live/service'
import { market, orderIn, PRICE_CENTS, type Market } from '../trade-testing'
import { listen, makeApp, openLive, parsed, signIn, type TestApp } from '../testing'

/**
 * Given to the app as TOVIK_CONSOLE_KEY and sent at sign-in, so both sides must use this same
 * value.
 */
const KEY = 'console-test-key-0123456789'

/**
 * Returns an operator token. A refusal throws with the reply's text, so a broken sign-in shows up
 * here and not as a puzzling failure later on.
 */
async function consoleSignIn(t: TestApp, name = '小林', from = '10.0.0.1') {
  const res = await t.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { key: KEY, name },
    remoteAddress: from,
  })
  const body = res.json() as { code: number; result?: { token: string } }
  if (body.code !== 0) throw new Error(`console sign-in refused: ${res.body}`)
  return body.result!.token
}

/**
 * A user's spendable money is the sum of the ledger entries on their account. SUM over no rows
 * gives NULL, which counts as 0.
 */
const balanceCents = (t: TestApp, userId: number) =>
  sql<[string], { n: number | null }>(
    t.db,
    'SELECT SUM(amount_cents) AS n FROM ledger_entries WHERE account = ?',
  ).get(`user:${userId}:available`)?.n ?? 0
/**
 * Each movement takes from one account what it gives to others, so the sum over all accounts must
 * be 0; any other value means money was created or lost.
 */
const imbalance = (t: TestApp) =>
  sql<[], { n: number | null }>(t.db, 'SELECT SUM(amount_cents) AS n FROM ledger_entries').get()?.n ?? 0
/**
 * Ordered by id, so tests can compare the actions in the sequence they were recorded.
 */
const audit = (t: TestApp) =>
  sql<[], { operator: string; action: string; target: string }>(
    t.db,
    'SELECT operator, action, target FROM operator_actions ORDER BY id',
  ).all()

describe('console sign-in', () => {
  it('keeps operator and app tokens apart', async () => {
    const t = await makeApp({ TOVIK_CONSOLE_KEY: KEY })
    const user = await signIn(t, '13911112222')
    const operator = await consoleSignIn(t)
    // An operator token is no sign-in of the app...
    expect((await t.call('GET', '/api/user/user/detail', { token: operator })).code).toBe(999)
    // ...and neither an app token nor none opens the console.
    for (const token of [user.token, undefined]) {
      // Checks both the HTTP status and the envelope's code; the app's own API instead answers a
      // foreign token with code 999.
      const r = await t.call('GET', '/console/api/service/conversations', { token })
      expect([r.status, r.code]).toEqual([401, 401])
    }
    const me = await t.call<{ name: string }>('GET', '/console/api/me', { token: operator })
    expect(me.result!.name).toBe('小林')
    // Signing out must end the token on the server: the same token is refused right after.
    await t.call('POST', '/console/api/logout', { token: operator })
    expect((await t.call('GET', '/console/api/me', { token: operator })).status).toBe(401)
  })

  it('locks an address after ten wrong keys for the rest of the window, and only that address', async () => {
    const t = await makeApp({ TOVIK_CONSOLE_KEY: KEY })
    const attempt = (key: string, from: string) =>
      t.inject({ method: 'POST', url: '/console/api/login', payload: { key }, remoteAddress: from })
    // Counting from 1 makes one attempt fewer than the limit, so the tenth wrong key can be sent a
    // minute later.
    for (let i = 1; i < CONSOLE_WRONG_KEYS; i++)
      expect((await attempt('wrong', '10.0.0.9')).statusCode).toBe(401)
    // Gives the first nine keys and the tenth different ages, which shows whose age the lock is
    // measured by.
    t.clock.advance(60_000)
    const tenth = await attempt('wrong', '10.0.0.9')
    expect(tenth.statusCode).toBe(429)
    // The first wrong key leaves the window a minute before the tenth would.
    expect(Number(tenth.headers['retry-after'])).toBe((CONSOLE_WINDOW_MS - 60_000) / 1000)
    // While the lock lasts even the right key is refused from this address; the next line shows
    // another address is not affected.
    expect((await attempt(KEY, '10.0.0.9')).statusCode).toBe(429)
    expect((await attempt(KEY, '10.0.0.8')).statusCode).toBe(200)
    // Exactly the announced time later the first nine wrong keys have left the window, and the
    // tenth alone is far below the limit.
    t.clock.advance(CONSOLE_WINDOW_MS - 60_000)
    expect((await attempt(KEY, '10.0.0.9')).statusCode).toBe(200)
  })

  it('generates a key into the data folder, readable by the owner only, when none is set', async () => {
    const t = await makeApp()
    const { statSync, readFileSync } = await import('node:fs')
    const file = `${t.dataDir}/console.key`
    // The mask strips the file type bits from the mode, leaving 0o600: read and write for the
    // owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // The file's text is trimmed before comparing, so a trailing line break does not matter.
    expect(readFileSync(file, 'utf8').trim()).toBe(t.app.tovik.settings.consoleKey)
    expect(t.app.tovik.settings.consoleKey.length).toBeGreaterThanOrEqual(20)
  })
})

describe('the service inbox', () => {
  it('an operator takes a conversation, answers live under their name, and closes it; the canned agent is silent', async () => {
    const t = await makeApp({ TOVIK_CONSOLE_KEY: KEY })
    // The live connection needs a server that really listens; injected requests are not enough for
    // it.
    const url = await listen(t)
    const user = await signIn(t, '13911113333')
    const c = await openLive(url, user)
    // Builds a filter for live frames of the service chat. The check for an opening brace comes
    // first so that frames which are not JSON objects are never parsed.
    const isService = (action: string) => (s: string) =>
      s.startsWith('{') && parsed(s).chat_type === 'service' && parsed(s).action === action
    c.send({ chat_type: 'service', action: 'obtain-service' })
    // The reply carries the group number that ties the user's live messages and the operator's
    // console calls to the same conversation.
    const agent = parsed(await c.next(isService('obtain-service')))
    const say = (text: string) =>
      c.send({
        chat_type: 'service',
        action: 'chat',
        body_type: 1,
        message: { text },
        group_no: agent.group_no,
      })
    say('你好')
    // Waiting for the user's own line to come back makes sure the server has it before the clock
    // jumps; the canned answer falls due only after AGENT_REPLY_MS.
    await c.next(isService('chat'))
    t.clock.advance(AGENT_REPLY_MS)
    // Source 2 marks frames from the service side, source 1 the user's own lines.
    await c.next((s) => isService('chat')(s) && parsed(s).source === 2)
    const op = await consoleSignIn(t, '小林')

    const inbox = await t.call<{ list: Array<{ group_no: string; unread: number; held_by: string | null }> }>(
      'GET',
      '/console/api/service/conversations',
      { token: op },
    )
    // Two lines exist by now, but only the user's counts as unread, and nobody holds the
    // conversation until it is taken below.
    expect(inbox.result!.list).toEqual([
      expect.objectContaining({ group_no: agent.group_no, unread: 1, held_by: null }),
    ])
    expect(
      (await t.call('POST', '/console/api/service/take', { token: op, body: { group_no: agent.group_no } }))
        .code,
    ).toBe(0)

    say('我要退款')
    await c.next((s) => isService('chat')(s) && parsed(s).source === 1)
    // Twice the canned delay passes before the operator writes, so a canned answer still active
    // would have arrived ahead of theirs.
    t.clock.advance(AGENT_REPLY_MS * 2)
    const sent = await t.call('POST', '/console/api/service/send', {
      token: op,
      body: { group_no: agent.group_no, body_type: 1, message: { text: '您好，我来处理' } },
    })
    expect(sent.code).toBe(0)
    // The user sees the name the operator signed in with, not a general agent name.
    const answer = parsed(await c.next((s) => isService('chat')(s) && parsed(s).source === 2))
    expect(answer).toMatchObject({ nickname: '小林', message: { text: '您好，我来处理' }, send_user_type: 3 })
    // Only the first line got a canned answer: the one before the operator took the conversation.
    const lines = await t.call<{ lines: Array<{ sender: string; message: { text?: string } }> }>(
      'GET',
      '/console/api/service/conversation',
      { token: op, query: { group_no: agent.group_no } },
    )
    // Exactly two agent lines prove the silence: the canned answer to the first message and the
    // operator's own. The canned wording is left open.
    expect(lines.result!.lines.filter((l) => l.sender === 'agent').map((l) => l.message.text)).toEqual([
      expect.any(String),
      '您好，我来处理',
    ])

    // A picture address on another host is refused. The record checked at the end holds a single
    // send, so this refused one leaves no trace there.
    const picture = await t.call('POST', '/console/api/service/send', {
      token: op,
      body: {
        group_no: agent.group_no,
        body_type: 2,
        message: { picture_url: 'https://elsewhere.example/x.png' },
      },
    })
    expect(picture.code).not.toBe(0)

    expect(
      (await t.call('POST', '/console/api/service/close', { token: op, body: { group_no: agent.group_no } }))
        .code,
    ).toBe(0)
    // The user learns of the closing over the live connection, with the fixed closing text.
    expect(parsed(await c.next(isService('close-service')))).toMatchObject({
      message: { text: CLOSING_NOTICE },
    })
    const after = await t.call<{ list: unknown[] }>('GET', '/console/api/service/conversations', {
      token: op,
    })
    expect(after.result!.list).toEqual([])
    expect(audit(t).map((a) => a.action)).toEqual(['接入会话', '发送消息', '结束会话'])
    expect(audit(t).every((a) => a.operator === '小林' && a.target === agent.group_no)).toBe(true)
  })
})

/**
 * Brings an order to the point where the refund was refused, then has the buyer call service about
 * it, and returns the order number for the ruling.
 */
async function dispute(m: Market): Promise<string> {
  const no = await orderIn(m, 'refund refused')
  m.t.app.tovik.service.request(m.buyer.user_id, { order_no: no, goods_name: 'x' })
  return no
}

describe('disputes', () => {
  // Each row is one ruling on the same kind of dispute. Full and part refunds both end the order
  // in state 40, while a release to the seller ends it in 30. The part amount is text in yuan, so
  // '30.50' is 3050 cents.
  it.each([
    // decision, amount, the buyer's gain, the order's state after
    ['full', undefined, PRICE_CENTS, 40],
    ['part', '30.50', 3050, 40],
    ['release', undefined, 0, 30],
  ] as const)(
    '%s: one settlement that balances, both sides told, a line in the record',
    async (decision, amount, toBuyer, status) => {
      const m = await market({ TOVIK_CONSOLE_KEY: KEY })
      const no = await dispute(m)
      const op = await consoleSignIn(m.t)
      const listed = await m.t.call<{ list: Array<{ order_no: string; reject_reason: string }> }>(
        'GET',
        '/console/api/disputes',
        { token: op },
      )
      expect(listed.result!.list).toEqual([
        expect.objectContaining({ order_no: no, reject_reason: '账号无问题' }),
      ])
      // Both balances are noted before the ruling, so only its own effect is measured and not what
      // the accounts held already.
      const buyerBefore = balanceCents(m.t, m.buyer.user_id)
      const sellerBefore = balanceCents(m.t, m.seller.user_id)
      // The amount is sent only for the part refund; the other two rulings need none.
      const r = await m.t.call('POST', '/console/api/disputes/decide', {
        token: op,
        body: { order_no: no, decision, ...(amount ? { amount } : {}) },
      })
      expect(r.code).toBe(0)
      expect(balanceCents(m.t, m.buyer.user_id) - buyerBefore).toBe(toBuyer)
      // What the buyer does not get goes to the seller less the fee. With a price of 10000 cents,
      // a part refund of 3050 leaves 6950, the fee is 556 and the seller gains 6394. A full refund
      // leaves nothing, so no fee is due.
      const rest = PRICE_CENTS - toBuyer
      // The seller's share bears the service fee as a sale does (8 % above 50 yuan, 8 % + 1 up to 50).
      const fee = rest === 0 ? 0 : rest > 5000 ? Math.round(rest * 0.08) : 100 + Math.round(rest * 0.08)
      expect(balanceCents(m.t, m.seller.user_id) - sellerBefore).toBe(rest - fee)
      // The fee has to be booked somewhere as well, or the ledger as a whole would no longer add
      // up to zero.
      expect(imbalance(m.t)).toBe(0)
      const row = sql<[string], { status: number }>(
        m.t.db,
        'SELECT status FROM orders WHERE order_no = ?',
      ).get(no)!
      expect(row.status).toBe(status)
      // Reads the ruling notices of all users, so a second notice to either party, or one to a
      // stranger, would fail the comparison.
      const told = sql<[], { user_id: number }>(
        m.t.db,
        "SELECT user_id FROM user_notices WHERE title = '客服裁决'",
      ).all()
      expect(told.map((n) => n.user_id).sort()).toEqual([m.buyer.user_id, m.seller.user_id].sort())
      const left = await m.t.call<{ list: unknown[] }>('GET', '/console/api/disputes', { token: op })
      // A decided order leaves the list, whichever ruling it got.
      expect(left.result!.list).toEqual([])
      expect(
        sql(m.t.db, "SELECT COUNT(*) AS n FROM order_events WHERE order_no = ? AND text LIKE '客服裁决%'").get(no),
      ).toEqual({ n: 1 })
    },
  )

  it('settles once under 20 concurrent decisions, and refuses a part refund above the paid total', async () => {
    const m = await market({ TOVIK_CONSOLE_KEY: KEY })
    const no = await dispute(m)
    const op = await consoleSignIn(m.t)
    // The refused amount leaves the dispute open, which the decisions below depend on.
    const tooMuch = await m.t.call('POST', '/console/api/disputes/decide', {
      token: op,
      body: { order_no: no, decision: 'part', amount: '100.01' },
    })
    expect(tooMuch.code).not.toBe(0)
    const decisions = ['full', 'release', 'part'] as const
    // All 20 are started before any is awaited, and i % 3 mixes them into 7 full, 7 release and 6
    // part rulings. Which one wins does not matter; the checks hold for each.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        m.t.call('POST', '/console/api/disputes/decide', {
          token: op,
          body: { order_no: no, decision: decisions[i % 3], amount: '10' },
        }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Paid out exactly once: a second settlement would take the escrow below zero.
    const escrow = sql<[string], { n: number }>(
      m.t.db,
      'SELECT SUM(amount_cents) AS n FROM ledger_entries WHERE account = ?',
    ).get(`escrow:order:${no}`)!
    expect(escrow.n).toBe(0)
    expect(imbalance(m.t)).toBe(0)
    // Only the winning decision is recorded: neither the 19 that came too late nor the excessive
    // part refund adds a line.
    expect(audit(m.t)).toHaveLength(1)
  })
})

describe('manual checks', () => {
  it('paid orders wait for an operator; a fail closes with the money back and the note, a pass delivers', async () => {
    const m = await market({ TOVIK_CONSOLE_KEY: KEY, TOVIK_CHECK_MODE: 'manual' })
    const failed = await orderIn(m, 'paid')
    const passed = await orderIn(m, 'paid')
    // A whole day passes, and both orders must still be waiting: in manual mode time alone neither
    // passes nor closes them.
    m.t.clock.advance(24 * 3600 * 1000)
    const op = await consoleSignIn(m.t)
    const queue = await m.t.call<{ list: Array<{ order_no: string }> }>('GET', '/console/api/checks', {
      token: op,
    })
    // The queue lists the order created first at the top.
    expect(queue.result!.list.map((o) => o.order_no)).toEqual([failed, passed])

    const buyerBefore = balanceCents(m.t, m.buyer.user_id)
    // A failed check needs a reason, and a lone space does not count as one. The order stays
    // undecided, so the proper attempt below can still succeed.
    const noNote = await m.t.call('POST', '/console/api/checks/decide', {
      token: op,
      body: { order_no: failed, passed: false, note: ' ' },
    })
    expect(noNote.code).not.toBe(0)
    const note = '绑定手机未解除'
    expect(
      (
        await m.t.call('POST', '/console/api/checks/decide', {
          token: op,
          body: { order_no: failed, passed: false, note },
        })
      ).code,
    ).toBe(0)
    // The buyer gets the full price back; no fee is kept when the check fails.
    expect(balanceCents(m.t, m.buyer.user_id) - buyerBefore).toBe(PRICE_CENTS)
    const detail = await m.t.call<{ status: number; check_status_text: string; game_password: string }>(
      'GET',
      '/api/order/detail',
      {
        token: m.buyer.token,
        query: { order_no: failed },
      },
    )
    expect(detail.result).toMatchObject({ status: 40, game_password: '' })
    // The operator's note has to reach the buyer in two places, the order's check text here and
    // the notice below.
    expect(detail.result!.check_status_text).toContain(note)
    const notice = sql<[number], { body: string }>(
      m.t.db,
      "SELECT body FROM user_notices WHERE user_id = ? AND title = '平台核验未通过'",
    ).get(m.buyer.user_id)!
    expect(notice.body).toContain(note)

    // Passing needs no note, unlike failing.
    expect(
      (
        await m.t.call('POST', '/console/api/checks/decide', {
          token: op,
          body: { order_no: passed, passed: true, note: '' },
        })
      ).code,
    ).toBe(0)
    const ok = await m.t.call<{ check_status: number }>('GET', '/api/order/detail', {
      token: m.buyer.token,
      query: { order_no: passed },
    })
    // The buyer sees the result of the pass on the order itself, as check status 2.
    expect(ok.result!.check_status).toBe(2)
    // Decided once: a second decision on either is refused.
    expect(
      (
        await m.t.call('POST', '/console/api/checks/decide', {
          token: op,
          body: { order_no: passed, passed: false, note },
        })
      ).code,
    ).not.toBe(0)
    expect(imbalance(m.t)).toBe(0)
    // Two decisions were accepted and two refused, the blank note and the repeat, and only the
    // accepted ones are on record, in the order they were made.
    expect(audit(m.t).map((a) => a.action)).toEqual(['核验不通过', '核验通过'])
  })
})
