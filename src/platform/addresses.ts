// Picture addresses the server hands out are rooted at its own origin (`/static-seed/…`,
// `/uploads/…`). A page served by that server resolves them itself; the phone app's bundle runs on
// an origin of its own, where they would point at the bundle. These wrappers of the http and socket
// services write them out against the server's origin on the way in, and back to the rooted form on
// the way out (the server accepts only its own rooted addresses in what it is sent), so no screen
// needs to know. Where the page and the server share an origin, the services pass through untouched.
import type { HttpClient, SocketService } from './types'

const ROOTED = /^\/(?:static-seed|uploads)\//
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

export interface PictureAddresses {
  /** Rooted server addresses anywhere in `value` written out against the server's origin. */
  inbound<T>(value: T): T
  /** The server's absolute picture addresses in `value` back to their rooted form. */
  outbound<T>(value: T): T
  /** The same for the JSON text of a frame or an upload reply. */
  inboundText(json: string): string
  outboundText(json: string): string
}

function mapStrings(value: unknown, fn: (s: string) => string): unknown {
  if (typeof value === 'string') return fn(value)
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, fn))
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = mapStrings(v, fn)
    return out
  }
  return value
}

export function pictureAddresses(serverOrigin: string): PictureAddresses {
  const absolute = new RegExp(`^${escape(serverOrigin)}(?=/(?:static-seed|uploads)/)`)
  // A JSON string that starts with a rooted address (the quote not escaped inside another string).
  const rootedInText = /(?<!\\)"(?=\/(?:static-seed|uploads)\/)/g
  const absoluteInText = new RegExp(`(?<!\\\\)"${escape(serverOrigin)}(?=/(?:static-seed|uploads)/)`, 'g')
  return {
    inbound: <T>(v: T) => mapStrings(v, (s) => (ROOTED.test(s) ? serverOrigin + s : s)) as T,
    outbound: <T>(v: T) => mapStrings(v, (s) => s.replace(absolute, '')) as T,
    inboundText: (json) => json.replace(rootedInText, `"${serverOrigin}`),
    outboundText: (json) => json.replace(absoluteInText, '"'),
  }
}

/** The http service with picture addresses translated; the service itself when no translation is needed. */
export function addressedHttp(http: HttpClient, serverOrigin: string, pageOrigin: string): HttpClient {
  if (serverOrigin === pageOrigin) return http
  const a = pictureAddresses(serverOrigin)
  return {
    async request(req, timeoutMs) {
      const reply = await http.request(
        req.body === undefined ? req : { ...req, body: a.outbound(req.body) },
        timeoutMs,
      )
      return { ...reply, data: a.inbound(reply.data) }
    },
    async upload(req) {
      const reply = await http.upload(req)
      return { ...reply, text: a.inboundText(reply.text) }
    },
    download: (req) => http.download(req),
  }
}

export function addressedSocket(
  socket: SocketService,
  serverOrigin: string,
  pageOrigin: string,
): SocketService {
  if (serverOrigin === pageOrigin) return socket
  const a = pictureAddresses(serverOrigin)
  return {
    connect(url, opts) {
      const task = socket.connect(url, opts)
      return {
        onOpen: (cb) => task.onOpen(cb),
        onError: (cb) => task.onError(cb),
        onClose: (cb) => task.onClose(cb),
        close: () => task.close(),
        onMessage: (cb) => task.onMessage((data) => cb(a.inboundText(data))),
        send: (data) => task.send(a.outboundText(data)),
      }
    },
  }
}
