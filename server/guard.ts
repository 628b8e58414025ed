// What every request meets before and after its route: time limits on bodies and whole requests, a
// cap on connections per client address, and the safety headers (with the app page's CSP).
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import type { AppContext } from './context'
import type { Clock } from './clock'
import { fail, MESSAGES } from './http'
import { inlineScriptHashes } from './scriptHashes'

export const TIMED_OUT = '请求超时，请重试'

/** Where the page's own scripts may come from: this server, plus the hash of each inline script. */
export function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    // Inline styles only: the page's own <style> and the style attributes Vue and Vant set.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** JSON replies run nothing and are framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** The app page's policy, hashed from the built index.html; read again when the build changes. */
function appPolicyOf(staticDir: string): () => string {
  const file = join(staticDir, 'index.html')
  let cached: { mtimeMs: number; policy: string } | undefined
  return () => {
    if (!existsSync(file)) return appPolicy([])
    const { mtimeMs } = statSync(file)
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, policy: appPolicy(inlineScriptHashes(readFileSync(file, 'utf8'))) }
    return cached.policy
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** Sends the time-out envelope unless an answer has started, then drops the connection. */
function timeOut(request: FastifyRequest, reply: FastifyReply, status: number, message: string, why: string) {
  request.log.info({ route: request.routeOptions.url, why }, 'request timed out')
  const socket = request.raw.socket as Socket | null | undefined
  if (reply.raw.headersSent) {
    socket?.destroy()
    return
  }
  reply.raw.once('finish', () => socket?.destroy())
  void reply.status(status).header('Connection', 'close').send(fail(message, status))
}

/**
 * Refusals for going too fast (429) come in floods: the first of a route each minute is logged as
 * usual, the rest are counted and told in one line when the next minute's first one comes. Returns
 * whether the caller may skip its own log line.
 */
export function refusalSummary(clock: Clock, log: FastifyBaseLogger): (route: string) => boolean {
  const minutes = new Map<string, { since: number; skipped: number }>()
  return (route) => {
    const now = clock.nowMs()
    const seen = minutes.get(route)
    if (seen && now - seen.since < 60_000) {
      seen.skipped++
      return true
    }
    if (seen && seen.skipped > 0)
      log.info({ route, refused: seen.skipped }, 'more requests refused by limits')
    minutes.set(route, { since: now, skipped: 0 })
    return false
  }
}

export function installGuards(app: FastifyInstance, ctx: AppContext): void {
  const { bodyTimeoutMs, requestTimeoutMs, connectionsPerAddress } = ctx.settings.limits

  // Time limits run on the app's clock, so tests move them by hand.
  app.addHook('onRequest', async (request, reply) => {
    // A live socket's upgrade is no request to time out.
    if (request.headers.upgrade !== undefined) return
    const cancels: Array<() => void> = []
    const done = () => cancels.forEach((c) => c())
    if (hasBody(request)) {
      let received = false
      request.raw.once('end', () => (received = true))
      cancels.push(
        ctx.clock.schedule(bodyTimeoutMs, () => {
          if (!received) timeOut(request, reply, 408, TIMED_OUT, 'body not received in time')
        }),
      )
    }
    cancels.push(
      ctx.clock.schedule(requestTimeoutMs, () =>
        timeOut(request, reply, 503, MESSAGES.busy, 'not answered in time'),
      ),
    )
    reply.raw.once('finish', done)
    reply.raw.once('close', done)
  })

  // Safety headers on everything; pictures keep the stricter policy they were served with.
  const pagePolicy = appPolicyOf(ctx.settings.staticDir)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Frame-Options', 'DENY')
    if (reply.getHeader('Content-Security-Policy') === undefined) {
      // Anything but a JSON reply gets the page's policy: a browser takes the headers of a 304 for the
      // page it revalidated, and a 304 has no type to tell it by.
      const json = String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')
      reply.header('Content-Security-Policy', json ? API_POLICY : pagePolicy())
    }
    return payload
  })

  // Open connections per client address (the peer of the socket itself, a proxy when there is one).
  if (connectionsPerAddress > 0) {
    const open = new Map<string, number>()
    // One log line per address each time it reaches the cap, not one per refused connection.
    const capped = new Set<string>()
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const n = (open.get(address) ?? 0) + 1
      if (n > connectionsPerAddress) {
        if (!capped.has(address))
          app.log.info({ limit: connectionsPerAddress }, 'connections per address capped')
        capped.add(address)
        socket.destroy()
        return
      }
      open.set(address, n)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        capped.delete(address)
        if (left <= 0) open.delete(address)
        else open.set(address, left)
      })
    })
  }
}
