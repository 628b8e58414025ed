/*
 * Checks how the unread rule moves the store's total as frames arrive, and the id comparison that
 * the rule relies on. withRule opens a socket and sets the total to 3, so 3 afterwards means the
 * frame was ignored and 4 that it was counted. The rule reads the user's id from storage before it
 * counts, so a test must flush after a frame, which feed does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoredValue } from '../platform/types'
import { sameId } from './sameId'
import { flush, makeStore, TOKEN } from '@/screen/testing'
import { installUnreadRule } from './unreadRule'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function withRule(userId: StoredValue | undefined) {
  const t = makeStore(userId === undefined ? { access: TOKEN } : { access: TOKEN, userId })
  const stop = installUnreadRule(t.store, t.storage)
  // With no id stored the store still gets uid 1, but the rule compares against storage, so that
  // row really runs without an own id.
  t.store.setUid(userId ?? 1)
  t.store.webSocketInit()
  await flush()
  t.socket.last.open()
  t.store.setTotal(3)
  /** Feeds text frames in one tick, then lets the storage reads answer. */
  const feed = async (...frames: (string | object)[]) => {
    // Every frame goes in before the flush, so their storage reads are pending together.
    for (const f of frames) t.socket.last.receive(f)
    await flush()
  }
  return { ...t, stop, feed }
}

const trade = (user_id: number | string, send_user_type: number | string = 1) => ({
  chat_type: 'trade',
  action: 'chat',
  user_id,
  send_user_type,
  group_no: 'g1',
  nickname: 'n',
  avatar: 'a',
  latest_message: 'hi',
  body_type: 1,
  message: { text: 'hi' },
})

describe('unread rule', () => {
  it.each([
    ['a trade message from the other party', 7, trade(8), 4],
    ['my own message relayed back', 7, trade(7), 3],
    ['my own id as text against a number', '7', trade(7), 3],
    ['my own id as a number against text', 7, trade('7', '1'), 3],
    ['my own id with sender type 2 (a shop seller)', 7, trade(7, 2), 4],
    ['a trade message with no user id stored', undefined, trade(7), 4],
    ['a service message', 7, { ...trade(8), chat_type: 'service' }, 3],
    [
      'a room message',
      7,
      { chat_type: 'room', action: 'chat', room_id: 1, user_id: 8, body_type: 1, message: { text: 'x' } },
      3,
    ],
    ['a frame that is not JSON', 7, 'hello', 3],
    ['the heartbeat answer', 7, 'pong', 3],
  ])('%s', async (_, userId, frame, total) => {
    const { store, feed } = await withRule(userId)
    await feed(frame)
    expect(store.total_unread_number).toBe(total)
  })

  // The total goes 3, 4, 5. A rule that noted the total on arrival, before its storage read, would
  // write 4 twice.
  it('adds one for each of two frames that arrive in one tick', async () => {
    const { store, feed } = await withRule(7)
    await feed(trade(8), trade(9))
    expect(store.total_unread_number).toBe(5)
  })

  it('counts from the figure the server last set', async () => {
    const { store, feed, socket } = await withRule(7)
    // Received without a flush, so the count is still waiting when the total becomes 10; the empty
    // feed below only flushes, giving 10 + 1.
    socket.last.receive(trade(8))
    store.setTotal(10) // the message centre reloads before the read answers
    await feed()
    expect(store.total_unread_number).toBe(11)
  })

  it('stops counting once removed', async () => {
    const { store, feed, stop } = await withRule(7)
    stop()
    await feed(trade(8))
    expect(store.total_unread_number).toBe(3)
  })
})

describe('sameId', () => {
  // Ids match as text, without number parsing, so 7 is not '07'. Empty, missing, boolean and NaN
  // values match nothing, so two absent ids never pass for the same user.
  it.each([
    [7, '7', true],
    ['7', '7', true],
    [7, 7, true],
    [7, '07', false],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [true, 'true', false],
    [Number.NaN, 'NaN', false],
  ])('%j and %j: %s', (a, b, same) => {
    // Checked in both orders, since callers may put the stored id on either side.
    expect(sameId(a, b)).toBe(same)
    expect(sameId(b, a)).toBe(same)
  })
})
