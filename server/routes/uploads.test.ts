import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { makeApp, signIn, type TestApp } from '../testing'

let t: TestApp

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')])

interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

function multipart(parts: Part[]) {
  const boundary = '----tovik' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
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
    const reply = await upload(token, [
      { name: 'file', filename: '../../evil/../x.html', type: 'text/html', data: PNG },
    ])
    expect(reply.code).toBe(0)
    expect(reply.result!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([reply.result!.url.split('/').pop()])

    const served = await t.inject({ method: 'GET', url: reply.result!.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const jpeg = await upload(token, [{ name: 'file', filename: 'photo.png', data: JPEG }])
    expect(jpeg.result!.url).toMatch(/\.jpg$/)
  })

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
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
  })

  it('needs a signed-in user', async () => {
    t = await makeApp()
    expect((await upload(undefined, [{ name: 'file', filename: 'a.png', data: PNG }])).code).toBe(999)
  })

  it('refuses a picture over 10 MB', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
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
