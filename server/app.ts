/**
 * The stand-in marketplace platform: one Fastify instance over one SQLite file.
 *
 *   settings.ts      every knob from the environment
 *   clock.ts         now() and schedule(): the real clock, and a test clock that tests move by hand
 *   db/              schema.sql + migrate.ts (user_version steps), seed.ts (demo marketplace)
 *   domain/          the only code that touches the database: one module per concern, built once in
 *                    domain/index.ts and reached as ctx.users, ctx.sessions, ctx.sms, ctx.chat, …
 *   auth.ts          reading the bearer token and the 999 / 800 guards
 *   http.ts          the envelope, validation messages, error and 404 handling, paging
 *   guard.ts         body and request time-outs, connections per address, safety headers and the page's CSP
 *   routes/          one file per domain module (routes/orders.ts for domain/orders.ts), each with one
 *                    registerXRoutes(app, ctx); paths as the contract's route tables give them;
 *                    files.ts serves uploads, seed pictures, the app package and the built app
 *   backoffice/      the stand-in payment provider (signed order text, sandbox cashier, payment
 *                    notification); the platform's check of paid orders is a timed step of the
 *                    orders, run by domain/scheduler.ts like every timed step
 *   live/            the WebSocket hub at /ws: transport.ts (token check, heartbeat, limits, parsing),
 *                    router.ts (frames by family), one file per family (trade.ts, service.ts, room.ts)
 *   artwork.ts       the seed pictures and default avatars (our own SVGs)
 *
 * Routes and live/ never import the database (a lint rule holds them to it); see CONTRIBUTING.md.
 *
 * buildApp never listens; main.ts does. Tests build one app per temp data folder.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import type { DestinationStream } from 'pino'
import { join } from 'node:path'
import { MAX_FRAME_BYTES } from '../contract/frames'
import type { Settings } from './settings'
import type { AppContext } from './context'
import { realClock, type Clock } from './clock'
import { openDatabase } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { createDomain } from './domain'
import { ensureDefaultAvatars } from './artwork'
import { installErrorHandling } from './http'
import { installGuards, refusalSummary } from './guard'
import { Hub } from './live/hub'
import { handleProtocols, registerLive } from './live/transport'
import { relayTradeNotice } from './live/notices'
import { registerCatalogueRoutes } from './routes/catalogue'
import { registerChatRoutes } from './routes/chat'
import { registerFavouriteRoutes } from './routes/favourites'
import { registerFileRoutes } from './routes/files'
import { registerInboxRoutes } from './routes/inbox'
import { registerNoticeRoutes } from './routes/notices'
import { registerOperatorRoutes } from './routes/operators'
import { registerOrderRoutes } from './routes/orders'
import { registerRatingRoutes } from './routes/ratings'
import { registerPayoutRoutes } from './routes/payouts'
import { registerProfileRoutes } from './routes/profile'
import { registerPublishingRoutes } from './routes/publishing'
import { registerRoomRoutes } from './routes/rooms'
import { registerServiceRoutes } from './routes/service'
import { registerSessionRoutes } from './routes/sessions'
import { registerSmsRoutes } from './routes/sms'
import { MAX_UPLOAD_BYTES, registerUploadRoutes } from './routes/uploads'
import { registerUserRoutes } from './routes/users'
import { registerVerificationRoutes } from './routes/verification'
import { registerWalletRoutes } from './routes/wallet'
import { registerCashierRoutes } from './backoffice/cashier'

export const DATABASE_FILE = 'tovik.db'

export interface BuildOptions {
  /** Where the log lines go (stdout by default); tests capture them. */
  logStream?: DestinationStream
  /** The real clock unless given; tests hand in a test clock and move it. */
  clock?: Clock
}

declare module 'fastify' {
  interface FastifyInstance {
    tovik: AppContext
  }
}

export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const clock = options.clock ?? realClock()
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE), { secretKey: settings.secretKey })
  const hub = new Hub({ socketsPerUser: settings.limits.socketsPerUser })
  const domain = createDomain(db, {
    clock,
    settings,
    avatars: ensureDefaultAvatars(settings.dataDir),
    // Every revocation (log-out, deletion, the cap of tokens, an admin) reaches open sockets at once.
    onRevoked: (hashes) => hub.closeTokens(hashes),
    // No task runs before the scheduler starts, below, once the log exists.
    onTaskError: (err, task) => app.log.error({ err, ...task }, 'timed step failed; tried again later'),
    // Called a turn after the step that wrote the notice, by when ctx exists.
    onTradeNotice: (notice) => relayTradeNotice(ctx, notice),
  })
  seedIfEmpty(db, domain, { secretKey: settings.secretKey, dataDir: settings.dataDir, now: clock.now() })
  const ctx: AppContext = { ...domain, settings, clock, hub }

  const app = Fastify({
    logger: {
      level: 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["sec-websocket-protocol"]',
          'headers.authorization',
        ],
        censor: '[hidden]',
      },
      // Never the raw URL: query strings may carry codes, tokens or identity numbers.
      serializers: {
        req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
          method: req.method,
          route: req.routeOptions?.url,
        }),
      },
    },
    // One line per request is written by the onResponse hook below, with the route pattern only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Whether X-Forwarded-For names the client (request.ip), for the per-address limits.
    trustProxy: settings.limits.trustProxy,
    // A backstop on the socket itself; the clock-driven limits of guard.ts answer first.
    requestTimeout: settings.limits.requestTimeoutMs + 5_000,
    // Validate as sent: no number or one-element array passes for text, no text for a number, and
    // neither Infinity nor NaN is a number. Text forms of numbers are written into the schemas.
    ajv: { customOptions: { coerceTypes: false, strictNumbers: true } },
  })
  app.decorate('tovik', ctx)
  // Timed steps are rows of the database: what fell due while the server was down runs now, before
  // the first request, and the rest when its moment comes.
  ctx.scheduler.start()
  app.decorateRequest('user', null)
  installErrorHandling(app)
  installGuards(app, ctx)

  const quietRefusal = refusalSummary(clock, app.log)
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 429 && quietRefusal(request.routeOptions.url ?? '')) return
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })

  app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES, handleProtocols } })
  app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } })
  app.register(async (scope) => {
    registerLive(scope, ctx)
    // One registrar per domain module, each for the paths of that module's operations.
    registerSmsRoutes(scope, ctx)
    registerSessionRoutes(scope, ctx)
    registerUserRoutes(scope, ctx)
    registerProfileRoutes(scope, ctx)
    registerVerificationRoutes(scope, ctx)
    registerPayoutRoutes(scope, ctx)
    registerWalletRoutes(scope, ctx)
    registerUploadRoutes(scope, ctx)
    registerCatalogueRoutes(scope, ctx)
    registerFavouriteRoutes(scope, ctx)
    registerPublishingRoutes(scope, ctx)
    registerOperatorRoutes(scope, ctx)
    registerOrderRoutes(scope, ctx)
    registerRatingRoutes(scope, ctx)
    registerInboxRoutes(scope, ctx)
    registerChatRoutes(scope, ctx)
    registerNoticeRoutes(scope, ctx)
    registerServiceRoutes(scope, ctx)
    registerRoomRoutes(scope, ctx)
    registerCashierRoutes(scope, ctx)
    registerFileRoutes(scope, ctx)
  })

  app.addHook('onClose', async () => {
    ctx.scheduler.stop()
    clock.cancelAll()
    ctx.hub.closeAll(1001, 'server shutting down')
    db.close()
  })
  return app
}
