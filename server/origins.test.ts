/*
 * Checks which origins may call the server from elsewhere, over plain requests, preflights and
 * real socket upgrades. Each test builds its own app, with the default origin list or one set
 * through `TOVIK_APP_ORIGINS`. Plain requests are injected, while the socket test needs a
 * listening server and a signed-in user.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { listen, makeApp, signIn } from './testing'
import { loadSettings } from './settings'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const API = '/api/goods/game/list'

describe('origins of the phone app', () => {
  it.each([
    // origin, granted
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', false],
    ['https://localhost:8443', false],
    ['https://evil.example', false],
  ])('a request from %s gets a grant: %s', async (origin, granted) => {
    const t = await makeApp()
    const preflight = await t.inject({
      method: 'OPTIONS',
      url: API,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(preflight.statusCode).toBe(granted ? 204 : 403)
    const get = await t.inject({ method: 'GET', url: API, headers: { origin } })
    // A foreign origin's plain request is not refused; it only lacks the grant header, and the
    // browser then keeps the answer from the page.
    expect(get.headers['access-control-allow-origin']).toBe(granted ? origin : undefined)
    if (granted) {
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/)
      expect(get.headers.vary).toMatch(/Origin/)
    }
  })

  it('the setting replaces the default list, and leaves same-origin and origin-less requests alone', async () => {
    // The spaces around the first entry are part of the test: the list must be trimmed for the
    // grant below to match.
    const t = await makeApp({ TOVIK_APP_ORIGINS: ' http://127.0.0.1:9000 ,capacitor://localhost' })
    const from = (origin: string) => t.inject({ method: 'GET', url: API, headers: { origin } })
    expect((await from('http://127.0.0.1:9000')).headers['access-control-allow-origin']).toBe(
      'http://127.0.0.1:9000',
    )
    expect((await from('https://localhost')).headers['access-control-allow-origin']).toBeUndefined()
    // The server's own page: same host, no grant needed, nothing refused.
    const plain = await t.inject({ method: 'GET', url: API })
    // The origin's host equals the Host header, which makes this the server's own page although
    // the list does not name it.
    const own = await t.inject({
      method: 'GET',
      url: API,
      headers: { origin: 'http://shop.test', host: 'shop.test' },
    })
    expect(plain.statusCode).not.toBe(403)
    expect(own.statusCode).toBe(plain.statusCode)
  })

  it('refuses a malformed origin list at start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-origins-'))
    // In turn: no scheme, a trailing slash, and a scheme without a host.
    for (const bad of ['localhost', 'https://localhost/', 'https://']) {
      expect(() => loadSettings({ TOVIK_DATA_DIR: dir, TOVIK_APP_ORIGINS: bad })).toThrow(/TOVIK_APP_ORIGINS/)
    }
  })

  it('opens a live socket for an allowed origin and refuses the upgrade for any other', async () => {
    const t = await makeApp({ TOVIK_APP_ORIGINS: 'https://localhost' })
    const url = await listen(t)
    const { token, user_id } = await signIn(t, '13800000001')
    // Resolves to 'open', or to the HTTP status with which the upgrade was refused.
    const attempt = (origin: string | undefined) =>
      new Promise<number | 'open'>((resolve) => {
        const ws = new WebSocket(`${url}?user_id=${user_id}&user_type=1`, ['tovik.bearer', token], {
          ...(origin ? { origin } : {}),
        })
        ws.on('open', () => {
          ws.terminate()
          resolve('open')
        })
        // With a listener here, `ws` leaves the refused request to the caller, so the test has to
        // end it itself.
        ws.on('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0)
          ws.terminate()
        })
        // Terminating a socket that never opened emits an error, which would be thrown if nothing
        // listened for it.
        ws.on('error', () => undefined)
      })
    expect(await attempt('https://localhost')).toBe('open')
    expect(await attempt(undefined)).toBe('open')
    // This is the server's own origin, made from the socket URL by changing the scheme and cutting
    // off `/ws`. It is allowed without being listed.
    expect(await attempt(url.replace(/^ws:/, 'http:').replace(/\/ws$/, ''))).toBe('open')
    expect(await attempt('https://evil.example')).toBe(403)
    // A user id that does not match the token is also answered with 403, so the log line proves
    // that the origin was the reason.
    expect(t.logs.some((l) => l.includes('origin not allowed'))).toBe(true)
  })
})
