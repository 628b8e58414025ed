/*
 * Checks the address translation at two levels: first the pure functions, on values and on JSON
 * text, then the http and socket wrappers built on them. Each address in the table is taken in and
 * back out, and both forms must agree on the result. The wrappers run over small hand-made
 * services that record what reaches them, so a test sees what the server side would get as well as
 * what the caller gets.
 */
import { describe, expect, it } from 'vitest'
import { addressedHttp, addressedSocket, pictureAddresses } from './addresses'
import type { HttpClient, HttpRequest, SocketService, SocketTask } from './types'

/**
 * No trailing slash: inbound puts the origin directly in front of a path that already starts with
 * one.
 */
const SERVER = 'https://api.tovik.test'
const a = pictureAddresses(SERVER)

describe('picture addresses against the server origin', () => {
  it.each([
    ['/static-seed/games/1.png', `${SERVER}/static-seed/games/1.png`],
    ['/uploads/ab.jpg', `${SERVER}/uploads/ab.jpg`],
    // Only the two rooted folders: anything else is text, bundle files stay the bundle's.
    ['/static/images/sy@2x.png', '/static/images/sy@2x.png'],
    ['uploads/ab.jpg', 'uploads/ab.jpg'],
    ['看 /uploads/ab.jpg', '看 /uploads/ab.jpg'],
    ['https://cdn.example/uploads/ab.jpg', 'https://cdn.example/uploads/ab.jpg'],
  ])('%s comes in as %s and goes back out as it came', (rooted, shown) => {
    expect(a.inbound(rooted)).toBe(shown)
    expect(a.outbound(a.inbound(rooted))).toBe(rooted)
    // The text form works on the serialized JSON without parsing it, so the round trip has to give
    // back the identical string.
    const text = JSON.stringify({ url: rooted })
    expect(JSON.parse(a.inboundText(text))).toEqual({ url: shown })
    expect(a.outboundText(a.inboundText(text))).toBe(text)
  })

  it('reaches into nested replies, leaves other values and a foreign host alone', () => {
    const reply = { code: 0, result: { list: [{ icon: '/static-seed/g.png', n: 3, ok: true, x: null }] } }
    expect(a.inbound(reply)).toEqual({
      code: 0,
      result: { list: [{ icon: `${SERVER}/static-seed/g.png`, n: 3, ok: true, x: null }] },
    })
    expect(a.outbound({ avatar: 'https://other.test/uploads/a.jpg' })).toEqual({
      avatar: 'https://other.test/uploads/a.jpg',
    })
    // A quote inside a string is no start of an address.
    const quoted = JSON.stringify({ message: 'say "/uploads/x.jpg"' })
    // JSON.stringify writes the inner quote as \" and the pattern refuses a quote that follows a
    // backslash, so the text comes back unchanged.
    expect(a.inboundText(quoted)).toBe(quoted)
  })
})

describe('the wrapped services', () => {
  it('translate http replies and bodies, and socket frames both ways; same origin passes through', async () => {
    const sent: HttpRequest[] = []
    const http: HttpClient = {
      // The comma expression records the request, then yields the reply.
      request: async (req) => (sent.push(req), { status: 200, data: { result: { url: '/uploads/a.jpg' } } }),
      upload: async () => ({ status: 200, text: '{"code":0,"result":{"url":"/uploads/b.jpg"}}' }),
      download: async () => ({ status: 200 }),
    }
    // toBe checks identity: with equal origins the very same service comes back, not a wrapper
    // that changes nothing.
    expect(addressedHttp(http, SERVER, SERVER)).toBe(http)
    const wrapped = addressedHttp(http, SERVER, 'https://localhost')
    const reply = await wrapped.request({
      method: 'POST',
      url: '',
      headers: {},
      body: { avatar: `${SERVER}/uploads/a.jpg` },
    })
    expect(sent[0]!.body).toEqual({ avatar: '/uploads/a.jpg' })
    expect(reply.data).toEqual({ result: { url: `${SERVER}/uploads/a.jpg` } })
    const up = await wrapped.upload({
      url: '',
      headers: {},
      name: 'file',
      file: { path: '', name: 'b', size: 1 },
    })
    expect(JSON.parse(up.text).result.url).toBe(`${SERVER}/uploads/b.jpg`)

    const frames: string[] = []
    // Holds whatever callback the wrapper registers on the task, so that calling it plays an
    // incoming frame. Until onMessage is called it does nothing.
    let deliver: (d: string) => void = () => {}
    const task = {
      onMessage: (cb: (d: string) => void) => (deliver = cb),
      // push returns the new length, so this is true after every frame, and the wrapper has to
      // hand that result on to its caller.
      send: (d: string) => frames.push(d) > 0,
    }
    // The fake task has only the two methods used here; the wrapper reaches for the others only
    // when they are called, so the cast is enough.
    const socket = { connect: () => task as unknown as SocketTask } as SocketService
    const live = addressedSocket(socket, SERVER, 'capacitor://localhost').connect('', {
      token: '',
      timeoutMs: 1,
    })
    const got: string[] = []
    live.onMessage((d) => got.push(d))
    deliver('{"message":{"picture_url":"/uploads/c.jpg"}}')
    expect(got).toEqual([`{"message":{"picture_url":"${SERVER}/uploads/c.jpg"}}`])
    expect(live.send(`{"message":{"picture_url":"${SERVER}/uploads/c.jpg"}}`)).toBe(true)
    expect(frames).toEqual(['{"message":{"picture_url":"/uploads/c.jpg"}}'])
  })
})
