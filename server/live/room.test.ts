/*
 * Checks the chat rooms over both of their ways in: HTTP requests list rooms and record who
 * joined, and socket frames enter a room, talk and leave. The order matters, because `roomFrame`
 * drops the entering frame of a user without a recorded membership, and a chat line needs both
 * that membership and a socket that has entered. The frames carry made-up names and ids, while the
 * assertions expect the signed-in user's. Silence is checked with `settled`, whose result holds
 * what a socket got and no `next` call has taken yet.
 */
import { describe, expect, it } from 'vitest'
import { listen, makeApp, openLive, parsed, settled, signIn, type LiveClient, type TestApp } from '../testing'

type Paged<T> = { list: T[]; last_page: number }
type RoomRow = { room_id: number; room_name: string; user_number: number }

const isRoom = (action: string) => (s: string) =>
  s.startsWith('{') && parsed(s).chat_type === 'room' && parsed(s).action === action

async function roomsOf(t: TestApp, token: string, game_id: number | string) {
  return (
    await t.call<Paged<RoomRow>>('GET', '/api/message/room/game-room', { token, query: { page: 1, game_id } })
  ).result!.list
}

const join = (t: TestApp, token: string, room_id: unknown) =>
  t.call('POST', '/api/message/room-user/join', { token, body: { room_id } })

describe('the room catalogue', () => {
  it('lists the games with rooms, searched by name, and their rooms with how many joined', async () => {
    const t = await makeApp()
    const alice = await signIn(t, '13911110001')
    const games = (
      await t.call<Paged<{ game_id: number; game_name: string; game_cover: string; room_number: number }>>(
        'GET',
        '/api/message/room/list',
        { token: alice.token, query: { page: 1, keyword: '' } },
      )
    ).result!
    expect(games.list.length).toBeGreaterThan(3)
    expect(games.list.every((g) => g.room_number >= 1 && g.game_cover.startsWith('/static-seed/'))).toBe(true)
    const found = await t.call<Paged<{ game_name: string; room_number: number }>>(
      'GET',
      '/api/message/room/list',
      {
        token: alice.token,
        query: { page: 1, keyword: '星港' },
      },
    )
    expect(found.result!.list).toEqual([expect.objectContaining({ game_name: '星港远征', room_number: 2 })])
    // Wildcards are taken literally.
    const wild = await t.call<Paged<unknown>>('GET', '/api/message/room/list', {
      token: alice.token,
      query: { page: 1, keyword: '%' },
    })
    expect(wild.result!.list).toEqual([])

    const gameId = games.list[2]!.game_id
    const rooms = await roomsOf(t, alice.token, gameId)
    // `roomsOf` asks for page 1 alone, so this also needs the game's rooms to fit on that page.
    expect(rooms).toHaveLength(games.list[2]!.room_number)
    expect(rooms.map((r) => r.user_number)).toEqual(rooms.map(() => 0))

    const bob = await signIn(t, '13911110002')
    const room = rooms[0]!
    expect(await join(t, alice.token, room.room_id)).toMatchObject({ code: 0 })
    expect(await join(t, alice.token, String(room.room_id))).toMatchObject({ code: 0 })
    expect(await join(t, bob.token, room.room_id)).toMatchObject({ code: 0 })
    // Alice joined twice, once with the id as a number and once as text, and Bob once. The count
    // is 2, not 3, so joining again adds no second membership.
    expect((await roomsOf(t, alice.token, gameId))[0]!.user_number).toBe(2)
    expect(await join(t, alice.token, 99999)).toMatchObject({ code: 1, message: '聊天室不存在' })
    expect((await join(t, '', room.room_id)).code).toBe(999)

    const mine = await t.call<Paged<{ room_id: number; room_name: string; game_cover: string }>>(
      'GET',
      '/api/message/room/user-room',
      { token: alice.token, query: { page: 1 } },
    )
    expect(mine.result!.list).toEqual([
      { room_id: room.room_id, room_name: room.room_name, game_cover: games.list[2]!.game_cover },
    ])
    const detail = await t.call<{ chat_room: unknown[] }>('GET', '/api/user/user/detail', {
      token: alice.token,
    })
    expect(detail.result!.chat_room).toEqual(mine.result!.list)
    const carol = await signIn(t, '13911110003')
    const none = await t.call<Paged<unknown>>('GET', '/api/message/room/user-room', {
      token: carol.token,
      query: { page: 1 },
    })
    // An empty list still reports one page, not zero.
    expect(none.result).toEqual({ list: [], last_page: 1 })
  })
})

describe('room traffic', () => {
  /** Alice and Bob joined one room, Carol another; Eve joined none. All four are connected. */
  async function rooms() {
    const t = await makeApp()
    const url = await listen(t)
    const [alice, bob, carol, eve] = await Promise.all(
      ['13911110001', '13911110002', '13911110003', '13911110004'].map((p) => signIn(t, p)),
    )
    // The tests need two rooms of one game, so game 3 must list at least that many.
    const [here, there] = await roomsOf(t, alice!.token, 3)
    // Membership is recorded before any socket opens. `as const` keeps each pair a tuple, so that
    // `user` and `room` have their own types when taken apart.
    for (const [user, room] of [
      [alice!, here!],
      [bob!, here!],
      [carol!, there!],
    ] as const)
      await join(t, user.token, room.room_id)
    const [a, b, c, e] = await Promise.all([alice!, bob!, carol!, eve!].map((u) => openLive(url, u)))
    return { t, url, alice: alice!, bob: bob!, here: here!, there: there!, a: a!, b: b!, c: c!, e: e! }
  }

  const enter = (client: LiveClient, room_id: unknown) =>
    client.send({ chat_type: 'room', action: 'join', user_id: 1, room_id, nickname: '随便' })
  /** Enters and waits for the welcome, so that who is in the room is settled. */
  const entered = async (client: LiveClient, room_id: unknown) => {
    enter(client, room_id)
    return parsed(await client.next(isRoom('welcome')))
  }
  // `extra` is spread last, so it can replace a member such as `message` as well as add one such
  // as `client_msg_id`.
  const say = (client: LiveClient, room_id: unknown, words: string, extra: Record<string, unknown> = {}) =>
    client.send({
      chat_type: 'room',
      action: 'chat',
      message: { text: words },
      source: 1,
      room_id,
      body_type: 1,
      user_id: 1,
      nickname: '冒充',
      avatar: '/x.png',
      ...extra,
    })

  it('welcomes who enters, relays to those in the room only, the sender too, with the real sender', async () => {
    const { alice, here, there, a, b, c, e } = await rooms()
    // The id is sent as text and comes back as a number, because the handler converts it with
    // `Number` before using it.
    const welcome = await entered(a, String(here.room_id))
    expect(welcome.room_id).toBe(here.room_id)
    expect(welcome.message).toMatch(new RegExp(`^欢迎 .+ 进入${here.room_name}$`))
    await entered(b, here.room_id)
    // Alice, already in, sees Bob arrive.
    await a.next(isRoom('welcome'))
    await entered(c, there.room_id)
    // Eve never joined: she cannot enter, and what she sends reaches nobody.
    enter(e, here.room_id)
    say(e, here.room_id, '我没加入')
    await settled(e)

    // The relay is built per recipient: to the sender it has source 1 and the `client_msg_id`, by
    // which a client can match the echo to its own line; to others it has source 2 and no such id.
    say(a, here.room_id, '大家好', { client_msg_id: 'a-1' })
    const toBob = parsed(await b.next(isRoom('chat')))
    const toAlice = parsed(await a.next(isRoom('chat')))
    expect(toBob).toMatchObject({
      room_id: here.room_id,
      user_id: alice.user_id,
      body_type: 1,
      message: { text: '大家好' },
      source: 2,
    })
    expect(toBob.nickname).toMatch(/^玩家\d{4}$/)
    expect(toBob).not.toHaveProperty('client_msg_id')
    expect(toAlice).toMatchObject({ user_id: alice.user_id, source: 1, client_msg_id: 'a-1' })

    expect(await settled(c)).toEqual([])
    expect(await settled(e)).toEqual([])
    expect((await settled(b)).filter(isRoom('chat'))).toEqual([])
  })

  it('relays a line with the members of its body only, and drops one over the size of a trade text', async () => {
    const { here, a, b } = await rooms()
    await entered(a, here.room_id)
    await entered(b, here.room_id)
    // `pad` and `html` are cut from the relayed body rather than causing a refusal, whereas the
    // next line, with a text of 2001 characters, is dropped whole. Bob therefore gets one frame.
    say(a, here.room_id, '', { message: { text: '你好', pad: 'x'.repeat(30_000), html: '<b>' } })
    say(a, here.room_id, '', { message: { text: '长'.repeat(2001) } })
    expect(parsed(await b.next(isRoom('chat'))).message).toEqual({ text: '你好' })
    expect(await settled(b)).toEqual([])
  })

  it('shows a listing card as the listing is, and drops pictures', async () => {
    const { here, a, b } = await rooms()
    await entered(a, here.room_id)
    await entered(b, here.room_id)
    // A room takes body types 1 and 4, so this picture, type 2, is dropped. As frames from one
    // socket keep their order, the first chat frame Bob sees is the card sent after it.
    a.send({
      chat_type: 'room',
      action: 'chat',
      source: 1,
      room_id: here.room_id,
      body_type: 2,
      message: { picture_url: '/uploads/x.png' },
    })
    // Of the card's members the handler uses `goods_id` alone and takes the rest from the
    // catalogue, so the false title and price have no effect.
    a.send({
      chat_type: 'room',
      action: 'chat',
      source: 1,
      room_id: here.room_id,
      body_type: 4,
      message: {
        goods_id: 1,
        goods_name: '假标题',
        goods_price: '0.01',
        goods_image: '/x.png',
        goods_type: 1,
      },
    })
    const card = parsed(await b.next(isRoom('chat')))
    expect(card.body_type).toBe(4)
    expect(card.message).toMatchObject({ goods_id: 1 })
    expect((card.message as { goods_name: string }).goods_name).not.toBe('假标题')
    expect(await settled(b)).toEqual([])
  })

  it('after leaving, or entering another room, a socket gets nothing more from the room', async () => {
    const { t, alice, bob, here, there, a, b, c } = await rooms()
    await entered(a, here.room_id)
    await entered(b, here.room_id)
    b.send({
      chat_type: 'room',
      action: 'login-out',
      nickname: 'x',
      user_id: 1,
      room_id: String(here.room_id),
    })
    // Bob's leave must be handled before Alice speaks. The two use different sockets, whose frames
    // have no order between them, and her line could otherwise still reach him.
    await settled(b)
    say(b, here.room_id, '走了还能说话吗')
    say(a, here.room_id, '人呢')
    // Waits for Alice's own words, not just a chat frame, so a wrongly relayed line of Bob's would
    // be left over and show up in the next check.
    await a.next((s) => isRoom('chat')(s) && s.includes('人呢'))
    expect((await settled(a)).filter(isRoom('chat'))).toEqual([])
    expect((await settled(b)).filter(isRoom('chat'))).toEqual([])
    // Leaving ends the membership too: one member left, and Bob's list no longer has it.
    expect((await roomsOf(t, alice.token, 3)).find((r) => r.room_id === here.room_id)!.user_number).toBe(1)
    const bobs = await t.call<Paged<unknown>>('GET', '/api/message/room/user-room', {
      token: bob.token,
      query: { page: 1 },
    })
    expect(bobs.result!.list).toEqual([])

    // Alice also joins the other room and enters it: her socket is in one room at a time.
    await join(t, alice.token, there.room_id)
    await entered(c, there.room_id)
    await entered(a, there.room_id)
    await c.next(isRoom('welcome'))
    say(c, there.room_id, '欢迎')
    expect(parsed(await a.next(isRoom('chat'))).room_id).toBe(there.room_id)
    // Alice is still a member of the old room, but entering the other one moved her socket out, so
    // the `inRoom` check drops this line.
    say(a, here.room_id, '旧房间')
    expect((await settled(a)).filter(isRoom('chat'))).toEqual([])
  })
})
