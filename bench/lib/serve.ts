// Serves a built folder on 127.0.0.1 with brotli (precompressed once) and hands every other path
// (the API, the live hub, server-side pictures) to the stand-in server.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}
/**
 * The image and WOFF types are left out because they are compressed already.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf'])

/**
 * `br` and `gz` are set only for the compressible types; others are sent as `raw` whatever the
 * client accepts.
 */
interface Entry {
  type: string
  raw: Buffer
  br?: Buffer
  gz?: Buffer
}

/**
 * Reads the whole folder into memory and compresses it before the server starts, so no request
 * pays for disk or compression time. Files changed later are not noticed.
 */
function load(root: string): Map<string, Entry> {
  const files = new Map<string, Entry>()
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      const ext = extname(name).toLowerCase()
      const raw = readFileSync(path)
      const entry: Entry = { type: TYPES[ext] ?? 'application/octet-stream', raw }
      if (COMPRESSIBLE.has(ext)) {
        entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        entry.gz = gzipSync(raw, { level: 9 })
      }
      // Keys look like URL paths on every system: `assets\a.js` under Windows becomes
      // `/assets/a.js`.
      files.set('/' + relative(root, path).split(sep).join('/'), entry)
    }
  }
  walk(root)
  return files
}

export interface Served {
  name: string
  origin: string
  port: number
  close(): Promise<void>
}

export interface ServeOptions {
  name: string
  root: string
  port: number
  /** Origin (http://127.0.0.1:N) of the stand-in server for paths the folder does not hold. */
  backend?: string
  /** Unknown extension-less paths get index.html (history-mode routers). */
  spa?: boolean
}

export async function serveStatic(opts: ServeOptions): Promise<Served> {
  const files = load(opts.root)
  const backend = opts.backend ? new URL(opts.backend) : undefined

  const send = (req: IncomingMessage, res: ServerResponse, entry: Entry, path: string): void => {
    const accept = String(req.headers['accept-encoding'] ?? '')
    // Files under `/assets/` may be reused for a year without asking; everything else, such as the
    // page at `/`, must be checked with the server each time. `vary` keeps caches from mixing up
    // the encodings.
    const headers: Record<string, string | number> = {
      'content-type': entry.type,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    }
    // Brotli is tried first, then gzip, and the plain bytes are the fallback.
    let body = entry.raw
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br
      headers['content-encoding'] = 'br'
    } else if (entry.gz && /\bgzip\b/.test(accept)) {
      body = entry.gz
      headers['content-encoding'] = 'gzip'
    }
    // The length of the encoded body, not of the original file.
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    // HEAD gets the same headers as GET, including the length, but no body.
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const proxy = (req: IncomingMessage, res: ServerResponse): void => {
    if (!backend) {
      res.writeHead(404).end()
      return
    }
    // Passes on method, path with query, headers and body; only `host` is replaced, so that it
    // names the backend instead of this server. Both bodies are streamed, not collected.
    const up = request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: backend.host },
      },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers)
        upRes.pipe(res)
      },
    )
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  }

  const server: Server = createServer((req, res) => {
    // `req.url` is only a path, so a dummy base is needed to parse it. The query is dropped and
    // percent escapes decoded, to match the keys made from file names.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const entry = files.get(path === '/' ? '/index.html' : path)
    if (entry && (req.method === 'GET' || req.method === 'HEAD')) return send(req, res, entry, path)
    // Tried before the proxy: with `spa` on, `/orders/5` gets index.html, whereas `/api/orders`
    // and a missing `/x.png` go on to the backend.
    if (opts.spa && !extname(path) && !path.startsWith('/api/') && files.has('/index.html')) {
      return send(req, res, files.get('/index.html') as Entry, '/index.html')
    }
    proxy(req, res)
  })

  // The live hub: pass the upgrade through byte for byte.
  server.on('upgrade', (req, socket, head) => {
    if (!backend) return socket.destroy()
    const up = connect(Number(backend.port), backend.hostname, () => {
      // Node has already parsed the request, so its head is written out again by hand.
      // `rawHeaders` is a flat list of name, value, name, value, which keeps the spelling and
      // repeated headers that the parsed object would lose.
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? backend.host : req.rawHeaders[i + 1]}`)
      }
      up.write(lines.join('\r\n') + '\r\n\r\n')
      // Bytes that arrived along with the upgrade request; they must follow the headers and
      // precede whatever the pipe carries.
      if (head.length) up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    // An error on either side ends both, so neither connection is left waiting for a dead partner.
    const end = (): void => {
      up.destroy()
      socket.destroy()
    }
    up.on('error', end)
    socket.on('error', end)
  })

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejection of this promise.
    server.once('error', reject)
    server.listen(opts.port, '127.0.0.1', resolve)
  })
  // Read back from the server, because `opts.port` may be 0, which asks for any free port.
  const port = (server.address() as AddressInfo).port
  return {
    name: opts.name,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so idle keep-alive ones are cut first to keep
        // it from hanging.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
