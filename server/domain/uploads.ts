import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'

/** Where stored pictures are served; every address this server hands out has this form. */
export const UPLOAD_URL = '/uploads'
const OWN_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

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

  return {
    /** Whether the user may store one more picture of `bytes` (0 before its size is known). */
    allowed(userId: number, bytes: number): { ok: true } | { ok: false; message: string } {
      const lastHour =
        sql<[number, number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?',
        ).get(userId, clock.now() - 3600)?.n ?? 0
      if (lastHour >= uploadsPerHour)
        return { ok: false, message: `每小时最多上传${uploadsPerHour}张图片，请稍后再试` }
      if (stored(userId) + bytes > bytesPerUser)
        return { ok: false, message: `图片存储空间已满（每人${Math.floor(bytesPerUser / 1024 / 1024)}MB）` }
      return { ok: true }
    },

    record(userId: number, name: string, bytes: number): void {
      sql(db, 'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        userId,
        bytes,
        clock.now(),
      )
    },

    /**
     * Whether a picture address is one this server handed out: rooted at its upload folder (no other
     * host, no protocol-relative form) and naming a picture that was stored.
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
