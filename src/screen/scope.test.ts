/*
 * Checks that work registered through a screen's scope runs while its stack entry lives and ends
 * when the entry leaves, and that a screen can call operations of the entry below it. Each case
 * builds a context on the in-memory fakes, lets callbacks record into an array, then drives
 * socket, navigator and clock by hand. A frame can be received only after `openSocket` has set a
 * user and opened the fake socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, makeChatFrame } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A screen that starts a timeout, an interval and a frame subscription through its context. */
function screenWithEverything() {
  // The stored token matters here: without one the live connection would open no socket to receive
  // frames on.
  const t = createTestContext({ route: 'pages/chat/chat', storage: { access: 'tok', userId: 7 } })
  const seen: string[] = []
  t.open((ctx) => {
    ctx.scope.setTimeout(() => seen.push('timeout'), 1000)
    ctx.scope.setInterval(() => seen.push('tick'), 400)
    ctx.scope.onFrame((f) => seen.push(`frame ${f.chat_type}`))
    ctx.scope.own(() => seen.push('own clean-up'))
    return {}
  })
  return { t, seen }
}

async function openSocket(t: ReturnType<typeof createTestContext>) {
  t.live.setUid(7)
  t.live.webSocketInit()
  // Advancing by 0 ms still runs pending promise callbacks, so the token read finishes and `last`
  // has a socket.
  await vi.advanceTimersByTimeAsync(0)
  t.socket.last.open()
}

describe('screen scope', () => {
  it('runs what was registered while the entry lives', async () => {
    const { t, seen } = screenWithEverything()
    await openSocket(t)
    t.socket.last.receive(makeChatFrame())
    await vi.advanceTimersByTimeAsync(1000)
    // The frame arrives before time moves; the 400 ms interval then fires at 400 and 800, the
    // timeout at 1000.
    expect(seen).toEqual(['frame trade', 'tick', 'tick', 'timeout'])
  })

  it.each([
    [
      'the screen is taken off by going back',
      (t: ReturnType<typeof createTestContext>) => t.navigator.navigateBack(),
    ],
    [
      'the stack is cleared',
      (t: ReturnType<typeof createTestContext>) => t.navigator.reLaunch('pages/login/login'),
    ],
    [
      'a tab switch closes it',
      (t: ReturnType<typeof createTestContext>) => void t.navigator.switchTab('pages/my/my'),
    ],
  ])('clears timers and subscriptions once %s', async (_case, leave) => {
    const { t, seen } = screenWithEverything()
    await openSocket(t)
    leave(t)
    expect(seen).toEqual(['own clean-up'])
    expect(t.ctx.scope.gone).toBe(true)
    t.socket.last.receive(makeChatFrame())
    // Long enough for the timeout and twelve ticks, had any survived.
    await vi.advanceTimersByTimeAsync(5000)
    // Only the live connection's heartbeat is left running.
    expect(seen).toEqual(['own clean-up'])
  })

  it('starts nothing once gone, and a clear or an early stop is not run again', async () => {
    const t = createTestContext()
    const seen: string[] = []
    const early = t.ctx.scope.own(() => seen.push('early'))
    const timer = t.ctx.scope.setTimeout(() => seen.push('cleared'), 10)
    t.ctx.scope.clear(timer)
    // An early call takes the clean-up out of the scope's set, so the unload below does not repeat
    // it.
    early()
    t.unload()
    t.ctx.scope.setTimeout(() => seen.push('late timeout'), 10)
    // With no later dispose to run it, `own` calls the clean-up at once instead of storing it.
    t.ctx.scope.own(() => seen.push('late clean-up runs at once'))
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual(['early', 'late clean-up runs at once'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('pageBelow', () => {
  it('hands back to the screen below through the operations its module offers', () => {
    type OrdersOps = { backEdit(order_no: string, status: number): void }
    const edits: [string, number][] = []
    const t = createTestContext({
      route: 'pages/buyorder/buyorder',
      below: [
        { route: 'pages/my/my' },
        { route: 'pages/my/mybuy/mybuy', ops: { backEdit: (n: string, s: number) => edits.push([n, s]) } },
      ],
    })
    // `below` is listed bottom first, so the entry with `backEdit` lies directly under the order
    // screen.
    t.ctx.nav.pageBelow<OrdersOps>()?.backEdit?.('T1', 30)
    expect(edits).toEqual([['T1', 30]])
    // The screen below may be another one: then the call is skipped, visibly so in the code.
    const other = createTestContext({ route: 'pages/buyorder/buyorder', below: [{ route: 'pages/my/my' }] })
    expect(other.ctx.nav.pageBelow<OrdersOps>()?.backEdit).toBeUndefined()
  })
})
