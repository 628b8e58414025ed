// HTTP on the web: fetch with a time-out. Anything that yields no HTTP reply is a TransportError.
import {
  TransportError,
  type DownloadedFile,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from './types'

export const HTTP_TIMEOUT_MS = 60000

/** Runs `work` with an abort signal that fires after `ms`; failures without a reply become TransportError. */
async function exchange<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    // The await matters: returning the bare promise would skip the catch and clear the timer
    // before the reply came.
    return await work(ctl.signal)
  } catch (e) {
    if (e instanceof TransportError) throw e
    // Only the timer aborts this signal, so an aborted one means the time ran out, while reading
    // the body as well as while waiting for it.
    throw new TransportError(ctl.signal.aborted ? `no reply within ${ms} ms` : String(e))
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The default looks up the global fetch at each call, so one replaced later is still used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request(req: HttpRequest, timeoutMs = HTTP_TIMEOUT_MS): Promise<HttpReply> {
      return exchange(timeoutMs, async (signal) => {
        // A copy, so the Content-Type added below does not end up in the caller's object.
        const headers: Record<string, string> = { ...req.headers }
        let body: string | undefined
        if (req.method === 'POST') {
          body = JSON.stringify(req.body ?? {})
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json'
        }
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal })
        return { status: res.status, data: parseBody(await res.text()) }
      })
    },

    upload({ url, headers, name, file }) {
      return exchange(HTTP_TIMEOUT_MS, async (signal) => {
        // A file without a blob is first read from its path, within the same time limit as the
        // upload.
        const blob = file.blob ?? (await (await fetchImpl(file.path, { signal })).blob())
        const form = new FormData()
        form.append(name, blob, file.name)
        // No Content-Type is added here: fetch derives it from the form, including the boundary
        // between the parts.
        const res = await fetchImpl(url, { method: 'POST', headers, body: form, signal })
        return { status: res.status, text: await res.text() }
      })
    },

    download({ url, headers }) {
      return exchange(HTTP_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(url, { method: 'GET', headers, signal })
        if (!res.ok) return { status: res.status }
        const blob = await res.blob()
        const file: DownloadedFile = { path: URL.createObjectURL(blob), size: blob.size }
        return { status: res.status, file }
      })
    },
  }
}
