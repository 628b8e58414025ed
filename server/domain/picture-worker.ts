// The picture cleaner's own process: decodes an uploaded picture and writes it again without its
// metadata. It runs apart from the server because the decoder's large buffers, once freed, stay in
// the allocator of the process that used them; started with a fixed mmap threshold, this process
// hands them back at once, and the server's memory stays that of its requests.
import { chmodSync } from 'node:fs'
import sharp from 'sharp'

export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

export interface CleanJob {
  id: number
  source: string
  target: string
  ext: PictureExt
}

export interface CleanDone {
  id: number
  /** The size of the written file, or null when the file is not the picture it claims to be. */
  bytes: number | null
}

const FORMAT_OF = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' } as const

/** A picture larger than this many pixels is refused before it is decoded (a small file can decode huge). */
export const MAX_PICTURE_PIXELS = 40_000_000

// The decoder's own cache would keep other users' pictures in memory for nothing.
sharp.cache(false)

/**
 * Writes `source` again to `target` in the format its leading bytes claim: turned upright, with
 * EXIF, GPS, XMP, ICC and text chunks left behind (nothing is kept unless asked for).
 */
export async function clean({ source, target, ext }: Omit<CleanJob, 'id'>): Promise<number | null> {
  try {
    const animated = ext === 'gif' || ext === 'webp'
    const input = () => sharp(source, { animated, limitInputPixels: MAX_PICTURE_PIXELS })
    if ((await input().metadata()).format !== FORMAT_OF[ext]) return null
    const info = await input().autoOrient().toFormat(FORMAT_OF[ext]).toFile(target)
    chmodSync(target, 0o600)
    return info.size
  } catch {
    return null
  }
}

if (process.send) {
  process.on('message', (job: CleanJob) => {
    void clean(job).then((bytes) => process.send!({ id: job.id, bytes } satisfies CleanDone))
  })
  // The server went away: nothing is left to do.
  process.on('disconnect', () => process.exit(0))
}
