// Test support: one app over its own temp data folder, with its log and SMS gateway captured.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, InjectOptions } from 'fastify'
import WebSocket from 'ws'
import type { Envelope } from '../contract/common'
import { buildApp } from './app'
import { loadSettings } from './settings'

export const TEST_CODE = '135790'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Every log line written so far. */
  logs: string[]
  /** Every line of the stand-in SMS gateway. */
  sms: string[]
  clock: { now: number }
  /** Sends a request and parses the envelope. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; query?: Record<string, unknown> },
  ): Promise<Envelope<T> & { status: number }>
  /** Closes this app and builds a new one on the same data folder. */
  restart(): Promise<TestApp>
  close(): Promise<void>
}

export async function makeApp(env: Record<string, string> = {}, existingDir?: string): Promise<TestApp> {
  const dataDir = existingDir ?? mkdtempSync(join(tmpdir(), 'tovik-server-test-'))
  const settings = loadSettings({
    TOVIK_DATA_DIR: dataDir,
    TOVIK_SMS_CODE: TEST_CODE,
    TOVIK_STATIC_DIR: join(dataDir, 'no-dist'),
    ...env,
  })
  const logs: string[] = []
  const sms: string[] = []
  settings.smsGateway = (line) => sms.push(line)
  const clock = { now: Math.floor(Date.now() / 1000) }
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
  const app = buildApp(settings, { logStream, now: () => clock.now })
  await app.ready()
  const handle: TestApp = {
    app,
    dataDir,
    logs,
    sms,
    clock,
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
      const res = await app.inject(request)
      return { ...(res.json() as Envelope<never>), status: res.statusCode }
    },
    async restart() {
      await app.close()
      return makeApp(env, dataDir)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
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

export async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`
}

/** A live socket that records what it receives and how it closed. */
export interface LiveClient {
  socket: WebSocket
  received: string[]
  closed: Promise<{ code: number }>
  /** Resolves with the first received frame (after `from`) matching the test, or rejects after `ms`. */
  next(test: (text: string) => boolean, ms?: number): Promise<string>
  send(frame: unknown): void
}

export function connect(
  url: string,
  options: { protocols?: string[]; headers?: Record<string, string> } = {},
): Promise<LiveClient> {
  const socket = new WebSocket(url, options.protocols ?? [], { headers: options.headers })
  const received: string[] = []
  const waiters: Array<{ test: (t: string) => boolean; done: (t: string) => void }> = []
  socket.on('message', (data) => {
    const text = data.toString()
    received.push(text)
    for (const w of [...waiters]) {
      if (w.test(text)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.done(text)
      }
    }
  })
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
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
