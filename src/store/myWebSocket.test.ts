/*
 * Exercises the live-connection store against a fake socket service, in-memory storage and a fake
 * clock. A test sets a user, starts the connection, flushes so that the token read can finish, and
 * then plays the server by opening, failing, dropping or feeding the newest socket. The cases
 * follow a connection through opening, heartbeat, loss, retry and log-out, then cover sending and
 * what subscribers are told. Timing cases stop one millisecond short of a limit and then step over
 * it, so a changed interval shows up at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { IncomingFrame, OutgoingFrame, RoomJoinFrame } from '../../contract/frames'
import { flush, makeStore, TOKEN } from '@/screen/testing'

// The heartbeat, answer deadline and reconnection wait all have to land on the fake clock, so it
// goes in before a store is made.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A store whose first socket has opened. */
/** Opens for user 7 and lets the first socket and all 29 reconnection attempts fail. */
async function failEveryAttempt(
  store: ReturnType<typeof makeStore>['store'],
  socket: ReturnType<typeof makeStore>['socket'],
  onAttempt: (attempt: number) => void = () => {},
) {
  store.setUid(7)
  store.webSocketInit()
  await flush()
  socket.last.fail()
  for (let attempt = 1; attempt <= 29; attempt++) {
    // One reconnection wait. The callback runs once the attempt's socket exists and before it
    // fails, so it sees the loss count of the run so far.
    await vi.advanceTimersByTimeAsync(3000)
    onAttempt(attempt)
    socket.last.fail()
  }
}

async function connected(initial?: Parameters<typeof makeStore>[0]) {
  // Without an argument the store holds a token and user 7. An argument replaces that storage as a
  // whole, so leaving out `access` means no token.
  const t = makeStore(initial)
  t.store.setUid(7)
  t.store.webSocketInit()
  // The socket is made only after the asynchronous token read, so `last` is not usable before this
  // flush.
  await flush()
  t.socket.last.open()
  return t
}

const chat = (text: string) => ({
  chat_type: 'trade',
  action: 'chat',
  user_id: 8,
  send_user_type: 1,
  group_no: 'g1',
  nickname: 'n',
  avatar: 'a',
  latest_message: text,
  body_type: 1,
  message: { text },
})

const join: RoomJoinFrame = { chat_type: 'room', action: 'join', user_id: 7, room_id: '3', nickname: 'me' }

describe('opening', () => {
  it('opens the user address with the stored token and starts the heartbeat once open', async () => {
    const { store, socket } = makeStore({ access: TOKEN })
    // The space and the ampersand show that the id is percent-encoded; a bare `&` would begin
    // another query parameter.
    store.setUid('7 &x')
    store.webSocketInit()
    // The state changes as soon as the start is called, before the token has been read and before
    // a socket exists.
    expect(store.connectionState).toBe('connecting')
    await flush()

    expect(socket.sockets).toHaveLength(1)
    expect(socket.last.url).toBe('ws://tovik.test/ws?user_id=7%20%26x&user_type=1')
    expect(socket.last.token).toBe(TOKEN)
    expect(socket.last.timeoutMs).toBe(60000)
    expect(store.webSocketIsOpen).toBe(false)

    socket.last.open()
    expect(store.webSocketIsOpen).toBe(true)
    expect(store.websocketIsOnline).toBe(true)
    expect(store.webSocketPingTimer).toBeDefined()
  })

  it('opens nothing without a stored token: neither a start nor its own retries', async () => {
    // Storage has a user id but no `access`, so the missing token alone is what stops the start.
    const { store, socket } = makeStore({ userId: 7 })
    store.setUid(7)
    store.webSocketInit()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.sockets).toHaveLength(0)
    expect(store.connectionState).toBe('idle')

    // Signed in, then a 999 takes the token while the connection is up, and the server drops it.
    const t = await connected()
    // The token goes while the socket is still up. After the drop, the retry finds none and
    // settles in idle instead of making a second socket.
    await t.storage.remove('access')
    t.socket.last.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.socket.sockets).toHaveLength(1)
    expect(t.store.connectionState).toBe('idle')
  })

  it.each([
    ['never set', undefined],
    ['empty text', ''],
    ['blank text', '  '],
  ])('does nothing without a user id (%s)', async (_, uid) => {
    // The default storage has a token, so only the missing or blank user id can hold the
    // connection back.
    const { store, socket } = makeStore()
    if (uid !== undefined) store.setUid(uid)
    store.webSocketInit()
    await vi.advanceTimersByTimeAsync(10000)
    expect(socket.sockets).toHaveLength(0)
    expect(store.connectionState).toBe('idle')
  })

  it('changes nothing when started again while open for the same user', async () => {
    const { store, socket } = await connected()
    // The id is given as text this time; '7' and 7 count as the same user, so the open socket is
    // kept.
    store.setUid('7')
    store.webSocketInit()
    await flush()
    expect(socket.sockets).toHaveLength(1)
    expect(store.webSocketIsOpen).toBe(true)
  })

  it('replaces a connection that is open for another user', async () => {
    const { store, socket } = await connected()
    // Setting another id and starting again closes user 7's socket, so one live connection remains
    // and it belongs to user 9.
    store.setUid(9)
    store.webSocketInit()
    await flush()
    expect(socket.sockets[0].closedByApp).toBe(true)
    expect(socket.last.url).toContain('user_id=9&')
    expect(socket.live()).toHaveLength(1)
  })
})

describe('heartbeat', () => {
  it('pings after 12000 ms of silence and stays open while each ping is answered', async () => {
    const { store, socket } = await connected()
    const s = socket.last
    await vi.advanceTimersByTimeAsync(11999)
    expect(s.pings()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.pings()).toBe(1)

    // Each pong comes 1000 ms after its ping, inside the 3000 ms deadline, and restarts the
    // silence count. Pings are therefore 13000 ms apart here.
    for (let i = 2; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      s.receive('pong')
      await vi.advanceTimersByTimeAsync(12000)
      expect(s.pings()).toBe(i)
    }
    expect(store.webSocketIsOpen).toBe(true)
    expect(socket.sockets).toHaveLength(1)
  })

  it('sends no ping while traffic flows', async () => {
    const { socket } = await connected()
    const s = socket.last
    for (let i = 0; i < 5; i++) {
      // Each frame arrives 2000 ms before the heartbeat is due and puts it off again, so 50
      // seconds pass without a ping.
      await vi.advanceTimersByTimeAsync(10000)
      s.receive(chat(`m${i}`))
    }
    expect(s.pings()).toBe(0)
    // Never more than the heartbeat timer pending.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.pings()).toBe(1)
  })

  it('gives up a silent connection 3000 ms after the unanswered ping and reconnects 3000 ms later', async () => {
    const { store, socket } = await connected()
    const first = socket.last
    // The ping goes out at 12000 and its deadline is 15000, so at 14999 the connection still
    // counts as open and the deadline is the one timer pending.
    await vi.advanceTimersByTimeAsync(12000 + 2999)
    expect(store.webSocketIsOpen).toBe(true)
    expect(vi.getTimerCount()).toBe(1)

    await vi.advanceTimersByTimeAsync(1)
    expect(store.webSocketIsOpen).toBe(false)
    expect(first.closedByApp).toBe(true)
    expect(store.connectionState).toBe('waiting')
    // `lockReconnect` is true for as long as the reconnection waits and drops back to false when
    // the attempt begins at 18000.
    expect(store.lockReconnect).toBe(true)

    await vi.advanceTimersByTimeAsync(2999)
    expect(socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.sockets).toHaveLength(2)
    expect(store.lockReconnect).toBe(false)
  })
})

describe('reconnection', () => {
  it('makes attempts 1 to 29 after a run of failures, then gives up', async () => {
    const { store, socket } = makeStore()
    await failEveryAttempt(store, socket, (attempt) => {
      // The first socket is not a reconnection, so attempt 1 makes the second socket and attempt
      // 29 the thirtieth.
      expect(socket.sockets).toHaveLength(1 + attempt)
      expect(store.webSocketReconnectCount).toBe(attempt)
    })
    expect(store.connectionState).toBe('given-up')
    // After giving up the lock stays set with no timer behind it, so nothing restarts the
    // connection until someone starts it from outside.
    expect(store.lockReconnect).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(socket.sockets).toHaveLength(30)
  })

  it('starts a fresh run from outside after giving up, which reconnects again after a drop', async () => {
    const { store, socket } = makeStore()
    await failEveryAttempt(store, socket)
    expect(store.connectionState).toBe('given-up')

    store.webSocketInit() // back in the foreground
    await flush()
    expect(socket.sockets).toHaveLength(31)
    expect(store.lockReconnect).toBe(false)
    socket.last.open()
    // A drop right after the fresh start must lead to waiting again, which shows that the spent
    // run of 29 attempts no longer counts.
    socket.last.drop()
    expect(store.connectionState).toBe('waiting')
    await vi.advanceTimersByTimeAsync(3000)
    expect(socket.sockets).toHaveLength(32)
  })

  it('counts an error followed by a close as one loss with one reconnection', async () => {
    const { store, socket } = await connected()
    // Both events come from the same socket. The error already counts as the loss, so the close
    // must neither raise the count nor schedule a second attempt.
    socket.last.error()
    socket.last.drop()
    await flush()
    expect(store.webSocketReconnectCount).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(socket.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(30000)
    expect(socket.sockets).toHaveLength(2)
  })

  it('resets the loss count once a reconnection opens', async () => {
    const { store, socket } = await connected()
    socket.last.drop()
    await vi.advanceTimersByTimeAsync(3000)
    socket.last.fail()
    await vi.advanceTimersByTimeAsync(3000)
    // The drop and the failed attempt make two losses. Starting an attempt does not clear the
    // count; only the opening below does.
    expect(store.webSocketReconnectCount).toBe(2)
    socket.last.open()
    expect(store.webSocketReconnectCount).toBe(0)
  })

  it('tells link listeners of each change once, with the state it left, until they unsubscribe', async () => {
    const { store, socket } = await connected()
    const seen: string[] = []
    // Subscribed after the first opening, so the changes up to that point are not replayed. The
    // drop after `stop()` would otherwise add a second 'open>waiting'.
    const stop = store.subscribeLink((next, previous) => seen.push(`${previous}>${next}`))
    socket.last.drop()
    await vi.advanceTimersByTimeAsync(3000)
    socket.last.open()
    stop()
    socket.last.drop()
    expect(seen).toEqual(['open>waiting', 'waiting>connecting', 'connecting>open'])
  })

  it('ignores the events of a replaced socket', async () => {
    const { store, socket } = await connected()
    const old = socket.last
    old.drop()
    await vi.advanceTimersByTimeAsync(3000)
    const current = socket.last
    current.open()
    const seen: IncomingFrame[] = []
    store.subscribe((f) => seen.push(f))

    // The replaced socket now sends each kind of late event. None may reach subscribers, change
    // the state or schedule a reconnection.
    old.receive(chat('stale'))
    old.open()
    old.error()
    old.drop()
    await flush()

    expect(seen).toEqual([])
    expect(store.webSocketIsOpen).toBe(true)
    expect(store.webSocketReconnectCount).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(socket.sockets).toHaveLength(2)
    // A frame on the current socket proves that the subscriber works, so the empty list above was
    // not down to a dead subscription.
    current.receive(chat('fresh'))
    expect(seen).toHaveLength(1)
  })

  it('keeps the answer deadline of a replaced socket from dropping the new one', async () => {
    const { store, socket } = await connected()
    await vi.advanceTimersByTimeAsync(12000) // ping out, deadline armed for 15000
    socket.last.error()
    await vi.advanceTimersByTimeAsync(500)
    store.webSocketInit() // foreground while the reconnection waits
    await flush()
    socket.last.open()
    // The new socket opens at 12500 and time moves on to 17500. That passes 15000, when both the
    // old deadline and the cancelled reconnection would have fired, but not the new socket's first
    // ping at 24500.
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.webSocketIsOpen).toBe(true)
    expect(socket.sockets).toHaveLength(2)
    expect(socket.last.closedByApp).toBe(false)
  })

  it('never leaves two live sockets when started while an attempt is under way', async () => {
    const { store, socket } = makeStore()
    store.setUid(7)
    store.webSocketInit()
    // The two starts overlap on the token read, and only one of them may go on to make a socket.
    store.webSocketInit() // before the token read has answered
    await flush()
    expect(socket.sockets).toHaveLength(1)

    // A start during connecting is not ignored: it abandons the unopened socket and makes another,
    // leaving one live.
    store.webSocketInit() // socket made, not yet open
    await flush()
    expect(socket.sockets).toHaveLength(2)
    expect(socket.live()).toHaveLength(1)
    socket.sockets[0].open() // the abandoned attempt opening late changes nothing
    expect(store.webSocketIsOpen).toBe(false)

    socket.last.fail()
    await vi.advanceTimersByTimeAsync(1000)
    store.webSocketInit() // while the reconnection waits: it is cancelled, and the run starts afresh
    expect(store.webSocketReconnectCount).toBe(0)
    // Well past the cancelled 3000 ms wait. A third socket comes from the new start, and a fourth
    // would mean the old wait had survived.
    await vi.advanceTimersByTimeAsync(10000)
    expect(socket.sockets).toHaveLength(3)
    expect(socket.live()).toHaveLength(1)
  })
})

describe('log-out', () => {
  it('closes the socket; the one attempt it schedules finds no user and does nothing', async () => {
    const { store, socket } = await connected()
    // The user is cleared before closing because `closeSocket` still schedules an attempt, and
    // that attempt must find no user.
    store.setUid('')
    store.closeSocket()
    expect(socket.last.closedByApp).toBe(true)
    expect(store.webSocketIsOpen).toBe(false)
    expect(store.connectionState).toBe('waiting')
    expect(store.webSocketSend(join)).toBe(false)

    await vi.advanceTimersByTimeAsync(3000)
    expect(store.connectionState).toBe('idle')
    await vi.advanceTimersByTimeAsync(60000)
    expect(socket.sockets).toHaveLength(1)

    store.setUid(12) // the next login
    store.webSocketInit()
    await flush()
    expect(socket.sockets).toHaveLength(2)
    expect(socket.last.url).toContain('user_id=12&')
  })

  it('abandons an attempt whose token read is still pending', async () => {
    const { store, socket } = makeStore()
    store.setUid(7)
    store.webSocketInit()
    // No flush comes between start and log-out, so the token read is still open here; its late
    // answer must not make a socket.
    store.setUid('')
    store.closeSocket()
    await vi.advanceTimersByTimeAsync(10000)
    expect(socket.sockets).toHaveLength(0)
    expect(store.connectionState).toBe('idle')
  })
})

describe('sending', () => {
  it('sends the frame as JSON text and reports that it went out', async () => {
    const { store, socket } = await connected()
    // The two undefined fields vanish from the text because JSON.stringify leaves them out, while
    // the other keys keep the order written here.
    const frame: OutgoingFrame = {
      chat_type: 'service',
      action: 'chat',
      source: 1,
      message: { text: 'hi' },
      body_type: 1,
      nickname: 'me',
      avatar: '/a.png',
      to_user_id: undefined,
      group_no: undefined,
      user_id: 7,
      send_user_type: 1,
      to_user_type: 3,
    }
    expect(store.webSocketSend(frame)).toBe(true)
    expect(socket.last.sent).toEqual([
      '{"chat_type":"service","action":"chat","source":1,"message":{"text":"hi"},"body_type":1,' +
        '"nickname":"me","avatar":"/a.png","user_id":7,"send_user_type":1,"to_user_type":3}',
    ])
  })

  // Each row builds its own situation in which a frame cannot go out; the test body then checks
  // them all the same way.
  it.each([
    ['no socket yet', async () => makeStore()],
    [
      'connecting',
      async () => {
        const t = makeStore()
        t.store.setUid(7)
        t.store.webSocketInit()
        await flush()
        return t
      },
    ],
    [
      'lost',
      async () => {
        const t = await connected()
        t.socket.last.drop()
        return t
      },
    ],
    [
      'refused by the platform',
      async () => {
        const t = await connected()
        t.socket.last.refuseSend = true
        return t
      },
    ],
  ])('returns false and queues nothing when %s', async (_, arrange) => {
    const { store, socket } = await arrange()
    expect(store.webSocketSend(join)).toBe(false)
    // Gives the lost connection time to make its reconnection socket, which is then opened: a
    // queued frame would go out at that point. The wait stays under 12000 ms, so no heartbeat ping
    // is due either.
    await vi.advanceTimersByTimeAsync(3000)
    socket.sockets.at(-1)?.open()
    expect(socket.sockets.flatMap((s) => s.sent)).toEqual([])
  })
})

describe('published values', () => {
  it('hands every frame to every subscriber once, in order, two frames of one tick as two calls', async () => {
    const { store, socket } = await connected()
    const a: string[] = []
    const b: string[] = []
    store.subscribe((f) => a.push(f.chat_type === 'trade' && f.body_type === 1 ? f.message.text : '?'))
    const stopB = store.subscribe((f) => b.push(f.action))

    socket.last.receive(chat('one'))
    socket.last.receive(chat('two'))
    // Taken off between the second and third frame, so `b` ends with two entries while `a` goes on
    // to three.
    stopB()
    socket.last.receive(chat('three'))

    expect(a).toEqual(['one', 'two', 'three'])
    expect(b).toEqual(['chat', 'chat'])
    expect(store.msg).toMatchObject({ latest_message: 'three' })
  })

  // The rows cover the heartbeat answer, text that does not parse, JSON that is not a plain
  // object, and an object without `chat_type`.
  it.each([['pong'], ['not json'], ['{"broken"'], ['null'], ['42'], ['[1,2]'], ['{"message":"no family"}']])(
    'publishes nothing for %s and keeps the last message',
    async (data) => {
      const { store, socket } = await connected()
      socket.last.receive(chat('kept'))
      const seen: unknown[] = []
      store.subscribe((f) => seen.push(f))
      socket.last.receive(data)
      expect(seen).toEqual([])
      expect(store.msg).toMatchObject({ latest_message: 'kept' })
      // It still counted as a sign of life.
      await vi.advanceTimersByTimeAsync(11999)
      expect(socket.last.pings()).toBe(0)
    },
  )

  it('keeps delivering to the others when one subscriber throws', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, socket } = await connected()
    const seen: string[] = []
    // The throwing subscriber is registered first, so the second gets the frame only if the error
    // is caught for each subscriber separately. The error is reported once through console.error,
    // silenced here.
    store.subscribe(() => {
      throw new Error('broken screen')
    })
    store.subscribe((f) => seen.push(f.action))
    socket.last.receive(chat('x'))
    expect(seen).toEqual(['chat'])
    expect(quiet).toHaveBeenCalledOnce()
    quiet.mockRestore()
  })

  it('exposes the unread total and the open flag reactively, and tells total subscribers of changes', async () => {
    const { store, socket } = await connected()
    const badge = computed(() => store.msgNumber)
    const online = computed(() => store.websocketIsOnline)
    const totals: number[] = []
    store.subscribeMsgNumber((n) => totals.push(n))
    // Reading both values now makes the computeds cache them. The later read can differ only if
    // the store's fields are reactive.
    expect([badge.value, online.value]).toEqual([0, true])

    store.setTotal(4)
    // Setting the same total again is not a change, so subscribers hear 4 once and then 5.
    store.setTotal(4)
    store.setTotal(5)
    socket.last.drop()

    expect([badge.value, online.value]).toEqual([5, false])
    expect(store.total_unread_number).toBe(5)
    expect(totals).toEqual([4, 5])
  })

  it('logs each state change without the token', async () => {
    const { store, socket, lines } = await connected()
    socket.last.drop()
    await vi.advanceTimersByTimeAsync(3000)
    // The first two changes come from `connected()`. The filter keeps the state lines, since the
    // log may hold other lines too.
    expect(lines.filter((l) => l.includes('→'))).toEqual([
      'live: idle → connecting (started)',
      'live: connecting → open (socket open)',
      'live: open → waiting (socket closed (1006))',
      'live: waiting → connecting (reconnection attempt 1)',
    ])
    // Checked over every logged line, not just the state changes, because the token was handed to
    // both sockets made here.
    expect(lines.join('\n')).not.toContain(TOKEN)
    expect(store.connectionState).toBe('connecting')
  })
})
