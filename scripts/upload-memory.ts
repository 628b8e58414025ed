// How much memory many uploads at once cost the stand-in: 150 users each send a 9.9 MB photo at the
// same moment to a server on loopback; the resident memory of the server and of every process it
// started (the picture cleaner) is sampled from /proc every 20 ms. Linux only.
// Run: node --import tsx scripts/upload-memory.ts [users] [megabytes]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { loopbackEnv, spawnServer, stopServer } from './server-process'

const USERS = Number(process.argv[2] ?? 150)
const MEGABYTES = Number(process.argv[3] ?? 9.9)
const CODE = '135790'

/**
 * Resident kilobytes of one process. A process that ended between being listed and being read
 * counts as 0, so sampling carries on.
 */
const kbOf = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}
const childrenOf = (pid: number): number[] => {
  try {
    // A process without children gives an empty text, which splits into one empty string; without
    // the filter that would become process id 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}
/** Resident megabytes of a process and everything under it. */
const treeMb = (pid: number): number =>
  (kbOf(pid) + childrenOf(pid).reduce((n, c) => n + treeMb(c) * 1024, 0)) / 1024

/**
 * Resolves with the body text whatever the HTTP status, so callers judge success from the JSON
 * inside. Only a transport error or the time-out rejects.
 */
function call(base: URL, path: string, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      },
    )
    // Destroying the request with an error raises its 'error' event, and that is what rejects the
    // promise.
    req.setTimeout(120_000, () => req.destroy(new Error(`${path}: no answer in 120 s`)))
    req.on('error', reject)
    req.end(body)
  })
}

/** A noise JPEG just under the size asked for (noise does not compress). */
async function photo(bytes: number): Promise<Buffer> {
  // Starts from a guess of 1.2 bytes per pixel and shrinks the side by 4 until the JPEG fits. For
  // 9.9 MB that is 10,380,902 bytes, so the first side tried is 2942 pixels. A request of about
  // 300 bytes or less starts at 16 or below and goes straight to the error.
  for (let side = Math.ceil(Math.sqrt(bytes / 1.2)); side > 16; side -= 4) {
    const raw = Buffer.alloc(side * side * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.random() * 256) | 0
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer()
    if (jpeg.length <= bytes) return jpeg
  }
  throw new Error('no picture that small')
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovik-upload-memory-'))
const server = spawnServer({
  env: loopbackEnv(dataDir, CODE, {
    TOVIK_SIGN_INS_BURST: String(USERS + 10),
    TOVIK_CONNECTIONS_PER_ADDRESS: '0',
  }),
  onLine: () => {},
})
try {
  // Nothing can be sent before this resolves: the port is picked at start and is known only from
  // the line the server prints. If the server stops first, this throws and the finally block
  // cleans up.
  const base = new URL(await server.ready)
  const pid = server.child.pid!
  const picture = await photo(MEGABYTES * 1024 * 1024)
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    // Each user gets a distinct 11-digit number: i = 7 gives 13900000007. Sign-ins run one after
    // another, before the baseline is taken, so they are not part of the measured rise.
    const body = Buffer.from(JSON.stringify({ phone: `139${String(i).padStart(8, '0')}`, code: CODE }))
    const reply = JSON.parse(
      await call(base, '/api/user/login/phone', { 'content-type': 'application/json' }, body),
    )
    tokens.push(reply.result.token as string)
  }
  const boundary = 'tovikmemory'
  // Built once and sent by every request. This script's own memory stays out of the figures,
  // because sampling starts at the server's process id.
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Half a second for the sign-in work to settle before the idle figure is read.
  await new Promise((r) => setTimeout(r, 500))
  const idle = treeMb(pid)
  // Starting at the idle figure keeps the reported rise from going below zero.
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, treeMb(pid))), 20)
  const started = Date.now()
  const answers = await Promise.all(
    tokens.map((token) =>
      call(
        base,
        '/api/common/upload/upload-image',
        {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        form,
      ),
    ),
  )
  clearInterval(sampler)
  // Counts the answers whose envelope code is 0; a refused upload lowers this number without
  // ending the run.
  const stored = answers.filter((a) => (JSON.parse(a) as { code: number }).code === 0).length
  console.log(
    `${USERS} uploads of ${(picture.length / 1048576).toFixed(2)} MB at once: ${stored} stored in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s; resident memory (server and its cleaner) ` +
      `${Math.round(idle)} MB before, ${Math.round(peak)} MB at most: ${Math.round(peak - idle)} MB more`,
  )
} finally {
  // The server must have exited before its data folder is removed, since it may still be writing
  // there.
  await stopServer(server.child)
  rmSync(dataDir, { recursive: true, force: true })
}
