/*
 * Drives a listening test app through real sockets and HTTP calls, checking who may open a live
 * socket, what a trade chat frame becomes on its way to the two parties, and what is stored
 * afterwards. Most tests get two connected users from one helper, send frames as one of them and
 * wait on the other socket for the relayed copy. To show that a frame was dropped, they send a
 * valid frame or a ping after it: frames of one socket are handled in order, so the later answer
 * proves the earlier frame has already been dealt with.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { listen, makeApp, offerListing, openLive as open, signIn, tradeConversation, type TestApp } from '../testing'

/**
 * Shared by the tests and the conversation helper, which assigns a new app here; a test must set
 * it, directly or through that helper, before using it.
 */
let t: TestApp

/** Two users with a conversation, both connected. */
async function conversation() {
  t = await makeApp()
  const url = await listen(t)
  const alice = await signIn(t, '13911110001')
  const bob = await signIn(t, '13911110002')
  const group_no = await tradeConversation(t, alice, bob)
  const a = await open(url, alice)
  const b = await open(url, bob, 'header')
  return { url, alice, bob, group_no, a, b }
}

/**
 * A valid text frame by default. The extra members are spread last, so a test can override a
 * default such as send_user_type or add a false claim such as user_id.
 */
const text = (group_no: string, words: string, extra: Record<string, unknown> = {}) => ({
  chat_type: 'trade',
  action: 'chat',
  source: 1,
  message: { text: words },
  body_type: 1,
  group_no,
  send_user_type: 1,
  to_user_type: 1,
  ...extra,
})
/**
 * The brace test comes first because a plain "pong" also arrives on these sockets and JSON.parse
 * would throw on it.
 */
const isChat = (s: string) => s.startsWith('{') && (JSON.parse(s) as { action?: string }).action === 'chat'

describe('opening a live socket', () => {
  it('answers the tovik.bearer subprotocol and "pong" to "ping"', async () => {
    t = await makeApp()
    const url = await listen(t)
    const user = await signIn(t, '13911110001')
    const c = await open(url, user)
    expect(c.socket.protocol).toBe('tovik.bearer')
    c.send('ping')
    expect(await c.next((s) => s === 'pong')).toBe('pong')
  })

  // Each case builds the query and the offered subprotocols, the second of which carries the
  // token; $TOKEN stands for the real one, known only after sign-in. A missing or forged token
  // gives 401, while a good token with a wrong or absent user id, or user_type 2, gives 403.
  it.each([
    [
      'no token',
      (u: { user_id: number }) => ({ path: `?user_id=${u.user_id}&user_type=1`, protocols: [] as string[] }),
      401,
    ],
    [
      'a forged token',
      (u: { user_id: number }) => ({
        path: `?user_id=${u.user_id}&user_type=1`,
        protocols: ['tovik.bearer', 'f'.repeat(64)],
      }),
      401,
    ],
    [
      "another user's id",
      (u: { user_id: number }) => ({
        path: `?user_id=${u.user_id + 1}&user_type=1`,
        protocols: ['tovik.bearer', '$TOKEN'],
      }),
      403,
    ],
    ['no user id', () => ({ path: `?user_type=1`, protocols: ['tovik.bearer', '$TOKEN'] }), 403],
    [
      'user_type 2',
      (u: { user_id: number }) => ({
        path: `?user_id=${u.user_id}&user_type=2`,
        protocols: ['tovik.bearer', '$TOKEN'],
      }),
      403,
    ],
  ])('refuses the upgrade of a socket with %s', async (_name, build, status) => {
    t = await makeApp()
    const url = await listen(t)
    const user = await signIn(t, '13911110001')
    const { path, protocols } = build(user)
    const socket = new WebSocket(
      url + path,
      protocols.map((p) => (p === '$TOKEN' ? user.token : p)),
    )
    let opened = false
    socket.on('open', () => (opened = true))
    // Terminating a socket that is still connecting makes ws emit an error, and an error event
    // without a listener would throw.
    socket.on('error', () => {})
    // Resolves only when the server answers the upgrade with an ordinary HTTP response, so a
    // wrongly accepted socket shows up as a test time-out.
    const refused = await new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0)
        socket.terminate()
      }),
    )
    expect(refused).toBe(status)
    expect(opened).toBe(false)
    expect(t.app.tovik.hub.isOnline(user.user_id)).toBe(false)
  })
})

describe('trade chat relay', () => {
  it('relays to both parties with the real sender, source 1 for the sender and 2 for the other', async () => {
    const { alice, bob, group_no, a, b } = await conversation()
    // Alice claims Bob's id, a false name and picture, and send_user_type 3; the relayed copy must
    // carry her real id and type 1 instead.
    a.send(
      text(group_no, '你好', {
        user_id: bob.user_id,
        nickname: '冒充的人',
        avatar: 'http://x/evil.png',
        send_user_type: 3,
      }),
    )
    const toBob = JSON.parse(await b.next(isChat)) as Record<string, unknown>
    const toAlice = JSON.parse(await a.next(isChat)) as Record<string, unknown>
    expect(toBob).toMatchObject({
      chat_type: 'trade',
      action: 'chat',
      group_no,
      user_id: alice.user_id,
      send_user_type: 1,
      to_user_id: bob.user_id,
      body_type: 1,
      message: { text: '你好' },
      latest_message: '你好',
      source: 2,
    })
    expect(toBob.nickname).toMatch(/^玩家\d{4}$/)
    expect(toBob.avatar).toMatch(/^\/static-seed\//)
    expect(toAlice).toMatchObject({ user_id: alice.user_id, source: 1, group_no })

    // Stored: the history and the unread count follow.
    const list = await t.call<{
      chat: { group_no: string; unread_number: number; latest_message: string }[]
      total_unread_number: number
    }>('GET', '/api/message/message-group/list', { token: bob.token, query: { page: 1 } })
    // toMatchObject also compares array length, so this proves Bob has exactly one conversation,
    // not merely that this one is among them.
    expect(list.result!.chat).toMatchObject([{ group_no, unread_number: 1, latest_message: '你好' }])
    expect(list.result!.total_unread_number).toBe(1)
    const mine = await t.call<{ total_unread_number: number }>('GET', '/api/message/message-group/list', {
      token: alice.token,
      query: { page: 1 },
    })
    // The sender's own message must not count as unread for her.
    expect(mine.result!.total_unread_number).toBe(0)
  })

  it("echoes the sender's client id on the sender's copy only, and drops a frame with a malformed one", async () => {
    const { group_no, a, b } = await conversation()
    // Two malformed ids, one 65 characters long and one a number, go ahead of a good one. The
    // first chat copy either side receives must be the third frame, which shows the whole frame
    // was dropped and not just its id.
    a.send(text(group_no, '太长', { client_msg_id: 'x'.repeat(65) }))
    a.send(text(group_no, '数字', { client_msg_id: 7 }))
    a.send(text(group_no, '带编号', { client_msg_id: 'c-1734981234-1' }))
    const mine = JSON.parse(await a.next(isChat)) as Record<string, unknown>
    const theirs = JSON.parse(await b.next(isChat)) as Record<string, unknown>
    expect(mine).toMatchObject({ message: { text: '带编号' }, client_msg_id: 'c-1734981234-1' })
    expect(theirs).toMatchObject({ message: { text: '带编号' } })
    expect(theirs).not.toHaveProperty('client_msg_id')
    // The pong comes after any copy still owed to Alice, so an empty remainder means no second
    // copy was sent.
    a.send('ping')
    await a.next((s) => s === 'pong')
    expect(a.received.filter(isChat)).toEqual([])
  })

  it('drops a frame into a conversation the sender does not belong to', async () => {
    const { url, group_no, a, b } = await conversation()
    const eve = await signIn(t, '13911110003')
    const e = await open(url, eve)
    e.send(text(group_no, '我是第三者'))
    e.send(text('Gnonexistent', '没有这个会话'))
    // The pong proves the server has handled eve's frames; the next relay must be alice's.
    e.send('ping')
    await e.next((s) => s === 'pong')
    a.send(text(group_no, '正常消息'))
    expect(JSON.parse(await b.next(isChat)).message).toEqual({ text: '正常消息' })
    expect(b.received.filter(isChat)).toEqual([])
    expect(e.received.filter(isChat)).toEqual([])
  })

  it('ignores non-JSON text, unknown families and malformed bodies; closes on a frame over 64 KB', async () => {
    const { group_no, a, b } = await conversation()
    // Five frames that must vanish without closing the socket: plain text, a join for another
    // chat_type, empty text, a picture with a script URL, and body_type 3. The valid sixth must be
    // the first chat Bob sees.
    a.send('hello')
    a.send(JSON.stringify({ chat_type: 'room', action: 'join', room_id: '1' }))
    a.send(text(group_no, ''))
    a.send({ ...text(group_no, 'x'), body_type: 2, message: { picture_url: 'javascript:alert(1)' } })
    a.send({ ...text(group_no, 'x'), body_type: 3 })
    a.send(text(group_no, '在吗'))
    expect(JSON.parse(await b.next(isChat)).message).toEqual({ text: '在吗' })
    expect(b.received.filter(isChat)).toEqual([])

    // The text alone is 70 × 1024 = 71,680 bytes, above the 65,536 limit; 1009 is the WebSocket
    // close code for a message too big.
    a.send(text(group_no, 'x'.repeat(70 * 1024)))
    expect((await a.closed).code).toBe(1009)
  })

  it('replaces a listing card with what the listing really is', async () => {
    const { group_no, a, b } = await conversation()
    // Only goods_id is to be believed: the name, price and picture sent with it must all be
    // replaced by the listing's own.
    a.send({
      ...text(group_no, ''),
      body_type: 4,
      message: { goods_id: 1, goods_name: '骗人的标题', goods_price: '0.01', goods_image: '/x.png' },
    })
    const card = JSON.parse(await b.next(isChat)).message as Record<string, unknown>
    expect(card.goods_id).toBe(1)
    expect(card.goods_name).not.toBe('骗人的标题')
    expect(card.goods_price).not.toBe('0.01')
    expect(card.goods_image).toMatch(/^\/static-seed\//)
  })

  it('drops chat frames beyond 120 a minute, and takes them again once the minute has passed', async () => {
    const { group_no, a, b } = await conversation()
    for (let i = 0; i < 125; i++) a.send(text(group_no, `第${i}条`))
    a.send('ping')
    await a.next((s) => s === 'pong')
    // The pong only shows that Alice's frames were handled; this real-time pause lets the relays
    // reach Bob's socket before they are counted. Of 125 sent, 120 pass and 5 are dropped.
    await new Promise((r) => setTimeout(r, 200))
    expect(b.received.filter(isChat).length).toBe(120)
    // The window runs on the app's clock: a minute later the sender may speak again.
    t.clock.advance(60_000)
    a.send(text(group_no, '一分钟后'))
    // The 120 earlier chats are still waiting unread on this socket, so the predicate has to name
    // the text; isChat alone would match the first of them.
    expect(JSON.parse(await b.next((s) => isChat(s) && s.includes('一分钟后'))).message).toEqual({
      text: '一分钟后',
    })
  })
})

describe('conversations', () => {
  it('obtains one conversation per pair and refuses oneself or an unknown user', async () => {
    t = await makeApp()
    const alice = await signIn(t, '13911110001')
    const bob = await signIn(t, '13911110002')
    offerListing(t, bob.user_id)
    const obtain = (token: string, user_id: unknown, user_type: unknown = 1) =>
      t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
        token,
        body: { user_type, user_id },
      })
    const first = await obtain(alice.token, bob.user_id)
    expect(first.result!.group_no).toMatch(/^[0-9A-Za-z_-]+$/)
    // Asked from the other side, and with the id as a string, the pair must still get the same
    // conversation.
    expect((await obtain(bob.token, String(alice.user_id))).result!.group_no).toBe(first.result!.group_no)
    expect(await obtain(alice.token, alice.user_id)).toMatchObject({ code: 1, message: '不能和自己聊天' })
    expect(await obtain(alice.token, 99999)).toMatchObject({ code: 1, message: '该用户不存在' })
    expect((await obtain(alice.token, bob.user_id, 3)).code).toBe(1)
  })

  it('gives the history newest first, page by page, to members only', async () => {
    const { alice, bob, group_no, a, b } = await conversation()
    // Waiting for each relay before sending the next keeps the messages in a known order for the
    // page checks below.
    for (let i = 1; i <= 25; i++) {
      a.send(text(group_no, `消息${i}`))
      await b.next(isChat)
    }
    b.send(text(group_no, '回复'))
    // Alice's socket also holds the copies of her own 25 messages, so the reply is picked out by
    // its text.
    await a.next((s) => isChat(s) && s.includes('回复'))
    type Page = {
      list: {
        source: number
        message: { text: string }
        message_time: number
        nickname: string
        to_nickname: string
      }[]
      last_page: number
    }
    const page = (token: string, n: number) =>
      t.call<Page>('GET', '/api/message/message/chat-list', { token, query: { page: n, group_no } })

    const unread = async (token: string) =>
      (
        await t.call<{ total_unread_number: number }>('GET', '/api/message/message-group/list', {
          token,
          query: { page: 1 },
        })
      ).result!.total_unread_number
    // Of the 26 messages only Bob's reply came from someone else, hence one unread for Alice.
    expect(await unread(alice.token)).toBe(1)
    const first = (await page(alice.token, 1)).result!
    // Reading the latest page clears the reader's unread count.
    expect(await unread(alice.token)).toBe(0)
    // 26 messages at 20 a page make two pages: the first holds the reply and messages 25 down to
    // 7, the second the remaining six.
    expect(first.last_page).toBe(2)
    expect(first.list.map((r) => r.message.text).slice(0, 3)).toEqual(['回复', '消息25', '消息24'])
    // The source depends on the reader: 2 marks the other party's message, 1 the reader's own. The
    // same reply therefore shows as 1 when Bob reads it below.
    expect(first.list.map((r) => r.source).slice(0, 2)).toEqual([2, 1])
    expect(typeof first.list[0]!.message_time).toBe('number')
    const second = (await page(alice.token, 2)).result!
    expect(second.list.map((r) => r.message.text)).toEqual([
      '消息6',
      '消息5',
      '消息4',
      '消息3',
      '消息2',
      '消息1',
    ])
    expect((await page(bob.token, 1)).result!.list[0]!.source).toBe(1)

    const eve = await signIn(t, '13911110003')
    // An outsider gets the answer that the conversation does not exist, so the reply does not
    // confirm that the group number is real.
    expect(await page(eve.token, 1)).toMatchObject({ code: 1, message: '会话不存在' })
  })
})
