/*
 * Drives the socket adapter through a hand-operated WebSocket and fake timers, checking what its
 * callers get to see. Each test connects, fires the browser's handlers itself and compares the
 * resulting list of event names, where order and repeats both count. The newest fake socket is
 * reached through a static field, so a test has to take it right after connecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BEARER_PROTOCOL, createWebSocketService } from './socket'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Just enough of a browser WebSocket to drive the adapter. */
class FakeWs {
  static last: FakeWs
  /**
   * The adapter compares readyState with OPEN on the instance, so the fake must carry it too.
   */
  readonly OPEN = 1
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  throwOnSend = false
  constructor(
    public url: string,
    public protocols: string[],
  ) {
    FakeWs.last = this
  }
  send(d: string) {
    if (this.throwOnSend) throw new Error('buffer full')
    this.sent.push(d)
  }
  close() {
    this.readyState = 3
    // Runs onclose synchronously: on a time-out the adapter's close() call ends the connection
    // from here, and its own finish after that does nothing.
    this.onclose?.({ code: 1000, reason: '' })
  }
}

function connect(token = 'ab'.repeat(32)) {
  const service = createWebSocketService(FakeWs as unknown as typeof WebSocket)
  const task = service.connect('ws://h/ws?user_id=1&user_type=1', { token, timeoutMs: 60000 })
  const events: string[] = []
  task.onOpen(() => events.push('open'))
  task.onMessage((d) => events.push(`msg ${d}`))
  task.onError(() => events.push('error'))
  task.onClose(() => events.push('close'))
  return { task, ws: FakeWs.last, events }
}

describe('web socket', () => {
  it('offers the token as a subprotocol and sends only while open', () => {
    const { task, ws, events } = connect()
    expect(ws.protocols).toEqual([BEARER_PROTOCOL, 'ab'.repeat(32)])
    expect(task.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen?.()
    expect(task.send('ping')).toBe(true)
    ws.throwOnSend = true
    // readyState is still 1, so this false comes from the caught exception; the fake throws before
    // recording, which keeps 'x' out of sent.
    expect(task.send('x')).toBe(false)
    ws.onmessage?.({ data: 'pong' })
    expect(ws.sent).toEqual(['ping'])
    expect(events).toEqual(['open', 'msg pong'])
  })

  it('fails with an error and one close when it does not open in time', () => {
    const { ws, events } = connect()
    // One millisecond short of the 60000 limit nothing may be reported yet.
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    // The browser's own late events of that socket are not reported again.
    ws.onopen?.()
    ws.onclose?.({ code: 1006, reason: '' })
    expect(events).toEqual(['error', 'close'])
  })

  it('reports error then close once when the connection drops', () => {
    const { ws, events } = connect()
    ws.readyState = 1
    ws.onopen?.()
    ws.onerror?.({})
    ws.onclose?.({ code: 1006, reason: '' })
    ws.onclose?.({ code: 1006, reason: '' })
    // Runs past the opening limit to show that no time-out follows a connection that opened.
    vi.advanceTimersByTime(60000)
    expect(events).toEqual(['open', 'error', 'close'])
  })
})
