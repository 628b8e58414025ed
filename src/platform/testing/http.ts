// HTTP that records every call and answers only when the test says so: reply(), fail(), or never.
import { TransportError, type HttpClient, type HttpReply, type HttpRequest, type PickedFile } from '../types'

export type FakeCall =
  | { kind: 'request'; req: HttpRequest; timeoutMs?: number }
  | { kind: 'upload'; req: { url: string; headers: Record<string, string>; name: string; file: PickedFile } }
  | { kind: 'download'; req: { url: string; headers: Record<string, string> } }

export type PendingRequest = FakeCall & {
  /** The address without host, e.g. "/api/user/login". */
  path: string
  /** The query, decoded (values as sent: nested ones are JSON text). */
  params: Record<string, string>
  /** As sent: uploads are POSTs, downloads GETs; `body` is a request's JSON body. */
  method: 'GET' | 'POST'
  body: unknown
  settled: boolean
  /** Answer with an HTTP status and a body (uploads get the body as text, downloads a file on 2xx). */
  reply(status: number, body?: unknown): void
  /** No HTTP reply at all (offline, time-out); an Error given is thrown as it is (a programming fault). */
  fail(reason?: string | Error): void
}

export interface FakeHttp extends HttpClient {
  requests: PendingRequest[]
  /** Requests not answered yet. */
  pending(): PendingRequest[]
  /** The latest request whose path is `path` (or the latest of all). */
  last(path?: string): PendingRequest | undefined
  /** Called for each new request, e.g. to answer some of them at once. */
  onRequest?: (r: PendingRequest) => void
}

export function createFakeHttp(): FakeHttp {
  function record<T>(call: FakeCall, answer: (status: number, body: unknown) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const u = new URL(call.req.url, 'http://fake.invalid')
      const r: PendingRequest = {
        ...call,
        path: u.pathname,
        params: Object.fromEntries(u.searchParams),
        method: call.kind === 'request' ? call.req.method : call.kind === 'upload' ? 'POST' : 'GET',
        body: call.kind === 'request' ? call.req.body : undefined,
        settled: false,
        reply(status, body) {
          if (r.settled) throw new Error(`${r.path} already answered`)
          r.settled = true
          resolve(answer(status, body))
        },
        fail(reason = 'offline') {
          if (r.settled) throw new Error(`${r.path} already answered`)
          r.settled = true
          reject(typeof reason === 'string' ? new TransportError(reason) : reason)
        },
      }
      http.requests.push(r)
      http.onRequest?.(r)
    })
  }

  const http: FakeHttp = {
    requests: [],
    pending: () => http.requests.filter((r) => !r.settled),
    last(path) {
      const list = path ? http.requests.filter((r) => r.path === path) : http.requests
      return list[list.length - 1]
    },
    request: (req, timeoutMs) =>
      record({ kind: 'request', req, timeoutMs }, (status, data): HttpReply => ({ status, data })),
    upload: (req) =>
      record({ kind: 'upload', req }, (status, body) => ({
        status,
        text: typeof body === 'string' ? body : JSON.stringify(body ?? ''),
      })),
    download: (req) =>
      record({ kind: 'download', req }, (status) =>
        status >= 200 && status < 300
          ? { status, file: { path: `blob:fake/${req.url}`, size: 1 } }
          : { status },
      ),
  }
  return http
}
