// Pictures made here rather than kept as files: a real PNG of any size, optionally carrying
// metadata chunks (EXIF with a GPS line, a text chunk), which an upload must not keep.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** The marker an upload's metadata carries; finding it in the served file means it was kept. */
export const GPS_MARK = 'GPS 31.2304N 121.4737E'

/** A little-endian TIFF block with one ASCII entry (ImageDescription) holding `text`. */
function exifHolding(text: string): Buffer {
  const value = Buffer.from(text + '\0', 'latin1')
  const tiff = Buffer.alloc(8 + 2 + 12 + 4)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  tiff.writeUInt16LE(1, 8)
  tiff.writeUInt16LE(0x010e, 10)
  tiff.writeUInt16LE(2, 12)
  tiff.writeUInt32LE(value.length, 14)
  tiff.writeUInt32LE(tiff.length, 18)
  tiff.writeUInt32LE(0, 22)
  return Buffer.concat([tiff, value])
}

/**
 * An RGB PNG of `width` × `height`. `noise` fills it with pseudo-random pixels stored without
 * compression, so the file is as large as its pixels; `metadata` adds an eXIf and a tEXt chunk.
 */
export function png(
  width: number,
  height: number,
  opts: { noise?: boolean; metadata?: boolean } = {},
): Buffer {
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  if (opts.noise) {
    let x = 0x9e3779b9
    for (let i = 0; i < raw.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      raw[i] = x & 0xff
    }
    for (let y = 0; y < height; y++) raw[y * row] = 0
  } else {
    for (let i = 0; i < raw.length; i++) raw[i] = i % row === 0 ? 0 : 0x80
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(opts.metadata
      ? [chunk('eXIf', exifHolding(GPS_MARK)), chunk('tEXt', Buffer.from(`Comment\0${GPS_MARK}`, 'latin1'))]
      : []),
    chunk('IDAT', deflateSync(raw, { level: opts.noise ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A valid 18-character identity number (checksum included), a different one for each `n` below 10^8. */
export function identityNumber(n: number): string {
  const day = new Date(Date.UTC(1960, 0, 1) + (Math.floor(n / 1000) % 12_000) * 86_400_000)
  const date = day.toISOString().slice(0, 10).replace(/-/g, '')
  const area = 110101 + (Math.floor(n / 12_000_000) % 8)
  const body = `${area}${date}${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}
