// Fakes for the store's tests: a socket service whose sockets a test opens, feeds, breaks or leaves
// silent, and an in-memory key-value store whose reads answer asynchronously, as the real one does.
import type {
  KeyValueStore,
  SocketCloseEvent,
  SocketService,
  SocketTask,
  StorageKey,
  StoredValue,
} from '../platform/types'
import { MyWebSocket } from './myWebSocket'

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

  constructor(
    readonly url: string,
    readonly token: string,
    readonly timeoutMs: number,
  ) {}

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
    // A platform reports the close of an app-closed socket later, as an event of its own.
    queueMicrotask(() => this.closeCb?.({ code: 1000 }))
  }

  // The server's side. These fire even on a closed socket, to play late or stray events.
  open(): void {
    if (this.state === 'connecting') this.state = 'open'
    this.openCb?.()
  }
  receive(data: string | object): void {
    this.messageCb?.(typeof data === 'string' ? data : JSON.stringify(data))
  }
  error(): void {
    this.errorCb?.(new Error('connection failed'))
  }
  drop(code = 1006): void {
    this.state = 'closed'
    this.closeCb?.({ code })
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

export class MemoryStorage implements KeyValueStore {
  readonly values = new Map<StorageKey, StoredValue>()
  constructor(initial: Partial<Record<StorageKey, StoredValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StorageKey, value)
  }
  async get(key: StorageKey): Promise<StoredValue | undefined> {
    return this.values.get(key)
  }
  async set(key: StorageKey, value: StoredValue): Promise<void> {
    this.values.set(key, value)
  }
  async remove(key: StorageKey): Promise<void> {
    this.values.delete(key)
  }
}

export const TOKEN = 'ab'.repeat(32)

export function makeStore(initial: Partial<Record<StorageKey, StoredValue>> = { access: TOKEN, userId: 7 }) {
  const socket = new FakeSocketService()
  const storage = new MemoryStorage(initial)
  const lines: string[] = []
  const store = new MyWebSocket({
    socket,
    storage,
    wssUrl: 'ws://127.0.0.1:5130/ws',
    log: (line) => lines.push(line),
  })
  return { store, socket, storage, lines }
}

/** Lets pending promise callbacks (storage reads) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
