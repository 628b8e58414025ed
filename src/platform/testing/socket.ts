// Sockets a test drives by hand: open, deliver frames, error, close, or leave silent. Like the web
// one, a socket not opened within its time-out reports an error and a close.
import type { SocketCloseEvent, SocketService, SocketTask } from '../types'

export interface FakeSocket extends SocketTask {
  url: string
  token: string
  timeoutMs: number
  state: 'connecting' | 'open' | 'closed'
  /** Frames the app sent. */
  sent: string[]
  /** The app called close(). */
  closedByApp: boolean
  /** When true, send() reports failure as if the platform threw. */
  failSends: boolean
  /** Test side: */
  open(): void
  receive(data: string | object): void
  error(err?: unknown): void
  /** The server or network closes it. */
  drop(ev?: SocketCloseEvent): void
}

export interface FakeSocketService extends SocketService {
  sockets: FakeSocket[]
  last(): FakeSocket | undefined
}

export function createFakeSocketService(): FakeSocketService {
  const service: FakeSocketService = {
    sockets: [],
    last: () => service.sockets[service.sockets.length - 1],
    connect(url, { token, timeoutMs }) {
      let onOpen = () => {}
      let onMessage: (d: string) => void = () => {}
      let onError: (e: unknown) => void = () => {}
      let onClose: (ev: SocketCloseEvent) => void = () => {}
      const end = (ev: SocketCloseEvent) => {
        if (s.state === 'closed') return
        s.state = 'closed'
        clearTimeout(timer)
        onClose(ev)
      }
      const timer = setTimeout(() => {
        if (s.state !== 'connecting') return
        onError(new Error('open timed out'))
        end({ code: 1006, reason: 'timeout' })
      }, timeoutMs)
      const s: FakeSocket = {
        url,
        token,
        timeoutMs,
        state: 'connecting',
        sent: [],
        closedByApp: false,
        failSends: false,
        onOpen: (cb) => void (onOpen = cb),
        onMessage: (cb) => void (onMessage = cb),
        onError: (cb) => void (onError = cb),
        onClose: (cb) => void (onClose = cb),
        send(data) {
          if (s.state !== 'open' || s.failSends) return false
          s.sent.push(data)
          return true
        },
        close() {
          s.closedByApp = true
          end({ code: 1000, reason: 'closed by app' })
        },
        open() {
          if (s.state !== 'connecting') throw new Error(`socket is ${s.state}`)
          s.state = 'open'
          clearTimeout(timer)
          onOpen()
        },
        receive(data) {
          if (s.state !== 'open') throw new Error(`socket is ${s.state}`)
          onMessage(typeof data === 'string' ? data : JSON.stringify(data))
        },
        error(err = new Error('socket error')) {
          if (s.state !== 'closed') onError(err)
        },
        drop(ev = { code: 1006, reason: 'dropped' }) {
          end(ev)
        },
      }
      service.sockets.push(s)
      return s
    },
  }
  return service
}
