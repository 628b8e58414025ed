/*
 * Exercises the query encoding, the request layer and the picture uploader against fakes. A call
 * first awaits the stored token, so its request reaches the fake http only after flush(); the test
 * then answers or fails that request by hand and checks what the caller, the page stack, the
 * storage and the toasts saw. The encoding cases are plain function calls and need none of that.
 * The uploader has its own cases because it does not react to 999 and completes even when nothing
 * usable comes back.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply, PickedFile } from '../platform/types'
import { createRequest, encodeQuery, withQuery } from './request'
import { createUploader, NO_ENVELOPE } from './upload'
import {
  APP_ROUTES,
  createFakeHttp,
  createFakeNavigator,
  createFakeStorage,
  createRecordingFeedback,
  flush,
  type PendingRequest,
} from '@/screen/testing'
import type { StorageKey, StoredValue } from '../platform/types'

/**
 * It has no trailing slash, because the request layer joins it to the path by plain concatenation.
 */
const BASE = 'http://127.0.0.1:5120'

/**
 * Builds fresh fakes for each call, so a token dropped or a screen pushed in one test cannot leak
 * into the next. Passing {} starts without a token; the default starts signed in, with two further
 * keys that show what a sign-out leaves alone.
 */
function setup(
  stored: Partial<Record<StorageKey, StoredValue>> = { access: 'tok1', userId: 7, nickname: 'n' },
) {
  const http = createFakeHttp()
  const store = createFakeStorage(stored)
  const nav = createFakeNavigator(APP_ROUTES)
  nav.place('pages/index/index')
  const fb = createRecordingFeedback()
  const req = createRequest({ http, storage: store, navigator: nav, feedback: fb, baseUrl: BASE })
  return { req, http, store, nav, fb }
}

/**
 * The code is typed unknown so that a case can send it as text, such as '999', which must not act
 * like the number.
 */
const envelope = (code: unknown, result?: unknown) => ({ code, message: '服务器消息', result })

describe('query encoding', () => {
  it.each<[string, string, object | undefined, string]>([
    ['plain path', '/api/a', { page: 1, keyword: '' }, '/api/a?page=1&keyword='],
    ['path with a query', '/api/a?x=1', { page: 2 }, '/api/a?x=1&page=2'],
    ['path ending in ?', '/api/a?', { page: 2 }, '/api/a?page=2'],
    ['no fields', '/api/a?x=1', undefined, '/api/a?x=1'],
    ['empty fields', '/api/a', {}, '/api/a'],
    [
      'text needing encoding',
      '/api/a',
      { keyword: '王者 荣耀&x=1#' },
      '/api/a?keyword=%E7%8E%8B%E8%80%85%20%E8%8D%A3%E8%80%80%26x%3D1%23',
    ],
    [
      'nested values as JSON text',
      '/api/a',
      { role_info: [], params: { page: 1 } },
      '/api/a?role_info=%5B%5D&params=%7B%22page%22%3A1%7D',
    ],
    ['absent and null fields', '/api/a', { a: undefined, b: null, c: -1 }, '/api/a?b=&c=-1'],
  ])('%s', (_name, path, fields, url) => {
    expect(withQuery(path, fields)).toBe(url)
  })

  // URLSearchParams reads a bare + as a space, so this holds only while a literal + travels as
  // %2B. The list comes back as JSON text and needs parsing before the comparison.
  it('round-trips through URLSearchParams', () => {
    const fields = { keyword: 'a+b %20 中文', role_info: [{ role_id: 3, number: 2 }] }
    const parsed = new URLSearchParams(encodeQuery(fields))
    expect(parsed.get('keyword')).toBe(fields.keyword)
    expect(JSON.parse(parsed.get('role_info')!)).toEqual(fields.role_info)
  })
})

describe('request layer', () => {
  it('sends the stored token as a bearer header, read again at every call', async () => {
    const t = setup({})
    // The call is not awaited: nothing answers it, so awaiting it would hang the test. The flush
    // lets the token read finish, after which the request is recorded.
    void t.req.get('/api/a')
    await flush()
    // Without a stored token the header is still sent, with nothing after the space.
    expect(t.http.last()!.req.headers).toEqual({ Authorization: 'Bearer ' })

    // The token is changed directly in storage, behind the request layer's back, so a copy cached
    // when the layer was created would fail the next check.
    await t.store.set('access', 'tok2')
    void t.req.post('/api/b', { x: 1 })
    await flush()
    expect(t.http.last()!.req).toEqual({
      method: 'POST',
      url: `${BASE}/api/b`,
      headers: { Authorization: 'Bearer tok2' },
      body: { x: 1 },
    })
  })

  it('posts an empty object when there are no fields, and a GET carries no body', async () => {
    const t = setup()
    void t.req.post('/api/user/delete')
    void t.req.get('/api/x', { page: 1 })
    await flush()
    expect(t.http.requests[0].body).toEqual({})
    // Checks that the key itself is missing; toEqual would also accept a body key holding
    // undefined.
    expect(t.http.requests[1].req).not.toHaveProperty('body')
    expect(t.http.requests[1].req.url).toBe(`${BASE}/api/x?page=1`)
  })

  // None of these bodies may trigger a reaction. The layer compares the code strictly with the
  // numbers 999 and 800, so the text forms fall through, and a string or a list such as [999] is
  // treated as having no code at all. The HTTP status plays no part.
  it.each<[string, HttpReply]>([
    ['a failure envelope', { status: 200, data: envelope(1) }],
    ['HTTP 500 with an envelope', { status: 500, data: envelope(0, { ok: 1 }) }],
    ['"999" as text', { status: 200, data: envelope('999') }],
    ['"800" as text', { status: 200, data: envelope('800') }],
    ['a body that is not JSON', { status: 502, data: '<html>Bad Gateway</html>' }],
    ['a JSON list', { status: 200, data: [999] }],
  ])('hands back %s unchanged and does nothing else', async (_name, reply) => {
    const t = setup()
    const call = t.req.get('/api/x')
    await flush()
    t.http.last()!.reply(reply.status, reply.data)
    expect(await call).toEqual(reply)
    expect(t.nav.routes()).toEqual(['pages/index/index'])
    expect(t.store.map.get('access')).toBe('tok1')
    expect(t.fb.toasts).toEqual([])
  })

  it('on 999 (any HTTP status) removes only the token, pushes the login screen, then completes', async () => {
    const t = setup()
    const reply = { status: 500, data: envelope(999) }
    const call = t.req.get('/api/x')
    await flush()
    t.http.last()!.reply(reply.status, reply.data)
    expect(await call).toEqual(reply)
    expect(t.nav.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // A Map lists its keys in insertion order, so removing 'access' leaves the other two in the
    // order in which setup stored them.
    expect([...t.store.map.keys()]).toEqual(['userId', 'nickname'])

    // The next call already goes without the token.
    void t.req.get('/api/y')
    await flush()
    expect(t.http.last()!.req.headers.Authorization).toBe('Bearer ')
  })

  it('on 800 pushes the real-name screen with is_verify=0 and still completes', async () => {
    const t = setup()
    const call = t.req.post('/api/goods/publish', {})
    await flush()
    t.http.last()!.reply(200, envelope(800))
    expect((await call).data).toEqual(envelope(800))
    // The request layer passes is_verify as the number 0, while the page entry holds query values
    // as text, hence '0'.
    expect(t.nav.pages().map((e) => [e.route, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/my/smrz/smrz', { is_verify: '0' }],
    ])
    expect(t.store.map.get('access')).toBe('tok1')
  })

  it.each([
    [999, 'pages/login/login'],
    [800, 'pages/my/smrz/smrz'],
  ])('two replies with %i in flight push the screen once', async (code, route) => {
    const t = setup()
    const calls = [t.req.get('/api/a'), t.req.get('/api/b')]
    await flush()
    // Both requests are already waiting when the first reply arrives. Whichever reply is handled
    // second finds the target route on top of the stack and pushes nothing.
    for (const p of t.http.requests) p.reply(200, envelope(code))
    await Promise.all(calls)
    expect(t.nav.routes()).toEqual(['pages/index/index', route])
  })

  it('on a transport failure shows "网络错误" and never completes', async () => {
    const t = setup()
    let outcome = 'pending'
    // The call is watched through two handlers instead of being awaited, since a promise that
    // never settles would hang the test.
    t.req.get('/api/x').then(
      () => (outcome = 'completed'),
      () => (outcome = 'failed'),
    )
    await flush()
    t.http.last()!.fail('offline')
    await flush()
    // A second round gives a late completion another chance to show up before the outcome is
    // checked.
    await flush()
    expect(outcome).toBe('pending')
    // The request layer passes just the title and the icon, so the duration is filled in on the
    // feedback side.
    expect(t.fb.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }])
  })

  it('lets a programming error through instead of hiding it as a network failure', async () => {
    const t = setup()
    const call = t.req.get('/api/x')
    await flush()
    // Only a TransportError is turned into a toast and a call that never completes. A TypeError is
    // thrown on to the caller, so the promise rejects.
    t.http.last()!.fail(new TypeError('bug'))
    await expect(call).rejects.toThrow('bug')
    expect(t.fb.toasts).toEqual([])
  })
})

describe('picture upload', () => {
  const file: PickedFile = { path: 'blob:1', name: 'a.png', size: 3 }

  /** Uploads `file` and answers the upload as the test says. */
  async function uploaded(answer: (r: PendingRequest) => void) {
    const http = createFakeHttp()
    const store = createFakeStorage({ access: 'tok1' })
    const upload = createUploader({ http, storage: store, baseUrl: BASE })
    const done = upload.uploadImage(file)
    // The uploader reads the token before it sends, so the upload does not exist until this flush.
    await flush()
    const sent = http.last()!
    answer(sent)
    return { sent, store, result: await done, upload }
  }

  it('sends the file under "file" with the bearer header and completes with the parsed envelope', async () => {
    const { sent, result } = await uploaded((r) =>
      r.reply(200, '{"code":0,"message":"上传成功","result":{"url":"/uploads/a.png"}}'),
    )
    expect(result).toEqual({ code: 0, message: '上传成功', result: { url: '/uploads/a.png' } })
    expect(sent.kind).toBe('upload')
    expect(sent.req).toEqual({
      url: `${BASE}/api/common/upload/upload-image`,
      headers: { Authorization: 'Bearer tok1' },
      name: 'file',
      file,
    })
  })

  // Calls the uploader as a plain function, where the helper above goes through uploadImage; both
  // are the same function.
  it('does not act on 999: the token stays, and the uploader is callable itself', async () => {
    const http = createFakeHttp()
    const store = createFakeStorage({ access: 'tok1' })
    const upload = createUploader({ http, storage: store, baseUrl: BASE })
    const done = upload(file)
    await flush()
    http.last()!.reply(200, '{"code":999,"message":"请登录"}')
    expect((await done).code).toBe(999)
    expect(store.map.get('access')).toBe('tok1')
  })

  // Each case leaves the uploader by a different exit: the HTML page fails JSON.parse, the text
  // 'null' parses but is refused as not being an object, and the lost upload rejects inside the
  // http call. The status 502 is not what decides the first case, as the uploader reads the text
  // alone.
  it.each<[string, (r: PendingRequest) => void]>([
    ['an error page', (r) => r.reply(502, '<html>Bad Gateway</html>')],
    ['JSON that is not an object', (r) => r.reply(200, 'null')],
    ['no reply at all', (r) => r.fail('offline')],
  ])('completes with a testable failure on %s', async (_name, answer) => {
    const { result } = await uploaded(answer)
    expect(result).toEqual({ code: NO_ENVELOPE, message: '' })
  })
})
