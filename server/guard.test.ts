/*
 * Exercises a running app from the client's side: unfinished requests, too many connections,
 * response headers, file permissions and what gets logged when a client vanishes. Tests that need
 * a half-sent request or a held connection start the app with `listen` and speak HTTP by hand
 * through `raw`; the header tests use `t.inject` instead. All of them share `t`, which each test
 * replaces with its own app before anything else, because `raw` reads the port from it. Time-outs
 * run on the app's test clock, moved by `t.clock.advance`, while short real sleeps give socket
 * traffic time to reach the server.
 */
import { describe, expect, it } from 'vitest'
import { connect as connectTcp, type Socket } from 'node:net'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import type { AddressInfo } from 'node:net'
import { listen, makeApp, signIn, TEST_CODE, testPicture, uploadFile, type TestApp } from './testing'

let t: TestApp

/** A raw connection to the listening app that keeps what comes back and tells when it ends. */
async function raw(): Promise<{ socket: Socket; text: () => string; ended: Promise<void> }> {
  // `address()` is null until the server listens, so `listen(t)` has to come before the first
  // `raw()`.
  const { port } = t.app.server.address() as AddressInfo
  const socket = connectTcp(port, '127.0.0.1')
  onTestFinished(() => void socket.destroy())
  let text = ''
  socket.on('data', (d) => (text += d.toString()))
  // A socket error without a listener would be thrown and end the run. Close still follows the
  // error, so `ended` resolves either way.
  socket.on('error', () => {})
  // Registered before the connection is awaited, so that a server which hangs up at once cannot
  // close the socket unnoticed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, text: () => text, ended }
}

/** Until `test` holds, for at most two seconds (the server answers on its own event loop). */
async function until(test: () => boolean): Promise<void> {
  // 200 rounds of 10 ms. Running out of time throws nothing; the caller's next expectation is what
  // fails.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
}

const LOGIN_BODY = JSON.stringify({ phone: '13912345678', code: TEST_CODE })
/**
 * `length` is what the request declares, not what is sent: declaring the whole body and writing 10
 * characters leaves the server waiting for the rest.
 */
const headersOf = (length: number) =>
  `POST /api/user/login/phone HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('requests are held for a bounded time', () => {
  // Each row gives a name, settings, the milliseconds until the refusal and the exact reply body,
  // whose `code` must also be the HTTP status. The second row raises the body time-out to 100000
  // so that the whole-request limit of 1000 is reached first.
  it.each<[string, Record<string, string>, number, string]>([
    [
      'headers complete, body never finishes: 408 at the body time-out',
      {},
      60_000,
      '{"code":408,"message":"请求超时，请重试"}',
    ],
    [
      'a body slower than the whole-request time-out: 503',
      { TOVIK_BODY_TIMEOUT_MS: '100000', TOVIK_REQUEST_TIMEOUT_MS: '1000' },
      1_000,
      '{"code":503,"message":"服务器繁忙，请稍后再试"}',
    ],
  ])('%s', async (_name, env, after, envelope) => {
    t = await makeApp(env)
    await listen(t)
    const c = await raw()
    c.socket.write(headersOf(LOGIN_BODY.length) + LOGIN_BODY.slice(0, 10))
    // The server must have read the headers and begun waiting before the clock moves, or the
    // advance would not count towards the time-out.
    await new Promise((r) => setTimeout(r, 50))
    // One millisecond short: with 60000 the clock moves 59999 and nothing may have been sent; the
    // single step further down reaches the limit.
    t.clock.advance(after - 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(c.text()).toBe('')
    t.clock.advance(1)
    await c.ended
    expect(c.text()).toMatch(new RegExp(`^HTTP/1.1 ${JSON.parse(envelope).code} `))
    expect(c.text().endsWith(envelope)).toBe(true)
  })

  it('answers a body that arrives within the time-out', async () => {
    t = await makeApp()
    await listen(t)
    const c = await raw()
    c.socket.write(headersOf(LOGIN_BODY.length) + LOGIN_BODY.slice(0, 10))
    await new Promise((r) => setTimeout(r, 50))
    // The last millisecond before the 60000 at which the first case above is refused.
    t.clock.advance(59_999)
    c.socket.write(LOGIN_BODY.slice(10))
    await until(() => c.text().includes('登录成功'))
    expect(c.text()).toMatch(/^HTTP\/1.1 200 /)
  })

  it('caps the connections of one address (TOVIK_CONNECTIONS_PER_ADDRESS=3)', async () => {
    t = await makeApp({ TOVIK_CONNECTIONS_PER_ADDRESS: '3' })
    await listen(t)
    const held = await Promise.all([raw(), raw(), raw()])
    // The connection itself still succeeds, so `raw` returns; the refusal shows as a close without
    // a single byte.
    const fourth = await raw()
    await fourth.ended
    expect(fourth.text()).toBe('')
    held[0]!.socket.destroy()
    await held[0]!.ended
    // `ended` reports only the client's side of the close. The server needs a moment to notice it
    // and free the place.
    await new Promise((r) => setTimeout(r, 50))
    const fifth = await raw()
    fifth.socket.write('GET /api/message/notice HTTP/1.1\r\nHost: x\r\n\r\n')
    await until(() => fifth.text().includes('"code":0'))
    expect(fifth.text()).toMatch(/^HTTP\/1.1 200 /)
  })
})

function staticDir(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-dist-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), html)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  return dir
}

const PAGE = `<!doctype html><html><head><script>
  document.documentElement.classList.add('x')
</script><script type="module" src="/assets/app.js"></script></head><body></body></html>`
/**
 * A policy hash covers the exact text between the script tags, so this string must repeat the
 * inline script in `PAGE` with its line breaks and two-space indent.
 */
const inlineHash = createHash('sha256')
  .update("\n  document.documentElement.classList.add('x')\n")
  .digest('base64')

describe('headers and files', () => {
  // A string value need only occur in the header, while a pattern is matched as written. The hash
  // is escaped because base64 can contain `+`, which a pattern would read as a repeat.
  it.each<[string, string, Record<string, string | RegExp>]>([
    [
      'the app page',
      '/',
      {
        'content-security-policy': new RegExp(
          `^default-src 'self'; script-src 'self' 'sha256-${inlineHash.replace(/[+/]/g, '\\$&')}'; .*frame-ancestors 'none'$`,
        ),
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      },
    ],
    [
      'a script of the app',
      '/assets/app.js',
      { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' },
    ],
    [
      'an API reply',
      '/api/message/notice',
      {
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      },
    ],
    [
      'a refusal',
      '/api/no/such/thing',
      {
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      },
    ],
    [
      'a stored picture keeps its own stricter policy',
      '/static-seed/game-1.svg',
      { 'content-security-policy': /sandbox/, 'x-content-type-options': 'nosniff' },
    ],
  ])('%s (%s)', async (_name, url, expected) => {
    t = await makeApp({ TOVIK_STATIC_DIR: staticDir(PAGE) })
    const res = await t.inject({ method: 'GET', url })
    for (const [name, value] of Object.entries(expected))
      expect(String(res.headers[name]), name).toMatch(value)
  })

  it('gives a revalidated page (304) the page policy too, since the browser applies its headers', async () => {
    t = await makeApp({ TOVIK_STATIC_DIR: staticDir(PAGE) })
    const first = await t.inject({ method: 'GET', url: '/' })
    const again = await t.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    // Checked first, so that the comparison below is about a 304 and not a second full page.
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
  })

  it('keeps the data folder and everything in it to the owner', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    // Puts a file into the uploads folder; without one, the `readdirSync(uploads)[0]` below would
    // have no name to give.
    expect((await uploadFile(t, token, await testPicture('gif'), 'a.gif')).code).toBe(0)
    // Masks off the file-type bits: a regular file's 0o100600 becomes '600'.
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)
    const uploads = join(t.dataDir, 'uploads')
    const entries: Array<[string, string]> = [
      [t.dataDir, '700'],
      [join(t.dataDir, 'tovik.db'), '600'],
      [join(t.dataDir, 'tovik.db-wal'), '600'],
      [join(t.dataDir, 'secret.key'), '600'],
      [uploads, '700'],
      [join(uploads, readdirSync(uploads)[0]!), '600'],
      [join(t.dataDir, 'seed'), '700'],
      [join(t.dataDir, 'seed', readdirSync(join(t.dataDir, 'seed'))[0]!), '600'],
    ]
    // Comparing whole lists makes a failure show each path with a wrong mode, not just the first.
    expect(entries.map(([p]) => [p, mode(p)])).toEqual(entries)
  })

  it('logs a client that vanishes mid-upload at info level, not as an error', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    await listen(t)
    const c = await raw()
    // Declares 100000 bytes but sends only the start of the file part, so the upload is still in
    // progress when the socket is destroyed.
    c.socket.write(
      `POST /api/common/upload/upload-image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    )
    await new Promise((r) => setTimeout(r, 100))
    c.socket.destroy()
    // Searches afresh on each call, since the line is logged some time after the disconnect.
    const line = () => t.logs.find((l) => l.includes('client went away'))
    await until(() => line() !== undefined)
    expect(JSON.parse(line()!)).toMatchObject({ level: 30 })
    // Level 30 is info and 50 is error, so this rules out anything logged as an error or worse,
    // whichever request caused it.
    expect(t.logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([])
  })
})
