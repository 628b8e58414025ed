// WebSocket on the web. Browsers cannot set headers on the opening request, so the bearer token
// travels in the subprotocol offer ['tovik.bearer', token]; the server answers 'tovik.bearer'.
import type { SocketCloseEvent, SocketService, SocketTask } from './types'

export const BEARER_PROTOCOL = 'tovik.bearer'

type Ctor = new (url: string, protocols?: string[]) => WebSocket

export function createWebSocketService(Impl: Ctor = WebSocket): SocketService {
  return {
    connect(url, { token, timeoutMs }): SocketTask {
      let onOpen = () => {}
      let onMessage: (data: string) => void = () => {}
      let onError: (err: unknown) => void = () => {}
      let onClose: (ev: SocketCloseEvent) => void = () => {}
      let opened = false
      let finished = false
      let ws: WebSocket | undefined

      // Reports the end once, whichever of error, close or the time-out comes first.
      const finish = (ev: SocketCloseEvent) => {
        if (finished) return
        finished = true
        clearTimeout(timer)
        onClose(ev)
      }
      const fail = (err: unknown, ev: SocketCloseEvent) => {
        if (finished) return
        onError(err)
        try {
          ws?.close()
        } catch {
          // Already closing.
        }
        finish(ev)
      }

      const timer = setTimeout(() => {
        if (!opened) fail(new Error(`no open within ${timeoutMs} ms`), { code: 1006, reason: 'timeout' })
      }, timeoutMs)

      try {
        ws = new Impl(url, token ? [BEARER_PROTOCOL, token] : [BEARER_PROTOCOL])
        ws.onopen = () => {
          if (finished) return
          opened = true
          clearTimeout(timer)
          onOpen()
        }
        ws.onmessage = (ev: MessageEvent) => {
          if (!finished && typeof ev.data === 'string') onMessage(ev.data)
        }
        ws.onerror = (ev) => {
          if (!finished) onError(ev)
        }
        ws.onclose = (ev: CloseEvent) => finish({ code: ev.code, reason: ev.reason })
      } catch (e) {
        // A malformed address or token: reported like any failed connection, after the handlers are set.
        setTimeout(() => fail(e, { code: 1006, reason: String(e) }), 0)
      }

      return {
        onOpen: (cb) => void (onOpen = cb),
        onMessage: (cb) => void (onMessage = cb),
        onError: (cb) => void (onError = cb),
        onClose: (cb) => void (onClose = cb),
        send(data) {
          if (!ws || finished || ws.readyState !== ws.OPEN) return false
          try {
            ws.send(data)
            return true
          } catch {
            return false
          }
        },
        close() {
          try {
            ws?.close()
          } catch {
            // Nothing to close.
          }
        },
      }
    },
  }
}
