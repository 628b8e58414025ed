// Test support: one app over its own temp data folder, with its log and SMS gateway captured, its
// clock in the test's hands, and every reply checked against its contract schema.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { onTestFinished } from 'vitest'
import WebSocket from 'ws'
import sharp from 'sharp'
import { FailureEnvelope, SuccessEnvelope, type Envelope } from '../contract/common'
import { bareReplyRoutes, replyRouteOf } from '../contract/replies'
import { ServerFrameSchema } from '../contract/frames'
import { buildApp, DATABASE_FILE } from './app'
import { testClock, type TestClock } from './clock'
import type { Db } from './db/migrate'
import { loadSettings } from './settings'

export const TEST_CODE = '135790'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** A second connection to the app's database, for looking at or arranging rows the API does not reach. */
  readonly db: Db
  /** Every log line written so far. */
  logs: string[]
  /** Every line of the stand-in SMS gateway. */
  sms: string[]
  /** The app's clock: it stands still until the test advances it. */
  clock: TestClock
  /** Sends a request and parses the envelope (checked against the operation's reply schema). */
  call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; query?: Record<string, unknown> },
  ): Promise<Envelope<T> & { status: number }>
  /** Any request; a JSON reply is checked like those of {@link call}. */
  inject(request: InjectOptions): Promise<LightMyRequestResponse>
  /** Closes this app and builds a new one on the same data folder (with the same clock). */
  restart(): Promise<TestApp>
}

function describeErrors(schema: TSchema, value: unknown): string {
  return [...Value.Errors(schema, value)]
    .slice(0, 3)
    .map((e) => `${e.path || '/'}: ${e.message} (got ${JSON.stringify(e.value)})`)
    .join('; ')
}

/**
 * Throws unless a JSON reply is an envelope that the contract allows: a refusal (non-zero code, a
 * message, no result), or a success whose `result` matches the reply schema of the operation at
 * this method and path. A success from an operation without a reply schema fails too, so a new
 * endpoint cannot reach the app unchecked.
 */
export function checkReply(method: string, url: string, body: unknown): void {
  const path = url.split('?')[0]!
  const bare = bareReplyRoutes.find((r) => r.method === method.toUpperCase() && r.path === path)
  if (bare) {
    if (!Value.Check(bare.schema, body))
      throw new Error(`${bare.op}: reply does not match its schema: ${describeErrors(bare.schema, body)}`)
    return
  }
  const code = (body as { code?: unknown } | null)?.code
  if (code !== 0) {
    if (!Value.Check(FailureEnvelope, body))
      throw new Error(`${method} ${path}: not a refusal envelope: ${describeErrors(FailureEnvelope, body)}`)
    return
  }
  const route = replyRouteOf(method, path)
  if (!route) throw new Error(`${method} ${path} succeeded, but contract/ has no reply schema for it`)
  const envelope = SuccessEnvelope(route.schema)
  if (!Value.Check(envelope, body))
    throw new Error(`${route.op}: reply does not match its schema: ${describeErrors(envelope, body)}`)
}

/**
 * Builds an app on a fresh temp folder (or `existingDir`), on `clock` (a test clock at the real now
 * unless given). It is closed, and a fresh folder removed, when the calling test finishes; so call it
 * inside a test.
 */
export async function makeApp(
  env: Record<string, string> = {},
  existingDir?: string,
  clock: TestClock = testClock(),
): Promise<TestApp> {
  const dataDir = existingDir ?? mkdtempSync(join(tmpdir(), 'tovik-server-test-'))
  // Every app built on this folder, restarts included; all are closed before the folder goes.
  const closers: Array<() => Promise<void>> = []
  onTestFinished(async () => {
    for (const close of closers.reverse()) await close()
    if (existingDir === undefined) rmSync(dataDir, { recursive: true, force: true })
  })
  return build(env, dataDir, clock, closers)
}

async function build(
  env: Record<string, string>,
  dataDir: string,
  clock: TestClock,
  closers: Array<() => Promise<void>>,
): Promise<TestApp> {
  const settings = loadSettings({
    TOVIK_DATA_DIR: dataDir,
    TOVIK_SMS_CODE: TEST_CODE,
    TOVIK_STATIC_DIR: join(dataDir, 'no-dist'),
    ...env,
  })
  const logs: string[] = []
  const sms: string[] = []
  settings.smsGateway = (line) => sms.push(line)
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      )
      done()
    },
  })
  const app = buildApp(settings, { logStream, clock })
  let db: Db | undefined
  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      db?.close()
      await app.close()
    })())
  closers.push(close)
  await app.ready()

  const inject = async (request: InjectOptions) => {
    const res = await app.inject(request)
    if (String(res.headers['content-type'] ?? '').startsWith('application/json'))
      checkReply(
        request.method ?? 'GET',
        new URL(res.raw.req.url ?? '/', 'http://test.invalid').pathname,
        res.json(),
      )
    return res
  }
  const handle: TestApp = {
    app,
    dataDir,
    get db() {
      if (!db) {
        db = new Database(join(dataDir, DATABASE_FILE))
        db.pragma('busy_timeout = 5000')
      }
      return db
    },
    logs,
    sms,
    clock,
    inject,
    async call(method, url, options = {}) {
      const request: InjectOptions = {
        method,
        url,
        headers: options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {},
      }
      if (options.query) {
        request.query = Object.fromEntries(
          Object.entries(options.query).map(([k, v]) => [
            k,
            v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v),
          ]),
        )
      }
      if (method === 'POST') request.payload = (options.body ?? {}) as InjectOptions['payload']
      const res = await inject(request)
      return { ...(res.json() as Envelope<never>), status: res.statusCode }
    },
    async restart() {
      await close()
      return build(env, dataDir, clock, closers)
    },
  }
  return handle
}

/** Signs a number in with the fixed test code. */
export async function signIn(t: TestApp, phone: string): Promise<{ token: string; user_id: number }> {
  const reply = await t.call<{ token: string; user_id: number }>('POST', '/api/user/login/phone', {
    body: { phone, code: TEST_CODE },
  })
  if (reply.code !== 0 || !reply.result) throw new Error(`sign-in failed: ${reply.message}`)
  return reply.result
}

/**
 * Puts a listing of `sellerId` on sale (`source` 1 sells as a shop), so that others may open a
 * conversation with the seller; returns its id.
 */
export function offerListing(t: TestApp, sellerId: number, source: 1 | 2 = 2): number {
  return Number(
    t.db
      .prepare(
        `INSERT INTO goods (seller_id, game_id, type, goods_name, price_cents, os, source, created_at)
         VALUES (?, (SELECT MIN(id) FROM games), 1, '测试商品', 100, 3, ?, 0)`,
      )
      .run(sellerId, source).lastInsertRowid,
  )
}

/** A trade conversation `from` opens with `to`, who offers a listing so the two may talk; its number. */
export async function tradeConversation(
  t: TestApp,
  from: { token: string },
  to: { user_id: number },
): Promise<string> {
  offerListing(t, to.user_id)
  const reply = await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
    token: from.token,
    body: { user_type: 1, user_id: to.user_id },
  })
  if (reply.code !== 0 || !reply.result) throw new Error(`obtain refused: ${reply.message}`)
  return reply.result.group_no
}

export async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`
}

/** A live socket that records what it receives and how it closed; dropped when the test finishes. */
export interface LiveClient {
  socket: WebSocket
  received: string[]
  closed: Promise<{ code: number }>
  /** Resolves with the first received frame (after `from`) matching the test, or rejects after `ms`. */
  next(test: (text: string) => boolean, ms?: number): Promise<string>
  send(frame: unknown): void
}

/** The live socket of a signed-in user, the token offered as a subprotocol or in the header. */
export function openLive(
  url: string,
  user: { token: string; user_id: number },
  how: 'protocol' | 'header' = 'protocol',
): Promise<LiveClient> {
  const address = `${url}?user_id=${user.user_id}&user_type=1`
  return how === 'protocol'
    ? connect(address, { protocols: ['tovik.bearer', user.token] })
    : connect(address, { headers: { authorization: `Bearer ${user.token}` } })
}

/** Why a JSON frame from the server is not one the contract describes, or null when it is. */
export function frameMisfit(text: string): string | null {
  const frame: unknown = JSON.parse(text)
  return Value.Check(ServerFrameSchema, frame) ? null : describeErrors(ServerFrameSchema, frame)
}

/** A JSON frame's members, for asserting on. */
export function parsed(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>
}

/** Everything JSON the server sent this socket (and no test has taken) by the time it answers a ping. */
export async function settled(c: LiveClient): Promise<string[]> {
  c.send('ping')
  await c.next((s) => s === 'pong')
  return c.received.filter((s) => s.startsWith('{'))
}

export function connect(
  url: string,
  options: { protocols?: string[]; headers?: Record<string, string> } = {},
): Promise<LiveClient> {
  const socket = new WebSocket(url, options.protocols ?? [], { headers: options.headers })
  const received: string[] = []
  const waiters: Array<{ test: (t: string) => boolean; done: (t: string) => void }> = []
  // Every JSON frame the server sends must be one the contract describes exactly.
  const misfits: string[] = []
  socket.on('message', (data) => {
    const text = data.toString()
    const misfit = text === 'pong' ? null : frameMisfit(text)
    if (misfit !== null) misfits.push(`${text.slice(0, 300)}: ${misfit}`)
    received.push(text)
    for (const w of [...waiters]) {
      if (w.test(text)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.done(text)
      }
    }
  })
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
  onTestFinished(() => {
    socket.terminate()
    if (misfits.length > 0) throw new Error(`frames outside the contract: ${misfits.join(' | ')}`)
  })
  const client: LiveClient = {
    socket,
    received,
    closed,
    next(test, ms = 2000) {
      const seen = received.find(test)
      if (seen !== undefined) {
        received.splice(received.indexOf(seen), 1)
        return Promise.resolve(seen)
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame arrived')), ms)
        waiters.push({
          test,
          done: (t) => {
            clearTimeout(timer)
            received.splice(received.indexOf(t), 1)
            resolve(t)
          },
        })
      })
    },
    send(frame) {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client))
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`upgrade refused with HTTP ${res.statusCode}`)),
    )
    socket.once('error', reject)
  })
}

/** Records a stored picture of `userId` without sending one; its address passes the picture rule. */
export function storedPicture(t: TestApp, userId: number, ext: 'png' | 'jpg' = 'png'): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  t.db
    .prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)')
    .run(name, userId, 1, 0)
  return `/uploads/${name}`
}

/**
 * A real picture of the given format. With `bytes`, random pixels make it about that large (noise
 * does not compress), for the quota tests.
 */
export async function testPicture(
  format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png',
  bytes = 0,
): Promise<Buffer> {
  const side = Math.max(2, Math.ceil(Math.sqrt(bytes / 3)))
  const pixels = bytes > 0 ? randomBytes(side * side * 3) : Buffer.alloc(side * side * 3, 200)
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .toFormat(format)
    .toBuffer()
}

/** Sends `data` as the upload form's one file, as the app does; the envelope the upload answered. */
export async function uploadFile(
  t: TestApp,
  token: string,
  data: Buffer,
  filename = 'a.png',
): Promise<{ code: number; message: string; result?: { url: string } }> {
  const boundary = 'tovikupload'
  const res = await t.inject({
    method: 'POST',
    url: '/api/common/upload/upload-image',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return res.json() as { code: number; message: string; result?: { url: string } }
}
