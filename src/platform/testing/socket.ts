// Sockets a test drives by hand: open, deliver frames, error, drop, or leave silent. Like the web
// one, a socket not opened within its time-out reports an error and a close. The server's side fires
// even on a closed socket, so a test can play late or stray events.
import type { SocketCloseEvent, SocketService, SocketTask } from '../types'

export class FakeSocket implements SocketTask {
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Text frames the app sent. */
  readonly sent: string[] = []
  /** When true, `send` reports failure although the socket is open. */
  refuseSend = false
  closedByApp = false
  private openCb?: () => void
  private messageCb?: (data: string) => void
  private errorCb?: (err: unknown) => void
  private closeCb?: (ev: SocketCloseEvent) => void
  private readonly timer: ReturnType<typeof setTimeout>

  constructor(
    readonly url: string,
    readonly token: string,
    readonly timeoutMs: number,
  ) {
    this.timer = setTimeout(() => {
      if (this.state !== 'connecting') return
      this.error()
      this.drop({ code: 1006, reason: 'timeout' })
    }, timeoutMs)
  }

  onOpen(cb: () => void): void {
    this.openCb = cb
  }
  onMessage(cb: (data: string) => void): void {
    this.messageCb = cb
  }
  onError(cb: (err: unknown) => void): void {
    this.errorCb = cb
  }
  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.closeCb = cb
  }
  send(data: string): boolean {
    if (this.state !== 'open' || this.refuseSend) return false
    this.sent.push(data)
    return true
  }
  close(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closedByApp = true
    clearTimeout(this.timer)
    // A platform reports the close of an app-closed socket later, as an event of its own.
    queueMicrotask(() => this.closeCb?.({ code: 1000 }))
  }

  // The server's side.
  open(): void {
    if (this.state === 'connecting') this.state = 'open'
    clearTimeout(this.timer)
    this.openCb?.()
  }
  receive(data: string | object): void {
    this.messageCb?.(typeof data === 'string' ? data : JSON.stringify(data))
  }
  error(): void {
    this.errorCb?.(new Error('connection failed'))
  }
  /** The server or the network closes it. */
  drop(ev: number | SocketCloseEvent = 1006): void {
    this.state = 'closed'
    clearTimeout(this.timer)
    this.closeCb?.(typeof ev === 'number' ? { code: ev } : ev)
  }
  /** Unreachable server: an error, then a close. */
  fail(): void {
    this.error()
    this.drop()
  }
  pings(): number {
    return this.sent.filter((s) => s === 'ping').length
  }
}

export class FakeSocketService implements SocketService {
  readonly sockets: FakeSocket[] = []
  connect(url: string, opts: { token: string; timeoutMs: number }): SocketTask {
    const socket = new FakeSocket(url, opts.token, opts.timeoutMs)
    this.sockets.push(socket)
    return socket
  }
  get last(): FakeSocket {
    const socket = this.sockets.at(-1)
    if (!socket) throw new Error('no socket was opened')
    return socket
  }
  /** Sockets that are neither closed by the app nor dropped. */
  live(): FakeSocket[] {
    return this.sockets.filter((s) => s.state !== 'closed')
  }
}

export function createFakeSocketService(): FakeSocketService {
  return new FakeSocketService()
}
