// The request layer: every call to the server's HTTP interface goes through `post` or `get`. It adds the
// bearer token, reacts to the two app-wide result codes, and hands the reply back untouched. It keeps no
// state between calls: the token is read at every call, so a login or a sign-out applies at once.
import type { Feedback, HttpClient, HttpReply, KeyValueStore, Navigator } from '../platform/types'
import { TransportError } from '../platform/types'
import { createSession } from '../store/session'

export interface RequestDeps {
  http: HttpClient
  storage: KeyValueStore
  navigator: Navigator
  feedback: Feedback
  /** Prefix of every path, without a trailing slash. */
  baseUrl: string
}

export interface RequestLayer {
  /** POST `fields` (or `{}`) as a JSON body. */
  post(path: string, fields?: object): Promise<HttpReply>
  /** GET with `fields` appended to the query of `path` (which may already hold one). */
  get(path: string, fields?: object): Promise<HttpReply>
  /**
   * Tells `cb` the path of each call that failed in transport (those calls never complete), so a
   * screen can offer a retry instead of waiting forever. Returns the unsubscribe.
   */
  onTransportFailure(cb: (path: string) => void): () => void
}

export const LOGIN_ROUTE = 'pages/login/login'
export const VERIFY_ROUTE = 'pages/my/smrz/smrz'
export const REQUEST_TIMEOUT_MS = 60000

const CODE_SIGNED_OUT = 999
const CODE_VERIFY_REQUIRED = 800

/**
 * Query text of `fields`: scalars as they are, nested objects and arrays as JSON text, everything
 * URL-encoded. Absent (`undefined`) fields are left out, as JSON leaves them out of a body; `null`
 * goes as empty text.
 */
export function encodeQuery(fields: object): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** `path` with the query of `fields` added after what it already holds. */
export function withQuery(path: string, fields?: object): string {
  const query = fields ? encodeQuery(fields) : ''
  if (!query) return path
  if (!path.includes('?')) return `${path}?${query}`
  return path.endsWith('?') || path.endsWith('&') ? path + query : `${path}&${query}`
}

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as { code?: unknown }).code
    : undefined
}

export function createRequest(deps: RequestDeps): RequestLayer {
  const { http, navigator, feedback, baseUrl } = deps
  const session = createSession(deps.storage)
  const failureListeners = new Set<(path: string) => void>()

  // Several replies with the same code may arrive together; one screen on top is enough.
  function pushOnce(route: string, query?: Record<string, string | number>) {
    if (navigator.top()?.route === route) return
    navigator.navigateTo(route, query)
  }

  async function send(method: 'GET' | 'POST', url: string, body?: object): Promise<HttpReply> {
    const path = url.slice(baseUrl.length).split('?')[0]
    const headers = { Authorization: await session.bearer() }
    let reply: HttpReply
    try {
      reply = await http.request(
        method === 'POST' ? { method, url, headers, body } : { method, url, headers },
        REQUEST_TIMEOUT_MS,
      )
    } catch (err) {
      if (!(err instanceof TransportError)) throw err
      feedback.toast({ title: '网络错误', icon: 'none' })
      for (const cb of [...failureListeners]) cb(path)
      // The caller's later steps must not run: the call never completes.
      return new Promise<never>(() => {})
    }
    // Only the numbers count: a code of "999" as text is an ordinary failure.
    const code = codeOf(reply.data)
    if (code === CODE_SIGNED_OUT) {
      await session.dropToken()
      pushOnce(LOGIN_ROUTE)
    } else if (code === CODE_VERIFY_REQUIRED) {
      pushOnce(VERIFY_ROUTE, { is_verify: 0 })
    }
    return reply
  }

  return {
    post: (path, fields) => send('POST', baseUrl + path, fields ?? {}),
    get: (path, fields) => send('GET', baseUrl + withQuery(path, fields)),
    onTransportFailure(cb) {
      failureListeners.add(cb)
      return () => void failureListeners.delete(cb)
    },
  }
}
