// Which pages may call this server from elsewhere: the phone app's bundle runs on an origin of its
// own (settings.appOrigins), so its requests and socket upgrades are cross-origin. Those origins get
// a CORS grant; any other foreign origin gets none, its preflight and its socket upgrade are refused.
// Requests without an Origin (no browser) and the server's own pages are left as they are.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const GRANT_HEADERS = 'Authorization, Content-Type'
const GRANT_METHODS = 'GET, POST'

/** Same origin: the page came from this host (the scheme is the listener's, which we do not know). */
function ownOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

export function installOrigins(app: FastifyInstance, appOrigins: readonly string[]): void {
  const granted = new Set(appOrigins)
  const foreign = (request: FastifyRequest): { origin: string; allowed: boolean } | undefined => {
    const origin = request.headers.origin
    if (origin === undefined || ownOrigin(origin, request)) return undefined
    return { origin, allowed: granted.has(origin.toLowerCase()) }
  }
  // A socket upgrade is refused where the live route refuses its own (before the handshake).
  app.addHook('preValidation', async (request, reply) => {
    if (request.headers.upgrade === undefined || foreign(request)?.allowed !== false) return
    request.log.info('live socket refused: origin not allowed')
    return reply.code(403).send({ code: 1, message: '无权建立该连接' })
  })
  app.addHook('onRequest', async (request, reply) => {
    const from = foreign(request)
    if (!from || request.headers.upgrade !== undefined) return
    const { origin, allowed } = from
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return reply.code(403).send()
      reply.header('Access-Control-Allow-Methods', GRANT_METHODS)
      reply.header('Access-Control-Allow-Headers', GRANT_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
