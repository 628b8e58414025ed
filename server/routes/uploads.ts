import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../contract/routes'
import { requireUser } from '../auth'
import { fail, ok } from '../http'
import { UPLOAD_URL } from '../domain/uploads'

export { UPLOAD_URL }
import type { AppContext } from '../context'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Recognises the picture formats we accept by their leading bytes; the client's name and type are not trusted. */
export function pictureExtension(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/** The one upload: a picture from a signed-in user, checked by its bytes, stored under a random name. */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const uploadDir = join(ctx.settings.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 })
  chmodSync(uploadDir, 0o700)

  app.post(UPLOAD_PATH, { preHandler: requireUser(ctx.sessions) }, async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send(fail('请以表单方式上传图片'))
    const userId = request.user!.id
    const before = ctx.uploads.allowed(userId, 0)
    if (!before.ok) return reply.status(429).send(fail(before.message, 429))
    let picture: Buffer | null = null
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 },
      })) {
        if (part.type !== 'file' || part.fieldname !== 'file' || picture) {
          if (part.type === 'file') part.file.resume()
          return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
        }
        picture = await part.toBuffer()
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send(fail('图片不能超过10MB'))
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
      }
      // Anything else is the body's fault: no boundary, a wrong one, a form cut short by a client
      // that went away. A client error, not ours.
      request.log.info(
        { route: request.routeOptions.url, reason: (err as Error).message, gone: request.raw.destroyed },
        request.raw.destroyed ? 'client went away during the upload' : 'malformed upload refused',
      )
      return reply.status(400).send(fail('上传内容格式不正确'))
    }
    if (!picture || picture.length === 0) return reply.status(400).send(fail('请选择要上传的图片'))
    const ext = pictureExtension(picture)
    if (!ext) return reply.status(400).send(fail('只能上传 JPG、PNG、WebP 或 GIF 图片'))
    const quota = ctx.uploads.allowed(userId, picture.length)
    if (!quota.ok) return reply.status(429).send(fail(quota.message, 429))
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    writeFileSync(join(uploadDir, name), picture, { flag: 'wx', mode: 0o600 })
    ctx.uploads.record(userId, name, picture.length)
    return ok({ url: `${UPLOAD_URL}/${name}` }, '上传成功')
  })
}
