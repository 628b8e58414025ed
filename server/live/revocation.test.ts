/*
 * Drives a listening test app by HTTP calls and live sockets to check what ends or limits an
 * account's access: revoked tokens, caps on sockets, chat frames and uploads, and rules on
 * pictures and on whom one may talk to. Each test puts its own app into the shared `t`, which the
 * helpers and table callbacks read, so the app has to exist before they run and the tests must not
 * run concurrently. Where nothing should arrive, a test often sends a ping or a text line
 * afterwards and looks at what came before it.
 */
import { describe, expect, it } from 'vitest'
import {
  connect,
  listen,
  makeApp,
  offerListing,
  settled,
  signIn,
  testPicture,
  uploadFile,
  type LiveClient,
  type TestApp,
} from '../testing'
import { sql } from '../db/statements'

/**
 * Replaced for each test. The table callbacks below close over the variable, not its value, so
 * they act on the app of the running test although the table is built before any app exists.
 */
let t: TestApp

type User = { token: string; user_id: number }

const open = (url: string, user: User) =>
  connect(`${url}?user_id=${user.user_id}&user_type=1`, { protocols: ['tovik.bearer', user.token] })

const chat = (group_no: string, body_type: number, message: unknown) => ({
  chat_type: 'trade',
  action: 'chat',
  source: 1,
  body_type,
  message,
  group_no,
  send_user_type: 1,
  to_user_type: 1,
})

const isChat = (s: string) => s.startsWith('{') && (JSON.parse(s) as { action?: string }).action === 'chat'

/** How a socket closed, with its reason. */
function closing(c: LiveClient): Promise<{ code: number; reason: string }> {
  // Call this before the step that closes the socket. `once` hears a later event, not a past one,
  // so a promise made too late would stay pending until the test times out.
  return new Promise((resolve) =>
    c.socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  )
}

/** Alice and Bob (Bob sells something) with a conversation; `env` for the app. */
async function pair(env: Record<string, string> = {}) {
  t = await makeApp(env)
  const url = await listen(t)
  const alice = await signIn(t, '13911110001')
  const bob = await signIn(t, '13911110002')
  // Bob needs a listing because the obtain request refuses a user with whom Alice shares nothing;
  // without it `result!` below would have no group to read.
  offerListing(t, bob.user_id)
  const group_no = (
    await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
      token: alice.token,
      body: { user_type: 1, user_id: bob.user_id },
    })
  ).result!.group_no
  return { url, alice, bob, group_no }
}

const stored = () => sql<[], { n: number }>(t.db, 'SELECT COUNT(*) AS n FROM chat_messages').get()!.n

describe('revocation reaches open sockets at once', () => {
  it.each<[string, Record<string, string>, (p: Awaited<ReturnType<typeof pair>>) => Promise<User | void>]>([
    [
      'POST /api/user/logout with the token',
      {},
      async ({ alice }) => {
        expect(await t.call('POST', '/api/user/logout', { token: alice.token })).toMatchObject({
          code: 0,
          message: '已退出登录',
        })
      },
    ],
    [
      'sessions.revokeToken (one token)',
      {},
      async ({ alice }) => void t.app.tovik.sessions.revokeToken(alice.token),
    ],
    [
      "sessions.revokeAllOf (all of a user's tokens, as account deletion does)",
      {},
      async ({ alice }) => void t.app.tovik.sessions.revokeAllOf(alice.user_id),
    ],
    [
      'the token running out (30 days)',
      {},
      async () => {
        t.clock.advance(30 * 86400 * 1000)
      },
    ],
    [
      'a sign-in beyond TOVIK_TOKENS_PER_USER=1 (the oldest goes)',
      { TOVIK_TOKENS_PER_USER: '1' },
      async () => {
        // This is Alice's number again. With one token allowed per user, the new sign-in pushes
        // out the token her socket was opened with, while Bob's count is separate.
        await signIn(t, '13911110001')
      },
    ],
  ])('%s closes its socket with 4401, and the token answers 999', async (_name, env, revoke) => {
    const p = await pair(env)
    const a = await open(p.url, p.alice)
    const b = await open(p.url, p.bob)
    const closed = closing(a)
    await revoke(p)
    // Either text passes in every row, so the test fixes the close code but not which of the two
    // reasons a given way of revoking reports.
    expect(await closed).toEqual({ code: 4401, reason: expect.stringMatching(/signed out|token expired/) })
    expect((await t.call('GET', '/api/user/user/detail', { token: p.alice.token })).code).toBe(999)
    // Bob is untouched (in the expiry row his token ran out too, so only where it still lives).
    if ((await t.call('GET', '/api/user/user/detail', { token: p.bob.token })).code === 0) {
      b.send('ping')
      expect(await b.next((s) => s === 'pong')).toBe('pong')
    }
  })

  it('a token whose row was deleted behind the hub stores and relays nothing more', async () => {
    const { url, alice, bob, group_no } = await pair()
    const a = await open(url, alice)
    const b = await open(url, bob)
    const before = stored()
    // Plain SQL goes past `sessions`, so no revocation is announced to the hub. Alice's socket is
    // still expected to close once her next frame arrives, without the line being stored or
    // relayed.
    sql(t.db, 'DELETE FROM tokens WHERE user_id = ?').run(alice.user_id)
    const closed = closing(a)
    a.send(chat(group_no, 1, { text: '令牌已删' }))
    expect((await closed).code).toBe(4401)
    b.send('ping')
    await b.next((s) => s === 'pong')
    expect(b.received.filter(isChat)).toEqual([])
    expect(stored()).toBe(before)
  })

  it('logs out only the token it is called with', async () => {
    const { url, alice } = await pair()
    const second = await signIn(t, '13911110001')
    const phone = await open(url, alice)
    const browser = await open(url, second)
    await t.call('POST', '/api/user/logout', { token: alice.token })
    expect((await phone.closed).code).toBe(4401)
    browser.send('ping')
    expect(await browser.next((s) => s === 'pong')).toBe('pong')
    expect((await t.call('GET', '/api/user/user/detail', { token: second.token })).code).toBe(0)
  })
})

describe('one account cannot use resources without bound', () => {
  it('closes the oldest socket beyond TOVIK_SOCKETS_PER_USER, with a reason', async () => {
    const { url, alice } = await pair({ TOVIK_SOCKETS_PER_USER: '2' })
    const first = await open(url, alice)
    // Registered before the other two sockets open: with a limit of 2 the third one pushes out
    // `first`, and the two younger ones stay counted.
    const closed = closing(first)
    await open(url, alice)
    const third = await open(url, alice)
    expect(await closed).toEqual({ code: 4008, reason: 'too many live connections: the oldest was closed' })
    expect(t.app.tovik.hub.socketsOf(alice.user_id)).toBe(2)
    third.send('ping')
    expect(await third.next((s) => s === 'pong')).toBe('pong')
  })

  it('counts the chat frame limit per user, over all of the sockets', async () => {
    const { url, alice, bob, group_no } = await pair()
    const sockets = await Promise.all([open(url, alice), open(url, alice), open(url, alice)])
    const b = await open(url, bob)
    // 3 × 50 = 150 frames from one user against the default budget of 120: Bob gets 120 and 30 are
    // dropped. A budget per socket would let all 150 through, as 50 is below 120.
    for (const s of sockets) for (let i = 0; i < 50; i++) s.send(chat(group_no, 1, { text: `第${i}条` }))
    // A pong on each socket shows that its 50 frames were handled, so the relays to Bob are queued
    // before his own ping is sent.
    for (const s of sockets) {
      s.send('ping')
      await s.next((x) => x === 'pong')
    }
    b.send('ping')
    await b.next((x) => x === 'pong')
    expect(b.received.filter(isChat).length).toBe(120)
  })

  it('keeps a user’s frame budget across reconnects until its minute has passed', async () => {
    const { url, alice, bob, group_no } = await pair({ TOVIK_CHAT_FRAMES_PER_MINUTE: '5' })
    const b = await open(url, bob)
    const before = stored()
    // Round 0 uses up the budget of 5 and its lines are stored. Round 1 sends 5 more on a new
    // socket, all dropped, which brings the user's count to 10.
    for (let round = 0; round < 2; round++) {
      const a = await open(url, alice)
      for (let i = 0; i < 5; i++) a.send(chat(group_no, 1, { text: `第${round}轮第${i}条` }))
      await settled(a)
      a.socket.close()
      await a.closed
    }
    expect((await settled(b)).filter(isChat)).toHaveLength(5)
    expect(stored()).toBe(before + 5)
    // What was dropped counts on too: one frame more within the minute, on a new socket, closes it.
    const flooding = await open(url, alice)
    const closed = closing(flooding)
    flooding.send(chat(group_no, 1, { text: '再来一条' }))
    expect(await closed).toEqual({ code: 4029, reason: 'too many frames' })
    t.clock.advance(60_000)
    const a = await open(url, alice)
    a.send(chat(group_no, 1, { text: '一分钟后' }))
    await settled(a)
    expect(stored()).toBe(before + 6)
  })

  it('closes a socket that keeps sending as many frames again as the budget, within the minute', async () => {
    const { url, alice, group_no } = await pair({ TOVIK_CHAT_FRAMES_PER_MINUTE: '5' })
    const a = await open(url, alice)
    const closed = closing(a)
    // With a budget of 5, frames 1 to 5 are within it and 6 to 10 are over it but leave the socket
    // open. The eleventh exceeds twice the budget and closes it with 4029. The ping in between
    // isn't counted, or it would itself be the eleventh.
    for (let i = 0; i < 10; i++) a.send(chat(group_no, 1, { text: `第${i}条` }))
    a.send('ping')
    await a.next((s) => s === 'pong')
    expect(a.socket.readyState).toBe(a.socket.OPEN)
    a.send(chat(group_no, 1, { text: '第十一条' }))
    expect(await closed).toEqual({ code: 4029, reason: 'too many frames' })
  })

  it.each<[string, Record<string, string>, number[], { code: number; message: string }]>([
    [
      'a third picture within the hour',
      { TOVIK_UPLOADS_PER_HOUR: '2' },
      [10, 10, 10],
      {
        code: 429,
        message: '每小时最多上传2张图片，请稍后再试',
      },
    ],
    [
      'a picture past the total size',
      { TOVIK_UPLOAD_MB_PER_USER: '1' },
      [600_000, 600_000],
      {
        code: 429,
        message: '图片存储空间已满（每人1MB）',
      },
    ],
  ])('refuses %s with a clear message', async (_name, env, sizes, refusal) => {
    t = await makeApp(env)
    const { token } = await signIn(t, '13800000001')
    const other = await signIn(t, '13800000002')
    const answers = []
    // One after another, because the last upload has to be the one that meets the limit: the third
    // of three against 2 an hour, or the second 600 000 against 1 MB.
    for (const size of sizes) answers.push(await upload(token, size))
    expect(answers.slice(0, -1).every((a) => a.code === 0)).toBe(true)
    expect(answers.at(-1)).toEqual(refusal)
    // The quota is the user's own: someone else may still upload.
    expect((await upload(other.token, 10)).code).toBe(0)
  })

  it('takes pictures again once the hour has passed', async () => {
    t = await makeApp({ TOVIK_UPLOADS_PER_HOUR: '1' })
    const { token } = await signIn(t, '13800000001')
    expect((await upload(token, 10)).code).toBe(0)
    expect((await upload(token, 10)).code).toBe(429)
    t.clock.advance(3_601_000)
    expect((await upload(token, 10)).code).toBe(0)
  })
})

async function upload(
  token: string,
  size: number,
): Promise<{ code: number; message: string; result?: { url: string } }> {
  const { code, message, result } = await uploadFile(t, token, await testPicture('png', size))
  // `toEqual` overlooks an undefined member but not a null one, so `result` is left out when empty
  // and a refusal can be compared whole.
  return result ? { code, message, result } : { code, message }
}

describe('chat pictures are only our own uploads', () => {
  it.each([
    ['an off-site address', 'https://evil.example/x.png', false],
    ['a protocol-relative address', '//evil.example/x.png', false],
    ['our address form naming no stored picture', `/uploads/${'a'.repeat(32)}.png`, false],
    ['a path out of the folder', '/uploads/../tovik.db', false],
    ['seed artwork', '/static-seed/game-1.svg', false],
    ['a picture stored here', 'UPLOADED', true],
  ])('%s (%s) is relayed: %s', async (_name, address, relayed) => {
    const { url, alice, bob, group_no } = await pair()
    const own = (await upload(alice.token, 10)).result!.url
    const picture_url = address === 'UPLOADED' ? own : address
    const a = await open(url, alice)
    const b = await open(url, bob)
    a.send(chat(group_no, 2, { picture_url }))
    // This line marks the end: if the picture is dropped, the text is the first chat frame Bob
    // gets, so a refusal shows without waiting for a timeout.
    a.send(chat(group_no, 1, { text: '之后' }))
    const first = JSON.parse(await b.next(isChat)) as { message: unknown }
    expect(first.message).toEqual(relayed ? { picture_url } : { text: '之后' })
  })
})

describe('getObtain opens a conversation only with someone there is reason to talk to', () => {
  // One code and message cover an unknown id, a stranger, a closed account and a seller of the
  // wrong type, so the reply doesn't tell the caller which it was.
  const NOBODY = { code: 1, message: '该用户不存在' }
  type Arrange = (ids: { me: number; other: number }) => void
  const shareNothing: Arrange = () => {}
  // Columns: name, what is set up beforehand, the `user_type` sent, whom to ask for, and the part
  // of the reply that must match. `OTHER`, `OTHER_TEXT` and `ME` are replaced by ids once the
  // users exist.
  it.each<[string, Arrange, unknown, unknown, { code: number; message?: string }]>([
    ['an unknown id', shareNothing, 1, 99999, NOBODY],
    ['a user who shares nothing (answered as an unknown id)', shareNothing, 1, 'OTHER', NOBODY],
    ['a user whose only listing was deleted', ({ other }) => deletedListing(other), 1, 'OTHER', NOBODY],
    ['a seller of a listing', ({ other }) => void offerListing(t, other), 1, 'OTHER', { code: 0 }],
    ['a seller, by the id as text', ({ other }) => void offerListing(t, other), 1, 'OTHER_TEXT', { code: 0 }],
    [
      'a user who wrote to me before',
      ({ me, other }) => void t.app.tovik.chat.obtain(other, { id: me, type: 1 }),
      1,
      'OTHER',
      { code: 0 },
    ],
    ['user_type 2 for an ordinary seller', ({ other }) => void offerListing(t, other, 2), 2, 'OTHER', NOBODY],
    ['user_type 2 for a shop seller', ({ other }) => void offerListing(t, other, 1), 2, 'OTHER', { code: 0 }],
    [
      'user_type 3',
      ({ other }) => void offerListing(t, other),
      3,
      'OTHER',
      { code: 1, message: '用户类型格式不正确' },
    ],
    ['oneself', ({ me }) => void offerListing(t, me), 1, 'ME', { code: 1, message: '不能和自己聊天' }],
    [
      'a seller whose account was deleted',
      ({ other }) => {
        offerListing(t, other)
        closeAccount(other)
      },
      1,
      'OTHER',
      NOBODY,
    ],
    [
      'a deleted account that wrote to me before',
      ({ me, other }) => {
        // The conversation already exists when the account closes, and asking for it is refused
        // all the same.
        t.app.tovik.chat.obtain(other, { id: me, type: 1 })
        closeAccount(other)
      },
      1,
      'OTHER',
      NOBODY,
    ],
  ])('%s', async (_name, arrange, user_type, who, expected) => {
    t = await makeApp()
    const me = await signIn(t, '13911110001')
    const other = await signIn(t, '13911110002')
    arrange({ me: me.user_id, other: other.user_id })
    // Counted after `arrange`, which may itself open a conversation; the row where the other user
    // wrote before would otherwise be charged with that one.
    const groupsBefore = sql<[], { n: number }>(t.db, 'SELECT COUNT(*) AS n FROM chat_groups').get()!.n
    const user_id =
      who === 'OTHER'
        ? other.user_id
        : who === 'OTHER_TEXT'
          ? String(other.user_id)
          : who === 'ME'
            ? me.user_id
            : who
    const reply = await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
      token: me.token,
      body: { user_type, user_id },
    })
    expect(reply).toMatchObject(expected)
    const groupsAfter = sql<[], { n: number }>(t.db, 'SELECT COUNT(*) AS n FROM chat_groups').get()!.n
    // A refusal creates nothing; a success at most the one conversation.
    expect(groupsAfter - groupsBefore).toBeLessThanOrEqual(reply.code === 0 ? 1 : 0)
  })
})

/** The account as its holder's deletion leaves it (marked closing), its listings left as they were. */
function closeAccount(userId: number) {
  sql(t.db, 'UPDATE users SET closing_at = 1 WHERE id = ?').run(userId)
}

/**
 * The row stays in `goods` with status 3, so the test shows that a leftover row does not make its
 * owner a seller.
 */
function deletedListing(sellerId: number) {
  const id = offerListing(t, sellerId)
  sql(t.db, 'UPDATE goods SET status = 3 WHERE id = ?').run(id)
}
