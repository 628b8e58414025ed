import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { chmodSync, createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { UPLOAD_PATH } from '../../contract/routes'
import { requireUser } from '../auth'
import { fail, ok } from '../http'
import { cleanPicture, pictureExtension, UPLOAD_URL } from '../domain/uploads'

export { pictureExtension, UPLOAD_URL }
import type { AppContext } from '../context'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 图片'

/** The one upload: a picture from a signed-in user, written to disk as it arrives, then cleaned. */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const uploadDir = join(ctx.settings.dataDir, 'uploads')
  // Uploads arrive here first, out of reach of the file routes, and are stored only once decoded.
  const incomingDir = join(ctx.settings.dataDir, 'incoming')
  rmSync(incomingDir, { recursive: true, force: true })
  for (const dir of [uploadDir, incomingDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    chmodSync(dir, 0o700)
  }

  app.post(UPLOAD_PATH, { preHandler: requireUser(ctx.sessions) }, async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send(fail('请以表单方式上传图片'))
    const upload = ctx.uploads.begin(request.user!.id)
    if (!upload.ok) return reply.status(429).send(fail(upload.message, 429))
    const incoming = join(incomingDir, randomBytes(16).toString('hex'))
    // The rest of the body is not read: the connection closes after the answer, so nobody keeps it.
    const refuseMidBody = () =>
      reply.status(429).header('Connection', 'close').send(fail(ctx.uploads.full().message, 429))
    let stored: string | null = null
    try {
      let head = Buffer.alloc(0)
      let size = 0
      let full = false
      try {
        let seen = false
        for await (const part of request.parts({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 },
        })) {
          if (part.type !== 'file' || part.fieldname !== 'file' || seen) {
            if (part.type === 'file') part.file.resume()
            return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
          }
          seen = true
          // Written to disk as it arrives, each chunk counted against the user's room first.
          const counted = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              if (head.length < 12) head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)])
              if (!upload.take(chunk.length)) {
                full = true
                return done(new Error('upload quota reached'))
              }
              size += chunk.length
              done(null, chunk)
            },
          })
          try {
            await pipeline(part.file, counted, createWriteStream(incoming, { flags: 'wx', mode: 0o600 }))
          } catch (err) {
            if (!full) throw err
          }
          if (full) return refuseMidBody()
        }
      } catch (err) {
        const code = (err as { code?: string }).code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send(fail('图片不能超过10MB'))
        if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
          return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
        }
        if (full) return refuseMidBody()
        // Anything else is the body's fault: no boundary, a wrong one, a form cut short by a client
        // that went away. A client error, not ours.
        request.log.info(
          { route: request.routeOptions.url, reason: (err as Error).message, gone: request.raw.destroyed },
          request.raw.destroyed ? 'client went away during the upload' : 'malformed upload refused',
        )
        return reply.status(400).send(fail('上传内容格式不正确'))
      }
      if (size === 0) return reply.status(400).send(fail('请选择要上传的图片'))
      const ext = pictureExtension(head)
      if (!ext) return reply.status(400).send(fail(NOT_A_PICTURE))
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      stored = join(uploadDir, name)
      const bytes = await cleanPicture(incoming, stored, ext)
      if (bytes === null) return reply.status(400).send(fail(NOT_A_PICTURE))
      upload.done(name, bytes)
      stored = null
      return ok({ url: `${UPLOAD_URL}/${name}` }, '上传成功')
    } finally {
      upload.cancel()
      rmSync(incoming, { force: true })
      if (stored !== null) rmSync(stored, { force: true })
    }
  })
}
