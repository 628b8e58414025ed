// The phone app's bundle (`vite build --mode native`), built against a journey's server, and a
// plain static server for it on an origin of its own, as the shells' web views serve it.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { repoRoot } from '../../scripts/build-if-stale'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** Builds the native bundle for `serverUrl` into a temp folder; removed with `dispose`. */
export function buildNativeBundle(serverUrl: string): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-native-'))
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'native', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        VITE_BASE_URL: serverUrl,
        VITE_BASE_WSS_URL: `${serverUrl.replace(/^http/, 'ws')}/ws`,
      },
      encoding: 'utf8',
    },
  )
  if (r.status !== 0) throw new Error(`native build failed:\n${r.stdout}\n${r.stderr}`)
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface StaticOrigin {
  url: string
  close: () => Promise<void>
}

/** Serves `dir` (or nothing but an empty page) on a loopback port of its own (any free one unless given). */
export async function serveStatic(dir?: string, port = 0): Promise<StaticOrigin> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
    const file = dir ? join(dir, path === '/' ? 'index.html' : path) : ''
    if (!dir || !file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(dir ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(dir ? 'not found' : '<!doctype html><title>other</title>')
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
