/*
 * Serves files from disk: uploaded and seeded pictures, the app package and, when it has been
 * built, the web client. Folders are prepared and routes chosen once at registration, while the
 * package is looked up on every request. The package has a fixed path and may have a second one,
 * taken from the configured address by `localApkPath`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { chmodSync, createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SEED_URL } from '../artwork'
import { fail } from '../http'
import type { AppContext } from '../context'
import { UPLOAD_URL } from './uploads'

export const APK_PATH = '/download/tovik.apk'

function pictureHeaders(reply: FastifyReply): void {
  // Keeps browsers from guessing another content type than the one sent.
  reply.header('X-Content-Type-Options', 'nosniff')
  // A stored picture is never a page: nothing in it may run or load anything.
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
  // 86400 seconds is one day.
  reply.header('Cache-Control', 'public, max-age=86400')
}

/** The path of the configured package address when it points at this server. */
export function localApkPath(apkUrl: string, host: string): string | null {
  // No configured address means no second route.
  if (apkUrl === '') return null
  try {
    // A bare path such as `/files/tovik-105.apk` takes the base's host, so it counts as local and
    // comes back unchanged. An address on another host gives null.
    const url = new URL(apkUrl, 'http://local.invalid')
    const local =
      url.hostname === 'local.invalid' ||
      url.hostname === host ||
      url.hostname === 'localhost' ||
      url.hostname === '127.0.0.1'
    // The root path is refused, as it belongs to the site's start page.
    return local && url.pathname !== '/' ? url.pathname : null
  } catch {
    return null
  }
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const uploads = join(ctx.settings.dataDir, 'uploads')
  const seed = join(ctx.settings.dataDir, 'seed')
  for (const dir of [uploads, seed]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // The mode given to mkdir only applies to a folder it creates; chmod also covers one that
    // already exists.
    chmodSync(dir, 0o700)
  }
  for (const [root, prefix] of [
    [uploads, UPLOAD_URL],
    [seed, SEED_URL],
  ] as const) {
    // The plugin is registered several times, and the reply can be decorated only once, so each
    // registration turns that off.
    app.register(fastifyStatic, {
      root,
      prefix: `${prefix}/`,
      decorateReply: false,
      list: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: pictureHeaders,
    })
  }

  const sendApk = async (_request: unknown, reply: FastifyReply) => {
    const file = ctx.settings.apkFile
    // The second test keeps a folder of that name from being streamed as a file.
    if (!existsSync(file) || !statSync(file).isFile())
      return reply.status(400).send(fail('安装包暂不可用，请稍后再试'))
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="tovik.apk"')
      .header('Content-Length', String(statSync(file).size))
      .send(createReadStream(file))
  }
  app.get(APK_PATH, sendApk)
  const configured = localApkPath(ctx.settings.apkUrl, ctx.settings.host)
  // Registering the fixed path twice would make Fastify throw at startup, and a path under `/api/`
  // is left to the operations.
  if (configured && configured !== APK_PATH && !configured.startsWith('/api/')) app.get(configured, sendApk)

  // The operator console's page lives in its own folder of the build.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))

  // Checked once at startup, so a build added later is served only after a restart.
  if (existsSync(join(ctx.settings.staticDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: ctx.settings.staticDir,
      prefix: '/',
      decorateReply: false,
      list: false,
      dotfiles: 'deny',
    })
  }
}
