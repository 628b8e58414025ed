import { chmodSync } from 'node:fs'
import sharp from 'sharp'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'

/** Where stored pictures are served; every address this server hands out has this form. */
export const UPLOAD_URL = '/uploads'
const OWN_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

const FORMAT_OF = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' } as const

/** Recognises the picture formats we accept by their leading bytes; the client's name and type are not trusted. */
export function pictureExtension(head: Buffer): PictureExt | null {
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

// The decoder's own cache would keep pictures of other users in memory for nothing.
sharp.cache(false)

/** A picture larger than this many pixels is refused before it is decoded (a small file can decode huge). */
export const MAX_PICTURE_PIXELS = 40_000_000
/** Pictures decoded at once; the rest wait, on disk, so that many uploads together cost little memory. */
const DECODING_AT_ONCE = 2
let decoding = 0
const waiting: Array<() => void> = []

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  decoding++
  try {
    return await work()
  } finally {
    decoding--
    waiting.shift()?.()
  }
}

/**
 * Decodes the picture in `source` and writes it again to `target` in the format its bytes claim:
 * turned upright, with EXIF, GPS, XMP, ICC and text chunks left behind. A file that does not decode
 * as the picture it claims to be is refused. The size of the written file, or null.
 */
export async function cleanPicture(source: string, target: string, ext: PictureExt): Promise<number | null> {
  return oneAtATime(async () => {
    try {
      const animated = ext === 'gif' || ext === 'webp'
      const input = () => sharp(source, { animated, limitInputPixels: MAX_PICTURE_PIXELS })
      const meta = await input().metadata()
      if (meta.format !== FORMAT_OF[ext]) return null
      const info = await input().autoOrient().toFormat(FORMAT_OF[ext]).toFile(target)
      chmodSync(target, 0o600)
      return info.size
    } catch {
      return null
    }
  })
}

export interface UploadsDeps {
  clock: Clock
  uploadsPerHour: number
  bytesPerUser: number
}

/** The pictures users have stored: per-user quotas, and which addresses are really ours. */
export function createUploads(db: Db, { clock, uploadsPerHour, bytesPerUser }: UploadsDeps) {
  const stored = (userId: number) =>
    sql<[number], { bytes: number | null }>(
      db,
      'SELECT SUM(bytes) AS bytes FROM uploads WHERE user_id = ?',
    ).get(userId)?.bytes ?? 0

  /** Uploads still arriving and their bytes so far, per user: counted against the quotas before they are stored. */
  const arriving = new Map<number, { uploads: number; bytes: number }>()
  const arrivingOf = (userId: number) => arriving.get(userId) ?? { uploads: 0, bytes: 0 }
  const moveArriving = (userId: number, uploads: number, bytes: number) => {
    const now = arrivingOf(userId)
    const next = { uploads: now.uploads + uploads, bytes: now.bytes + bytes }
    if (next.uploads <= 0) arriving.delete(userId)
    else arriving.set(userId, next)
  }
  const full = () => ({
    ok: false as const,
    message: `图片存储空间已满（每人${Math.floor(bytesPerUser / 1024 / 1024)}MB）`,
  })

  /** Whether the user may store one more picture of `bytes` (0 before its size is known). */
  function checkAllowed(userId: number, bytes: number): { ok: true } | { ok: false; message: string } {
    const lastHour =
      sql<[number, number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?',
      ).get(userId, clock.now() - 3600)?.n ?? 0
    if (lastHour + arrivingOf(userId).uploads >= uploadsPerHour)
      return { ok: false, message: `每小时最多上传${uploadsPerHour}张图片，请稍后再试` }
    if (stored(userId) + arrivingOf(userId).bytes + bytes > bytesPerUser) return full()
    return { ok: true }
  }

  return {
    /**
     * An upload that starts arriving: refused at once over the hourly count or with no room left;
     * otherwise `take` counts each chunk as it arrives (false once the user's room is used up,
     * uploads arriving at the same time included), and `done` or `cancel` ends the upload.
     */
    begin(userId: number):
      | { ok: false; message: string }
      | {
          ok: true
          take(bytes: number): boolean
          done(name: string, storedBytes: number): void
          cancel(): void
        } {
      const allowed = checkAllowed(userId, 0)
      if (!allowed.ok) return allowed
      let taken = 0
      let open = true
      moveArriving(userId, 1, 0)
      const close = () => {
        if (open) moveArriving(userId, -1, -taken)
        open = false
      }
      return {
        ok: true,
        take(bytes) {
          if (!open) return false
          if (stored(userId) + arrivingOf(userId).bytes + bytes > bytesPerUser) return false
          taken += bytes
          moveArriving(userId, 0, bytes)
          return true
        },
        done(name, storedBytes) {
          close()
          sql(db, 'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
            name,
            userId,
            storedBytes,
            clock.now(),
          )
        },
        cancel: close,
      }
    },

    /** The refusal a full store gives. */
    full,

    allowed: checkAllowed,

    /**
     * The one rule for every picture address a user sends (chats, listings, the avatar): it is one this
     * server handed out, rooted at its upload folder (no other host, no protocol-relative form, no dot
     * segment) and naming a picture that was stored. Anything else is refused.
     */
    isOwnAddress(url: unknown): boolean {
      const name = typeof url === 'string' ? OWN_ADDRESS.exec(url)?.[1] : undefined
      return (
        !!name && !!sql<[string], { name: string }>(db, 'SELECT name FROM uploads WHERE name = ?').get(name)
      )
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>

/** What a module that takes picture addresses from users needs of the uploads. */
export type PictureRule = Pick<Uploads, 'isOwnAddress'>
