// The stand-in server, started in-process on a throw-away data folder, and what the bench needs of it:
// a signed-in buyer, the home content the peers copy, and 10,000 extra listings.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'

/**
 * The rest of the bench reads `code` 0 as success. A negative code never comes from parsed JSON on
 * purpose here: `call` builds it from the HTTP status when a reply is not JSON.
 */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * Only the calls made below are typed, because the server module is imported through a computed
 * URL and brings no types with it.
 */
interface FastifyLike {
  ready(): Promise<unknown>
  listen(opts: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
  server: { address(): AddressInfo | string | null }
}

/**
 * `get` and `post` send the buyer's token by themselves. `dbFile` lies inside `dataDir`, so
 * neither can be used after `close`.
 */
export interface Backend {
  origin: string
  dataDir: string
  dbFile: string
  token: string
  userId: number | string
  apkUrl: string
  get<T>(path: string, query?: Record<string, unknown>): Promise<Envelope<T>>
  post<T>(path: string, body: unknown): Promise<Envelope<T>>
  close(): Promise<void>
}

/**
 * The server settings and the sign-in below must use the same code, so both read this constant.
 */
export const SMS_CODE = '246810'
export const BUYER_PHONE = '13800000001'

/** Scalars as they are, objects and lists as JSON text: the app's query encoding. */
export function encodeQuery(query: Record<string, unknown> = {}): string {
  // Null and undefined keep their key with empty text: `{ a: null, b: [1, 2] }` becomes
  // `?a=&b=%5B1%2C2%5D`.
  const parts = Object.entries(query).map(([k, v]) => {
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '')
    return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
  })
  return parts.length ? `?${parts.join('&')}` : ''
}

export async function startBackend(): Promise<Backend> {
  // Resolved from this module's own URL, so the bench can be started from any working directory.
  const root = new URL('../../', import.meta.url)
  const appModule = new URL('server/app.ts', root).href
  const settingsModule = new URL('server/settings.ts', root).href
  const { buildApp } = (await import(appModule)) as {
    buildApp: (
      s: unknown,
      o?: { logStream?: { write(line: string): void } },
    ) => FastifyLike | Promise<FastifyLike>
  }
  const { loadSettings } = (await import(settingsModule)) as {
    loadSettings: (env: NodeJS.ProcessEnv) => Record<string, unknown>
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-'))
  const apkUrl = '/bench/tovik-103.apk'
  // The environment is spread first so that the bench's own values win over variables of the same
  // name.
  const settings = loadSettings({
    ...process.env,
    TOVIK_DATA_DIR: dataDir,
    TOVIK_SMS_CODE: SMS_CODE,
    TOVIK_APP_VERSION_CODE: '103',
    TOVIK_APK_URL: apkUrl,
    TOVIK_UPGRADE_REMARK: '性能测试版本',
    // The bench serves the builds itself.
    TOVIK_STATIC_DIR: join(dataDir, 'no-static'),
    // The trading burst is one buyer racing 200 orders for the stock: the hoarding limits stand aside.
    TOVIK_UNPAID_ORDERS_PER_USER: '1000',
    TOVIK_UNPAID_UNITS_PER_LISTING_PER_USER: '1000',
    TOVIK_ORDERS_PER_MINUTE: '1000',
  })
  // Replaced before `buildApp` receives the settings, so the sign-in below needs no real message
  // sent.
  settings.smsGateway = () => {}
  // The bench's own log is enough; the server's request lines would drown it.
  const app = await buildApp(settings, { logStream: { write: () => {} } })
  await app.ready()
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const origin = `http://127.0.0.1:${port}`

  // `call` reads this variable at each request: the two sign-in requests go out without an
  // authorization header, and everything after the assignment below carries it.
  let token = ''
  const call = async <T>(
    method: 'GET' | 'POST',
    path: string,
    query?: Record<string, unknown>,
    body?: unknown,
  ): Promise<Envelope<T>> => {
    const res = await fetch(origin + path + (method === 'GET' ? encodeQuery(query) : ''), {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    // Read as text first, since a body can be consumed only once and the fallback quotes it.
    const text = await res.text()
    try {
      return JSON.parse(text) as Envelope<T>
    } catch {
      // A 502 with an HTML page becomes code -502 with the first 200 characters as its message. A
      // failed connection still rejects.
      return { code: -res.status, message: text.slice(0, 200), result: undefined as T }
    }
  }

  // The outcome is ignored here; if it mattered, the sign-in check below throws.
  await call('POST', '/api/common/mobile-code/send', undefined, { phone: BUYER_PHONE }).catch(() => undefined)
  const login = await call<{ token: string; user_id: number | string }>(
    'POST',
    '/api/user/login/phone',
    undefined,
    {
      phone: BUYER_PHONE,
      code: SMS_CODE,
    },
  )
  if (login.code !== 0 || !login.result?.token)
    throw new Error(`bench sign-in failed: ${login.code} ${login.message}`)
  token = login.result.token

  // The pattern is anchored at the end, so SQLite's `-wal` and `-shm` side files do not match.
  const dbFile = readdirSync(dataDir)
    .filter((f) => /\.(db|sqlite3?)$/.test(f))
    .map((f) => join(dataDir, f))[0]
  if (!dbFile) throw new Error(`no database file in ${dataDir}`)

  return {
    origin,
    dataDir,
    dbFile,
    token,
    userId: login.result.user_id,
    apkUrl,
    get: (path, query) => call('GET', path, query),
    post: (path, body) => call('POST', path, undefined, body),
    close: async () => {
      // The app stops before its data folder is removed from under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Adds `count` listings by copying the seeded ones (whatever columns the schema has), with their
 * pictures and roles, so the server's own search sees ordinary rows (with `only`, copies of that
 * game's listings of that kind alone). Returns the game with most rows.
 */
export function seedListings(
  dbFile: string,
  count: number,
  only?: { gameId: number; type: number },
): { gameId: number; type: number; total: number } {
  const db = new Database(dbFile)
  // The server may hold the same file open; a locked write waits up to five seconds instead of
  // failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    const cols = (table: string): string[] =>
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
        (c) => c.name,
      )
    // Without `id` in the insert, SQLite assigns each copy a new one.
    const goodsCols = cols('goods').filter((c) => c !== 'id')
    // Read once before inserting, so copies never become templates themselves.
    const templates = (
      only
        ? db
            .prepare(`SELECT id FROM goods WHERE status = 1 AND game_id = ? AND type = ? ORDER BY id`)
            .all(only.gameId, only.type)
        : db.prepare(`SELECT id FROM goods WHERE status = 1 ORDER BY id`).all()
    ) as { id: number }[]
    if (templates.length === 0) throw new Error('the seed has no listings to copy')
    const q = (c: string): string => `"${c}"`
    // Expressions stay in the order of `goodsCols`, which pairs them with the insert's column
    // list. For n = 1000 the price rises by 1000 % 997 = 3, times 100, so 300 cents; n = 997 adds
    // nothing.
    const pick = goodsCols.map((c) => {
      if (c === 'goods_name') return `goods_name || ' ' || @n`
      if (c === 'price_cents') return `price_cents + (@n % 997) * 100`
      if (c === 'created_at') return `created_at - @n`
      if (c === 'views') return `@n % 5000`
      return q(c)
    })
    const insert = db.prepare(
      `INSERT INTO goods (${goodsCols.map(q).join(', ')}) SELECT ${pick.join(', ')} FROM goods WHERE id = @src`,
    )
    // A table that is absent or has no `goods_id` is skipped.
    const children = ['goods_images', 'goods_roles']
      .filter((t) => cols(t).includes('goods_id'))
      .map((t) => {
        const rest = cols(t).filter((c) => c !== 'goods_id')
        return db.prepare(
          `INSERT INTO ${t} (goods_id, ${rest.map(q).join(', ')}) SELECT @id, ${rest.map(q).join(', ')} FROM ${t} WHERE goods_id = @src`,
        )
      })
    // One transaction spares a commit per row, and an error rolls back every copy.
    db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        // Templates are taken in rotation: with three, n = 1, 2, 3 picks indexes 1, 2, 0.
        const src = templates[n % templates.length].id
        const id = Number(insert.run({ n, src }).lastInsertRowid)
        // One run per table copies all of the source listing's rows under the new id.
        for (const child of children) child.run({ id, src })
      }
    })()
    // Counts seeded rows and copies together, per pair of game and type, whatever `only` was.
    const top = db
      .prepare(
        `SELECT game_id AS gameId, type, COUNT(*) AS total FROM goods WHERE status = 1 GROUP BY game_id, type ORDER BY total DESC LIMIT 1`,
      )
      .get() as { gameId: number; type: number; total: number }
    return top
  } finally {
    db.close()
  }
}
