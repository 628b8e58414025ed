/*
 * Sends sign-in codes and stores uploaded pictures. An upload passes sign-in, the multipart limits
 * and the check of its leading bytes before it is written under a random name, and the reply gives
 * its `/uploads/` path. `uploadedPicture` goes the other way, from an address back to that path.
 * The two must agree on the form of a name: whatever the upload handler creates has to match
 * `UPLOAD_NAME`.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { userRequests, userRoutes } from '../../contract/user'
import { UPLOAD_PATH } from '../../contract/routes'
import { requireUser } from '../auth'
import { fail, ok } from '../http'
import type { AppContext } from '../context'

/**
 * The refusal text in the upload handler says 10MB, so change both together.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_URL = '/uploads'

/** Recognises the picture formats we accept by their leading bytes; the client's name and type are not trusted. */
export function pictureExtension(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  // The length tests in each branch let short or empty buffers fall through to null.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  // latin1 turns each byte into exactly one character, so the text comparison is a byte
  // comparison.
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  // Bytes 4 to 7 hold the RIFF size, which varies from file to file, so they are skipped.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/**
 * 32 hex digits are the 16 random bytes written out. The pattern allows no slash and no second
 * dot, so a matching name can't lead out of the folder.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * The path form (`/uploads/<name>`) of an address that names a picture uploaded here, whatever host
 * it was written with; null for anything else, a stored name that does not exist included.
 */
export function uploadedPicture(dataDir: string, url: string): string | null {
  let path: string
  // The base lets a bare path parse too. Taking only the pathname drops host, query and fragment.
  try {
    path = new URL(url, 'http://local.invalid').pathname
  } catch {
    return null
  }
  const name = path.startsWith(UPLOAD_URL + '/') ? path.slice(UPLOAD_URL.length + 1) : ''
  // The pattern goes first, so the disk is only asked about names of our own form. A path outside
  // the upload prefix has become '' and fails here.
  if (!UPLOAD_NAME.test(name) || !existsSync(join(dataDir, 'uploads', name))) return null
  return `${UPLOAD_URL}/${name}`
}

export function commonRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Static<typeof userRequests.getVerCode> }>(
    userRoutes.getVerCode.path,
    { schema: { body: userRequests.getVerCode } },
    async (request) => {
      const outcome = ctx.sms.send(request.body.phone)
      return outcome.ok ? ok(null, '验证码已发送') : fail(outcome.message)
    },
  )

  const uploadDir = join(ctx.settings.dataDir, 'uploads')
  // Done once at registration, so the handler can write without checking for the folder.
  mkdirSync(uploadDir, { recursive: true })

  app.post(UPLOAD_PATH, { preHandler: requireUser(ctx.sessions) }, async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send(fail('请以表单方式上传图片'))
    let picture: Buffer | null = null
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 },
      })) {
        // A `picture` already set means this is a second part.
        if (part.type !== 'file' || part.fieldname !== 'file' || picture) {
          // An unread file stream has to be drained, or the request may never finish.
          if (part.type === 'file') part.file.resume()
          return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
        }
        picture = await part.toBuffer()
      }
    } catch (err) {
      // The parser reports broken limits as errors with a code. Those become 413 or 400 answers;
      // anything else is thrown on.
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send(fail('图片不能超过10MB'))
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return reply.status(400).send(fail('请只上传一个名为 file 的图片'))
      }
      throw err
    }
    if (!picture || picture.length === 0) return reply.status(400).send(fail('请选择要上传的图片'))
    const ext = pictureExtension(picture)
    if (!ext) return reply.status(400).send(fail('只能上传 JPG、PNG、WebP 或 GIF 图片'))
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    // The flag makes the write fail if the name exists, so no stored picture is ever overwritten.
    writeFileSync(join(uploadDir, name), picture, { flag: 'wx' })
    return ok({ url: `${UPLOAD_URL}/${name}` }, '上传成功')
  })
}
