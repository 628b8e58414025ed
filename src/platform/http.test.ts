/*
 * Runs the web client against fake fetch functions, so nothing reaches a network. The fake records
 * each call before it answers, which lets a test look at what was sent as well as at what came
 * back. Fake timers let the time-out be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, HTTP_TIMEOUT_MS } from './http'
import { TransportError } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A fetch that answers `body` at once, or never (until aborted) when body is undefined. */
function fakeFetch(body?: string, status = 200) {
  const calls: { url: string; init: RequestInit }[] = []
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init })
    // Without a body the promise can only settle through the caller's signal, rejecting with an
    // AbortError as a real fetch does.
    if (body !== undefined) return Promise.resolve(new Response(body, { status }))
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  }) as typeof fetch
  return { impl, calls }
}

describe('web http', () => {
  // A 502 or 500 resolves just like a 200, because only a missing reply rejects; text that is not
  // JSON comes back unchanged.
  it.each([
    ['a JSON envelope', '{"code":0,"message":"ok"}', 200, { code: 0, message: 'ok' }],
    ['an error page', '<h1>502</h1>', 502, '<h1>502</h1>'],
    ['an empty body', '', 500, ''],
  ])('hands back %s with its status', async (_name, body, status, data) => {
    const { impl } = fakeFetch(body, status)
    await expect(createWebHttp(impl).request({ method: 'GET', url: '/x', headers: {} })).resolves.toEqual({
      status,
      data,
    })
  })

  it('sends POST fields as JSON with the caller’s headers', async () => {
    const { impl, calls } = fakeFetch('{}')
    await createWebHttp(impl).request({
      method: 'POST',
      url: '/p',
      headers: { Authorization: 'Bearer ' },
      body: { a: 1 },
    })
    expect(calls[0].init.body).toBe('{"a":1}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json' })
  })

  it('gives up after the time-out with a TransportError, and turns network failures into one', async () => {
    const { impl } = fakeFetch()
    const pending = createWebHttp(impl).request({ method: 'GET', url: '/slow', headers: {} })
    // Handling the rejection before the clock moves keeps it from being reported as unhandled.
    const outcome = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    let settled = false
    void pending.catch(() => (settled = true))
    // Gives the handler just attached a turn to run, so the flag would be true here if the request
    // had already failed at 59999 ms.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(TransportError)

    // Rejects at once with the signal not aborted, the other way into a TransportError.
    const offline = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
    await expect(
      createWebHttp(offline).request({ method: 'GET', url: '/', headers: {} }),
    ).rejects.toBeInstanceOf(TransportError)
  })

  it('uploads one file under the named part and reports a download’s status', async () => {
    const { impl, calls } = fakeFetch('{"code":0}')
    const http = createWebHttp(impl)
    // With the blob at hand the path is not fetched, so the first recorded call is the upload
    // itself.
    const blob = new Blob(['img'], { type: 'image/jpeg' })
    const up = await http.upload({
      url: '/u',
      headers: {},
      name: 'file',
      file: { path: 'blob:x', name: 'a.jpg', size: 3, blob },
    })
    expect(up).toEqual({ status: 200, text: '{"code":0}' })
    const form = calls[0].init.body as FormData
    expect([...form.keys()]).toEqual(['file'])

    // A status of 400 ends the download before the body is read, so the result carries no file.
    const missing = await createWebHttp(fakeFetch('gone', 400).impl).download({ url: '/d', headers: {} })
    expect(missing).toEqual({ status: 400 })
  })
})
