import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { CleanDone, CleanJob, PictureExt } from './picture-worker'

/** Where stored pictures are served; every address this server hands out has this form. */
export const UPLOAD_URL = '/uploads'
const OWN_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export type { PictureExt }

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

/** Pictures being cleaned at once; the rest wait, on disk, so that many uploads together cost little memory. */
const CLEANING_AT_ONCE = 1
const WORKER_IDLE_MS = 60_000
const workerFile = fileURLToPath(new URL('./picture-worker.ts', import.meta.url))
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

interface Waiting extends Omit<CleanJob, 'id'> {
  done: (bytes: number | null) => void
  /** Cleaners that died holding this picture. */
  crashes: number
}

let worker: ChildProcess | null = null
let nextJob = 1
const running = new Map<number, Waiting>()
const queued: Waiting[] = []

function startWorker(): ChildProcess {
  const child = fork(workerFile, [], {
    execArgv: ['--import', tsxLoader],
    // Large freed buffers go straight back to the system instead of staying in the heap.
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_ARENA_MAX: '2' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  child.on('message', ({ id, bytes }: CleanDone) => {
    running.get(id)?.done(bytes)
    running.delete(id)
    pump()
  })
  // A message to a cleaner that has just died fails here; its exit below takes care of the job.
  child.on('error', () => {})
  // A cleaner that died (killed, or a file that crashed the decoder) hands what it held to the next
  // one, once: a picture that brings down two cleaners is refused.
  child.on('exit', () => {
    // An idle cleaner let go held nothing, and a newer one may be busy by now.
    if (worker !== child) return
    worker = null
    for (const job of running.values()) {
      if (job.crashes >= 1) job.done(null)
      else queued.unshift({ ...job, crashes: job.crashes + 1 })
    }
    running.clear()
    pump()
  })
  // Idle, it keeps nobody alive.
  child.unref()
  child.channel?.unref()
  return child
}

function pump(): void {
  while (running.size < CLEANING_AT_ONCE && queued.length > 0) {
    const job = queued.shift()!
    worker ??= startWorker()
    const id = nextJob++
    running.set(id, job)
    worker.channel?.ref()
    const { source, target, ext } = job
    worker.send({ id, source, target, ext } satisfies CleanJob)
  }
  if (running.size > 0 || !worker) return
  worker.channel?.unref()
  // An idle cleaner goes after a while; the next upload starts another.
  const idle = worker
  setTimeout(() => {
    if (worker !== idle || running.size > 0) return
    worker = null
    idle.kill()
  }, WORKER_IDLE_MS).unref()
}

/**
 * Decodes the picture in `source` and writes it again to `target` in the format its bytes claim,
 * turned upright and without its metadata; a file that does not decode as that picture is refused.
 * The size of the written file, or null.
 */
export function cleanPicture(source: string, target: string, ext: PictureExt): Promise<number | null> {
  return new Promise((done) => {
    queued.push({ source, target, ext, done, crashes: 0 })
    pump()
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
