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
  /** The HTTP floor timed interleaved with this row's requests and raw query, for a row judged above the floor. */
  floor?: Latency
  /**
   * The goal this row is judged by: the whole round trip's p99 against 3× the raw query's, or only
   * what the endpoint adds above the HTTP floor row's p99. Rows without one are shown, not judged.
   */
  goal?: 'total' | 'above-floor'
}

/** An /api/ path no route serves: answered with a 404 envelope, touching no data. */
const FLOOR_PATH = '/api/bench/none'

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
 * Loops interleaved (a, b, c, a, b, c, …), so that a busy moment of the machine falls on each alike:
 * what one costs above another is then its own, not the luck of when each loop ran.
 */
async function timeInterleaved(
  n: number,
  warmup: number,
  ...fns: Array<() => Promise<unknown> | unknown>
): Promise<Latency[]> {
  for (let i = 0; i < warmup; i++) for (const fn of fns) await fn()
  const times: number[][] = fns.map(() => [])
  for (let i = 0; i < n; i++) {
    for (const [k, fn] of fns.entries()) {
      const t0 = performance.now()
      await fn()
      times[k]!.push(performance.now() - t0)
    }
  }
  return times.map((t) => {
    t.sort((x, y) => x - y)
    return { p50: quantile(t, 0.5), p99: quantile(t, 0.99), n }
  })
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
      http: await timeLoop(n, 100, () => client.get(FLOOR_PATH)),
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
        goal: 'total',
        rows,
        http: await timeLoop(n, 100, () => client.get('/api/goods/game/list', gameQuery)),
        raw: await timeLoop(n, 100, () => {
          count.get()
          stmt.all(Math.max(rows, 1))
        }),
      })
    }

    out.push(
      await timeSearch(
        { db, backend, client, n },
        'searchResult',
        { game_id: seeded.gameId, type: seeded.type, sort: 1, direction: 1, role_info: [] },
        { where: 'g.game_id = @game AND g.type = @type', params: { game: seeded.gameId, type: seeded.type } },
        'g.created_at DESC, g.id DESC',
      ),
    )
    out.push(await roleSearch({ db, backend, client, n }))
  } finally {
    client.close()
    db.close()
  }
  return out
}

interface Bench {
  db: Database.Database
  backend: Backend
  client: ReturnType<typeof keepAliveClient>
  n: number
}

/**
 * One listing search, over HTTP and as the statements the endpoint runs: the count for `last_page`
 * and the page, whose rows carry their roles as JSON text. `where` narrows the listings on sale.
 */
async function timeSearch(
  { db, backend, client, n }: Bench,
  name: string,
  asked: Record<string, unknown>,
  filter: { where: string; params: Record<string, number> },
  order: string,
  extra: Partial<EndpointResult> = {},
): Promise<EndpointResult> {
  const query = {
    page: 1,
    os: 0,
    min_price: 0,
    max_price: 0,
    client_area_id: 0,
    server_area_id: 0,
    ...asked,
  }
  const reply = await backend.get<{ list?: unknown[] }>('/api/goods/search', query)
  if (reply.code !== 0) return { ...extra, name, note: `answers code ${reply.code}: ${reply.message}` }
  const where = `g.status = 1 AND ${filter.where}`
  const count = db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`)
  const page = db.prepare(`
    SELECT g.id AS goods_id, g.goods_name, g.price_cents, g.os, g.type, g.sku_cnt,
      COALESCE(ca.name, '') AS client_area_name, COALESCE(sa.name, '') AS server_area_name,
      (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.sort LIMIT 1) AS goods_image_url,
      (SELECT json_group_array(json_object('role_id', role_id, 'role_name', role_name, 'avatar_url', avatar_url, 'number', number))
        FROM (SELECT r.id AS role_id, r.name AS role_name, r.avatar AS avatar_url, gr.number
              FROM goods_roles gr JOIN roles r ON r.id = gr.role_id JOIN role_groups rg ON rg.id = r.group_id
              WHERE gr.goods_id = g.id ORDER BY rg.sort, rg.id, r.sort, r.id)) AS roles
    FROM goods g LEFT JOIN areas ca ON ca.id = g.client_area_id LEFT JOIN areas sa ON sa.id = g.server_area_id
    WHERE ${where} ORDER BY ${order} LIMIT 20 OFFSET 0`)
  const search = () => client.get('/api/goods/search', query)
  const raw = () => {
    count.get(filter.params)
    page.all(filter.params)
  }
  // A row judged above the floor times the floor, the endpoint and the raw query in one loop.
  const [floor, http, rawTimes] =
    extra.goal === 'above-floor'
      ? await timeInterleaved(n, 100, () => client.get(FLOOR_PATH), search, raw)
      : [undefined, await timeLoop(n, 100, search), await timeLoop(n, 100, raw)]
  return {
    ...extra,
    name,
    rows: reply.result?.list?.length ?? 0,
    floor,
    http,
    raw: rawTimes,
  }
}

/** The starter list's query: the starter game with most listings, the role most of them hold, by ascending price. */
async function roleSearch(bench: Bench): Promise<EndpointResult> {
  const name = 'searchResult, role filter, price ascending'
  const game = bench.db
    .prepare(
      `SELECT game_id AS gameId, COUNT(*) AS total FROM goods WHERE type = 3 AND status = 1 GROUP BY game_id ORDER BY total DESC LIMIT 1`,
    )
    .get() as { gameId: number; total: number } | undefined
  if (!game) return { name, note: 'no starter listings seeded', goal: 'above-floor' }
  const role = bench.db
    .prepare(
      `SELECT gr.role_id AS roleId, COUNT(*) AS holders FROM goods_roles gr JOIN goods g ON g.id = gr.goods_id
       WHERE g.game_id = ? AND g.type = 3 AND g.status = 1 GROUP BY gr.role_id ORDER BY holders DESC LIMIT 1`,
    )
    .get(game.gameId) as { roleId: number; holders: number }
  return timeSearch(
    bench,
    name,
    {
      game_id: game.gameId,
      type: 3,
      sort: 3,
      direction: 2,
      role_info: [{ role_id: role.roleId, number: 1 }],
    },
    {
      where: `g.game_id = @game AND g.type = 3
        AND EXISTS (SELECT 1 FROM goods_roles gr WHERE gr.goods_id = g.id AND gr.role_id = @role AND gr.number >= 1)`,
      params: { game: game.gameId, role: role.roleId },
    },
    'g.price_cents ASC, g.id ASC',
    {
      goal: 'above-floor',
      note: `${role.holders} of the game's ${game.total} starter listings hold the role`,
    },
  )
}

const ms = (x: number): string => x.toFixed(3)

/** The server table of RESULTS.md. */
export function serverTable(results: EndpointResult[]): string[] {
  const floor = results.find((e) => e.note === 'floor')?.http
  const rows = results.map((e) => {
    if (e.http && !e.raw) return `| ${e.name} | — | ${ms(e.http.p50)} | ${ms(e.http.p99)} | | | | |`
    if (!e.http || !e.raw) return `| ${e.name} | ${e.note ?? 'not built yet'} | | | | | | |`
    const base = e.floor ?? floor
    const above = base ? ms(e.http.p99 - base.p99) : '—'
    return `| ${e.name} | ${e.rows} | ${ms(e.http.p50)} | ${ms(e.http.p99)} | ${above} | ${ms(e.raw.p50)} | ${ms(e.raw.p99)} | ${(e.http.p50 / e.raw.p50).toFixed(1)}× |`
  })
  const notes = results
    .filter((e) => e.http && e.raw && (e.note || e.floor))
    .map((e) => {
      const floorNote = e.floor
        ? `the floor, this endpoint and its raw query are timed in one interleaved loop (floor p50 ${ms(e.floor.p50)}, p99 ${ms(e.floor.p99)} ms)`
        : ''
      return `- ${e.name}: ${[e.note, floorNote].filter((x) => x).join('; ')}.`
    })
  return [
    '| endpoint | rows | HTTP p50 (ms) | HTTP p99 (ms) | p99 above the floor (ms) | raw p50 (ms) | raw p99 (ms) | HTTP / raw (p50) |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows,
    '',
    ...notes,
  ]
}
