/*
 * Sends hand-built multipart bodies to the upload route and checks the reply, the files left in
 * the data folder and what is served back. Each test starts its own app and stores it in the
 * shared variable that the upload helper reads, so the app must be made before the first upload.
 * The folder checks compare complete listings and rely on that fresh data folder. Most requests
 * are injected without a network; the quota test opens a real connection because it depends on a
 * body that stops halfway.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { listen, makeApp, signIn, testPicture, type TestApp } from '../testing'

/**
 * Replaced at the start of each test. The upload helper uses whichever app is stored here, so
 * tests in this file can't run side by side.
 */
let t: TestApp

/**
 * Made once while the module loads and then shared, so tests must not write into these buffers.
 */
const PNG = await testPicture('png')
const JPEG = await testPicture('jpeg')
/**
 * A phone photo as it leaves the camera: 4×2 pixels held sideways (EXIF orientation 6, so it shows
 * 2×4), with the place it was taken and who took it.
 */
const PHOTO = await sharp(Buffer.alloc(4 * 2 * 3, 90), { raw: { width: 4, height: 2, channels: 3 } })
  .jpeg()
  .withExif({
    IFD0: { Make: 'TovikPhone', Model: 'X1', Artist: 'Zhang San' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E' },
  })
  .withMetadata({ orientation: 6 })
  .toBuffer()

/**
 * A part without a filename is sent as a plain form field, which is how the case with a file and a
 * field is built.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/**
 * Assembles the body byte by byte instead of using a form library, so that a test can send
 * misleading names, wrong types and surplus parts exactly as written. The content type is returned
 * with it because the server needs the same boundary to split the body.
 */
function multipart(parts: Part[]) {
  const boundary = '----tovik' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined and not by truthiness, so an empty filename would still be sent as
    // one. Names go in unescaped, so a quote in them would break the header.
    const disposition =
      `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
    )
    // Buffers are added as they are; passing picture bytes through a string would damage them.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them the form would count
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(token: string | undefined, parts: Part[]) {
  const { payload, contentType } = multipart(parts)
  const res = await t.inject({
    method: 'POST',
    url: '/api/common/upload/upload-image',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  })
  return res.json() as { code: number; message: string; result?: { url: string } }
}

describe('picture upload', () => {
  it('stores a picture under a random name with the extension its bytes show, whatever the client calls it', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    // Name and declared type are both misleading on purpose: a path leading upwards, an html
    // ending and text/html around real PNG bytes.
    const reply = await upload(token, [
      { name: 'file', filename: '../../evil/../x.html', type: 'text/html', data: PNG },
    ])
    expect(reply.code).toBe(0)
    expect(reply.result!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // An exact listing: one file under the name in the address, and nothing left under the
    // client's name.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([reply.result!.url.split('/').pop()])

    const served = await t.inject({ method: 'GET', url: reply.result!.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect((await sharp(served.rawPayload).metadata()).format).toBe('png')

    // The opposite mismatch: JPEG bytes called photo.png are stored as .jpg, so the ending follows
    // the bytes.
    const jpeg = await upload(token, [{ name: 'file', filename: 'photo.png', data: JPEG }])
    expect(jpeg.result!.url).toMatch(/\.jpg$/)
  })

  // Some cases carry a genuine signature with no picture behind it, so looking at the first bytes
  // is not enough to pass. Others are good pictures in a form of the wrong shape.
  it.each([
    [
      'a text file named like a picture',
      [{ name: 'file', filename: 'a.png', type: 'image/png', data: '<script>alert(1)</script>' }],
    ],
    [
      'an SVG',
      [
        {
          name: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          data: '<svg xmlns="http://www.w3.org/2000/svg"/>',
        },
      ],
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', data: '' }]],
    [
      'a PNG head with no picture behind it',
      [
        {
          name: 'file',
          filename: 'a.png',
          data: Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64)]),
        },
      ],
    ],
    [
      'a JPEG head before a page',
      [
        {
          name: 'file',
          filename: 'a.jpg',
          data: Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><script>alert(1)</script>'),
          ]),
        },
      ],
    ],
    ['a part with another name', [{ name: 'picture', filename: 'a.png', data: PNG }]],
    [
      'two files',
      [
        { name: 'file', filename: 'a.png', data: PNG },
        { name: 'file', filename: 'b.png', data: PNG },
      ],
    ],
    [
      'a file and a field',
      [
        { name: 'file', filename: 'a.png', data: PNG },
        { name: 'note', data: 'hi' },
      ],
    ],
  ])('refuses %s and stores nothing', async (_name, parts) => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    const reply = await upload(token, parts as Part[])
    expect(reply.code).toBe(1)
    expect(reply.message).not.toBe('')
    // For two files, or a file and a field, the first part is a valid picture that may already
    // have been processed when the second arrives, so this also shows that nothing of it remains.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
  })

  it('serves a photo without its EXIF (no camera, owner or place), turned as it was meant to show', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    // Checks the sample itself first: without the orientation in it, the later checks would pass
    // without proving anything.
    expect(await sharp(PHOTO).metadata()).toMatchObject({ orientation: 6, width: 4, height: 2 })
    const reply = await upload(token, [{ name: 'file', filename: 'photo.jpg', data: PHOTO }])
    expect(reply.code).toBe(0)
    const served = (await t.inject({ method: 'GET', url: reply.result!.url })).rawPayload
    const meta = await sharp(served).metadata()
    // Orientation 6 asks for a quarter turn, so 4 by 2 becomes 2 by 4 in the pixels themselves.
    // The tag then has to be gone, or viewers would turn the picture a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 2, height: 4 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, in case text survives where the metadata reader does not look.
    // Latin-1 maps each byte to one character, so nothing is lost in the conversion.
    expect(served.toString('latin1')).not.toMatch(/TovikPhone|Zhang San|Exif/)
  })

  it('refuses an upload over the quota while it arrives, before the client has sent it all', async () => {
    t = await makeApp({ TOVIK_UPLOAD_MB_PER_USER: '1' })
    const { token } = await signIn(t, '13800000001')
    // An injected request hands over its body complete, so a real port is needed to leave one
    // unfinished.
    await listen(t)
    const { port } = t.app.server.address() as AddressInfo
    const boundary = 'tovikstream'
    // Plain ASCII, so its length in characters is also its length in bytes, which the
    // content-length below relies on.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`
    // Declares 5 MB, sends 1.5 MB and then nothing more: only a server that counts as it reads answers.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/common/upload/upload-image',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 5 * 1024 * 1024),
        },
      })
      // A server that waits for the complete body would never answer, as the rest is not sent.
      // After five seconds that becomes a clear failure instead of a hanging test.
      const timer = setTimeout(() => {
        req.destroy()
        reject(new Error('no answer while the body was still arriving'))
      }, 5000)
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString('utf8')))
        res.on('end', () => {
          clearTimeout(timer)
          resolve({ status: res.statusCode ?? 0, body })
        })
      })
      // The server may close the connection while data is still being written, and that error is
      // expected. If no answer comes either, the timer still ends the wait.
      req.on('error', () => {})
      req.write(head)
      // The file starts with the first bytes of a real PNG, followed by 1.5 MB of zeros, which is
      // past the 1 MB quota but far below the declared 5 MB.
      req.write(PNG.subarray(0, 16))
      req.write(Buffer.alloc(1536 * 1024))
    })
    expect(answer.status).toBe(429)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 429, message: '图片存储空间已满（每人1MB）' })
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
    // The partly received file must be removed as well, not just kept out of the final folder.
    expect(readdirSync(join(t.dataDir, 'incoming'))).toEqual([])
  })

  it('takes pictures again after the cleaner process was killed', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    // This first upload has to succeed before the kill, so that a working cleaner process exists
    // to be found.
    expect((await upload(token, [{ name: 'file', filename: 'a.png', data: PNG }])).code).toBe(0)
    // The cleaner is a child of this process; a kill -9 as the system would do it under pressure.
    const cleaners = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((pid) => pid !== '' && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('picture-worker'))
    // The lookup reads /proc and so needs Linux. Exactly one match is required, so the kill below
    // can't hit the wrong process or miss a second cleaner.
    expect(cleaners).toHaveLength(1)
    // SIGKILL can't be caught, so the process gets no chance to report or tidy up. The next upload
    // follows without a pause and must still succeed.
    process.kill(Number(cleaners[0]), 'SIGKILL')
    expect((await upload(token, [{ name: 'file', filename: 'b.jpg', data: JPEG }])).code).toBe(0)
  })

  it('needs a signed-in user', async () => {
    t = await makeApp()
    expect((await upload(undefined, [{ name: 'file', filename: 'a.png', data: PNG }])).code).toBe(999)
  })

  it('refuses a picture over 10 MB', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    // Begins with a complete PNG and is padded with 10 MB of zeros, so it exceeds the limit by
    // just the size of that small picture.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await upload(token, [{ name: 'file', filename: 'a.png', data: big }])
    expect(reply).toMatchObject({ code: 1, message: '图片不能超过10MB' })
  })

  it.each([
    '/uploads/',
    '/uploads/../tovik.db',
    '/uploads/..%2ftovik.db',
    '/uploads/%2e%2e/secret.key',
    '/static-seed/../secret.key',
  ])('serves no listing and nothing outside the folder: %s', async (url) => {
    t = await makeApp()
    const res = await t.inject({ method: 'GET', url })
    // Either status will do, as long as the JSON code is not 0 and the body holds neither the text
    // SQLite, with which a database file begins, nor a run of 64 hex digits.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.json().code).not.toBe(0)
    expect(res.body).not.toMatch(/SQLite|[0-9a-f]{64}/)
  })

  it('serves the seed artwork as SVG', async () => {
    t = await makeApp()
    const res = await t.inject({ method: 'GET', url: '/static-seed/game-1.svg' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('<svg')
  })
})
