// Latency of two catalogue endpoints of the stand-in server over loopback HTTP, next to the raw
// prepared SQLite queries that produce the same page.
import Database from 'better-sqlite3'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { encodeQuery, type Backend } from './backend'
import { quantile } from './stats'

export interface Latency {
  p50: number
  p99: number
  n: number
}

export interface EndpointResult {
  name: string
  rows?: number
  http?: Latency
  raw?: Latency
  note?: string
}

async function timeLoop(n: number, warmup: number, fn: () => Promise<unknown> | unknown): Promise<Latency> {
  for (let i = 0; i < warmup; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n }
}

/**
 * One keep-alive connection, as a phone holds it. Node's fetch costs more than a millisecond per call
 * in-process, which is the bench's own cost, not the server's.
 */
export function keepAliveClient(origin: string, token: string) {
  const { hostname, port } = new URL(origin)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const get = (path: string, query?: Record<string, unknown>): Promise<string> =>
    new Promise((resolve, reject) => {
      const req = http.get(
        {
          host: hostname,
          port,
          path: path + (query ? encodeQuery(query) : ''),
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () => resolve(body))
        },
      )
      req.on('error', reject)
    })
  return { get, close: () => agent.destroy() }
}

export async function benchServer(
  backend: Backend,
  seeded: { gameId: number; type: number },
  n = 2000,
): Promise<EndpointResult[]> {
  const db = new Database(backend.dbFile, { readonly: true })
  db.pragma('busy_timeout = 5000')
  const client = keepAliveClient(backend.origin, backend.token)
  const out: EndpointResult[] = []
  try {
    // The fixed cost of one round trip: an envelope answer that touches no data (unknown /api/ path).
    out.push({
      name: 'HTTP floor (unknown path, 404 envelope)',
      http: await timeLoop(n, 100, () => client.get('/api/bench/none')),
      note: 'floor',
    })

    const gameQuery = { page: 1, page_size: '', is_new: -1, is_recommend: -1, is_hot: 1 }
    const games = await backend.get<{ list?: unknown[] }>('/api/goods/game/list', gameQuery)
    if (games.code !== 0) out.push({ name: 'gameList', note: `answers code ${games.code}: ${games.message}` })
    else {
      const rows = games.result?.list?.length ?? 0
      const stmt = db.prepare(
        `SELECT id AS game_id, name AS game_name, cover AS game_cover FROM games WHERE is_hot = 1 ORDER BY sort, id LIMIT ?`,
      )
      // The page carries `last_page`, so the raw side counts as the endpoint does.
      const count = db.prepare(`SELECT COUNT(*) AS n FROM games WHERE is_hot = 1`)
      out.push({
        name: 'gameList',
        rows,
        http: await timeLoop(n, 100, () => client.get('/api/goods/game/list', gameQuery)),
        raw: await timeLoop(n, 100, () => {
          count.get()
          stmt.all(Math.max(rows, 1))
        }),
      })
    }

    const searchQuery = {
      page: 1,
      game_id: seeded.gameId,
      type: seeded.type,
      os: 0,
      sort: 1,
      direction: 1,
      min_price: 0,
      max_price: 0,
      client_area_id: 0,
      server_area_id: 0,
      role_info: [],
    }
    const search = await backend.get<{ list?: unknown[]; last_page?: number }>(
      '/api/goods/search',
      searchQuery,
    )
    if (search.code !== 0) out.push({ name: 'searchResult', note: 'not built yet' })
    else {
      const rows = search.result?.list?.length ?? 0
      const page = db.prepare(`
        SELECT g.id AS goods_id, g.goods_name, g.price_cents, g.os, ca.name AS client_area_name, sa.name AS server_area_name,
               (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.sort LIMIT 1) AS goods_image_url
        FROM goods g LEFT JOIN areas ca ON ca.id = g.client_area_id LEFT JOIN areas sa ON sa.id = g.server_area_id
        WHERE g.game_id = ? AND g.type = ? AND g.status = 1
        ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET 0`)
      const count = db.prepare(
        `SELECT COUNT(*) AS n FROM goods WHERE game_id = ? AND type = ? AND status = 1`,
      )
      const roles = db.prepare(`
        SELECT gr.goods_id, r.name AS role_name, r.avatar AS avatar_url FROM goods_roles gr JOIN roles r ON r.id = gr.role_id
        WHERE gr.goods_id IN (SELECT value FROM json_each(?))`)
      out.push({
        name: 'searchResult',
        rows,
        http: await timeLoop(n, 100, () => client.get('/api/goods/search', searchQuery)),
        raw: await timeLoop(n, 100, () => {
          const list = page.all(seeded.gameId, seeded.type, Math.max(rows, 1)) as { goods_id: number }[]
          count.get(seeded.gameId, seeded.type)
          roles.all(JSON.stringify(list.map((r) => r.goods_id)))
        }),
      })
    }
  } finally {
    client.close()
    db.close()
  }
  return out
}
