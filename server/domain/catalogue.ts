import type {
  ClientArea,
  ListingDetail,
  ListingRole,
  ListingRow,
  Role,
  RoleGroup,
  Suggestion,
  Game,
} from '../../contract/goods'
import type { GoodsCardBody } from '../../contract/message'
import { LISTING_TYPE_NAME, type ListingType, type Os } from '../../contract/common'
import type { Db } from '../db/migrate'
import { likeContains, sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Favourites } from './favourites'
import type { Window } from './window'
import { yuan } from './money'

export interface CatalogueDeps {
  clock: Clock
  favourites: Favourites
}

export interface GameFilter {
  hot: boolean
  fresh: boolean
  recommended: boolean
  /** Matched as a substring, wildcards taken literally. */
  name: string
}

/** What the listing search asks for; 0 (or an empty text or list) leaves a filter out. */
export interface ListingQuery {
  gameId: number
  type: number
  /** 1 usable on Android, 2 usable on iOS (listings for both systems count for either), 3 both only. */
  os: number
  /** 1 newest, 2 most viewed, 3 price. */
  sort: number
  /** With sort 3: 2 ascending, 1 descending. */
  direction: number
  minCents: number
  maxCents: number
  clientAreaId: number
  serverAreaId: number
  /** The listing must hold at least `number` of each role. */
  roles: ReadonlyArray<{ roleId: number; number: number }>
  /** Part of the listing's name, taken literally. */
  keyword: string
}

const KINDS = ([1, 2, 3] as const).map((type) => `(${type}, '${LISTING_TYPE_NAME[type]}')`).join(', ')
const MAX_SUGGESTIONS = 50
const MAX_SEARCHES_KEPT = 20
/** A lookup this soon after a related one (one text extends the other) is the same search being typed. */
const TYPING_WINDOW_S = 60

const ORDERS: Record<string, string> = {
  '1': 'g.created_at DESC, g.id DESC',
  '2': 'g.views DESC, g.id DESC',
  '3:2': 'g.price_cents ASC, g.id ASC',
  '3:1': 'g.price_cents DESC, g.id DESC',
}

/**
 * The roles a listing holds, in catalogue order, as JSON text: one statement gives a page with its
 * roles, rather than a second query and a row object per role.
 */
const ROLES_JSON = `(SELECT json_group_array(json_object('role_id', role_id, 'role_name', role_name, 'avatar_url', avatar_url, 'number', number))
  FROM (SELECT r.id AS role_id, r.name AS role_name, r.avatar AS avatar_url, gr.number
        FROM goods_roles gr JOIN roles r ON r.id = gr.role_id JOIN role_groups rg ON rg.id = r.group_id
        WHERE gr.goods_id = g.id ORDER BY rg.sort, rg.id, r.sort, r.id))`

interface RowRecord {
  goods_id: number
  goods_name: string
  price_cents: number
  os: Os
  type: ListingType
  sku_cnt: number
  client_area_name: string
  server_area_name: string
  goods_image_url: string | null
  roles: string
}

interface DetailRecord {
  id: number
  goods_name: string
  price_cents: number
  sku_cnt: number
  description: string
  bind_tag: string
  anti_addiction: string
  os: Os
  type: ListingType
  source: number
  seller_id: number
  seller_nickname: string | null
  seller_avatar_url: string | null
  client_area_name: string | null
  server_area_name: string | null
  roles: string
}

/**
 * The WHERE clause and parameters of a listing query. Only the filters that are set appear in the
 * text, so SQLite can pick the game/kind index of the chosen order; the texts are few and cached.
 */
function listingFilter(q: ListingQuery): { where: string; params: Record<string, number | string> } {
  const clauses = ['g.status = 1']
  const params: Record<string, number | string> = {}
  const add = (clause: string, values: Record<string, number | string>) => {
    clauses.push(clause)
    Object.assign(params, values)
  }
  if (q.gameId > 0) add('g.game_id = @game', { game: q.gameId })
  if (q.type > 0) add('g.type = @type', { type: q.type })
  if (q.os === 1 || q.os === 2) add('g.os IN (@os, 3)', { os: q.os })
  else if (q.os === 3) add('g.os = 3', {})
  if (q.minCents > 0) add('g.price_cents >= @min', { min: q.minCents })
  if (q.maxCents > 0) add('g.price_cents <= @max', { max: q.maxCents })
  if (q.clientAreaId > 0) add('g.client_area_id = @client', { client: q.clientAreaId })
  if (q.serverAreaId > 0) add('g.server_area_id = @server', { server: q.serverAreaId })
  if (q.keyword.trim() !== '')
    add("g.goods_name LIKE @keyword ESCAPE '\\'", { keyword: likeContains(q.keyword.trim()) })
  q.roles.forEach(({ roleId, number }, i) =>
    add(
      `EXISTS (SELECT 1 FROM goods_roles gr WHERE gr.goods_id = g.id AND gr.role_id = @role${i} AND gr.number >= @number${i})`,
      { [`role${i}`]: roleId, [`number${i}`]: number },
    ),
  )
  return { where: clauses.join(' AND '), params }
}

/** One condition per role, the largest number asked for where a role is named twice. */
function mergeRoles(roles: ListingQuery['roles']): ListingQuery['roles'] {
  const most = new Map<number, number>()
  for (const { roleId, number } of roles) most.set(roleId, Math.max(number, most.get(roleId) ?? 0))
  return [...most].sort(([a], [b]) => a - b).map(([roleId, number]) => ({ roleId, number }))
}

/**
 * The public catalogue: the games, search entries, the listing search, areas, roles, listing details
 * and the listing as a chat card shows it, search history.
 */
export function createCatalogue(db: Db, { clock, favourites }: CatalogueDeps) {
  return {
    /** One page of the games that carry every asked-for mark, in catalogue order. */
    games(filter: GameFilter, { limit, offset }: Window): { list: Game[]; total: number } {
      const params = {
        hot: +filter.hot,
        fresh: +filter.fresh,
        recommend: +filter.recommended,
        name: likeContains(filter.name.trim()),
      }
      const where = `(@hot = 0 OR is_hot = 1) AND (@fresh = 0 OR is_new = 1) AND (@recommend = 0 OR is_recommend = 1)
        AND name LIKE @name ESCAPE '\\'`
      const total =
        sql<[typeof params], { n: number }>(db, `SELECT COUNT(*) AS n FROM games WHERE ${where}`).get(params)
          ?.n ?? 0
      const list = sql<[typeof params & Window], Game>(
        db,
        `SELECT id AS game_id, name AS game_name, cover AS game_cover FROM games WHERE ${where} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
      ).all({ ...params, limit, offset })
      return { list, total }
    },

    /** Whether the user offers anything (a listing not deleted), and whether as a shop (`source` 1). */
    sellerKind(userId: number): 'none' | 'user' | 'shop' {
      const row = sql<[number], { n: number; shop: number | null }>(
        db,
        'SELECT COUNT(*) AS n, MAX(source = 1) AS shop FROM goods WHERE seller_id = ? AND status != 3',
      ).get(userId)
      if (!row || row.n === 0) return 'none'
      return row.shop ? 'shop' : 'user'
    },

    /** A listing as a chat card shows it, from the stored listing; null when it is gone or removed. */
    card(goodsId: number): GoodsCardBody | null {
      const row = sql<[number], { goods_name: string; price_cents: number; url: string | null }>(
        db,
        `SELECT g.goods_name, g.price_cents, (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
         FROM goods g WHERE g.id = ? AND g.status != 3`,
      ).get(goodsId)
      if (!row) return null
      return {
        goods_id: goodsId,
        goods_name: row.goods_name,
        goods_price: yuan(row.price_cents),
        goods_image: row.url ?? '',
      }
    },
    /**
     * Search entries whose name (the game's name followed by the kind word) contains the text. The
     * starter kind is offered only for games with a role catalogue.
     */
    suggest(type: number, keyword: string): Suggestion[] {
      const text = keyword.trim()
      if (text === '') return []
      return sql<[{ type: number; keyword: string; limit: number }], Suggestion>(
        db,
        `SELECT g.id AS game_id, g.name || k.column2 AS game_name, k.column1 AS type
         FROM games g JOIN (VALUES ${KINDS}) k
         WHERE (@type = 0 OR k.column1 = @type)
           AND (k.column1 != 3 OR EXISTS (SELECT 1 FROM roles r WHERE r.game_id = g.id))
           AND g.name || k.column2 LIKE @keyword ESCAPE '\\'
         ORDER BY g.sort, g.id, k.column1 LIMIT @limit`,
      ).all({ type, keyword: likeContains(text), limit: MAX_SUGGESTIONS })
    },

    /**
     * Keeps a looked-up text in the user's search history, newest first and at most 20. Lookups run
     * on every keystroke, so a text that extends or shortens the latest one within a minute replaces it.
     */
    recordSearch(userId: number, keyword: string): void {
      const text = keyword.trim()
      if (text === '') return
      const now = clock.now()
      db.transaction(() => {
        const latest = sql<[number], { id: number; keyword: string; searched_at: number }>(
          db,
          'SELECT id, keyword, searched_at FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        ).get(userId)
        if (
          latest &&
          now - latest.searched_at <= TYPING_WINDOW_S &&
          (text.startsWith(latest.keyword) || latest.keyword.startsWith(text))
        )
          sql(db, 'DELETE FROM search_history WHERE id = ?').run(latest.id)
        sql(db, 'DELETE FROM search_history WHERE user_id = ? AND keyword = ?').run(userId, text)
        sql(db, 'INSERT INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)').run(
          userId,
          text,
          now,
        )
        sql(
          db,
          `DELETE FROM search_history WHERE user_id = @user AND id NOT IN
             (SELECT id FROM search_history WHERE user_id = @user ORDER BY id DESC LIMIT @keep)`,
        ).run({ user: userId, keep: MAX_SEARCHES_KEPT })
      })()
    },

    searchHistory(userId: number): Array<{ keyword: string }> {
      return sql<[number], { keyword: string }>(
        db,
        'SELECT keyword FROM search_history WHERE user_id = ? ORDER BY id DESC',
      ).all(userId)
    },

    clearSearchHistory(userId: number): void {
      sql(db, 'DELETE FROM search_history WHERE user_id = ?').run(userId)
    },

    /** One page of the listings on sale that pass every filter, in the asked-for order. */
    search(query: ListingQuery, { limit, offset }: Window): { list: ListingRow[]; total: number } {
      const { where, params } = listingFilter({ ...query, roles: mergeRoles(query.roles) })
      // The page size is written into the text (a bound LIMIT costs SQLite a slower plan); it is a
      // whole number of at most 50, so the texts stay few.
      const pageSize = Math.max(1, Math.min(50, Math.trunc(limit)))
      const order =
        ORDERS[query.sort === 3 ? `3:${query.direction === 2 ? 2 : 1}` : String(query.sort)] ?? ORDERS['1']!
      const total =
        sql<[typeof params], { n: number }>(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(
          params,
        )?.n ?? 0
      const rows = sql<[typeof params], RowRecord>(
        db,
        `SELECT g.id AS goods_id, g.goods_name, g.price_cents, g.os, g.type, g.sku_cnt,
           COALESCE(ca.name, '') AS client_area_name, COALESCE(sa.name, '') AS server_area_name,
           (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.sort LIMIT 1) AS goods_image_url,
           ${ROLES_JSON} AS roles
         FROM goods g LEFT JOIN areas ca ON ca.id = g.client_area_id LEFT JOIN areas sa ON sa.id = g.server_area_id
         WHERE ${where} ORDER BY ${order} LIMIT ${pageSize} OFFSET @offset`,
      ).all({ ...params, offset })
      return {
        total,
        list: rows.map((r) => ({
          goods_id: r.goods_id,
          goods_name: r.goods_name,
          goods_price: yuan(r.price_cents),
          goods_image_url: r.goods_image_url ?? '',
          os: r.os,
          type: r.type,
          sku_cnt: r.sku_cnt,
          client_area_name: r.client_area_name,
          server_area_name: r.server_area_name,
          role_info: JSON.parse(r.roles) as ListingRole[],
        })),
      }
    },

    /**
     * Client areas with their server areas. With a system chosen, the areas of the other system drop
     * out; areas open to both stay.
     */
    areas(gameId: number, os: number): ClientArea[] {
      const rows = sql<
        [{ game: number; os: number }],
        { id: number; parent_id: number | null; name: string }
      >(
        db,
        `SELECT id, parent_id, name FROM areas
         WHERE game_id = @game AND (@os NOT IN (1, 2) OR os IN (0, @os))
         ORDER BY parent_id IS NOT NULL, sort, id`,
      ).all({ game: gameId, os })
      const clients = new Map<number, ClientArea>()
      for (const r of rows) {
        if (r.parent_id === null) clients.set(r.id, { area_id: r.id, area_name: r.name, children: [] })
        else clients.get(r.parent_id)?.children.push({ area_id: r.id, area_name: r.name })
      }
      return [...clients.values()]
    },

    /** The game's roles whose name contains the text, in their groups; groups without a match drop out. */
    roleGroups(gameId: number, roleName: string): RoleGroup[] {
      const rows = sql<[number, string], Role & { group_id: number; group_name: string }>(
        db,
        `SELECT rg.id AS group_id, rg.name AS group_name, r.id AS role_id, r.name AS role_name, r.avatar AS avatar_url
         FROM role_groups rg JOIN roles r ON r.group_id = rg.id
         WHERE rg.game_id = ? AND r.name LIKE ? ESCAPE '\\'
         ORDER BY rg.sort, rg.id, r.sort, r.id`,
      ).all(gameId, likeContains(roleName.trim()))
      const groups = new Map<number, RoleGroup>()
      for (const { group_id, group_name, ...role } of rows) {
        const group = groups.get(group_id) ?? { role_name: group_name, child: [] }
        group.child.push(role)
        groups.set(group_id, group)
      }
      return [...groups.values()]
    },

    /** Every role of the game, in catalogue order. */
    roles(gameId: number): Role[] {
      return sql<[number], Role>(
        db,
        `SELECT r.id AS role_id, r.name AS role_name, r.avatar AS avatar_url
         FROM roles r JOIN role_groups rg ON rg.id = r.group_id
         WHERE r.game_id = ? ORDER BY rg.sort, rg.id, r.sort, r.id`,
      ).all(gameId)
    },

    /**
     * A listing on sale as its details screen shows it, or null when it does not exist or is not on
     * sale. A signed-in viewer's visit goes to the front of their history, in the same transaction;
     * a first visit by someone other than the seller counts towards its popularity.
     */
    detail(goodsId: number, viewerId: number | null): ListingDetail | null {
      return db.transaction((): ListingDetail | null => {
        const row = sql<[number], DetailRecord>(
          db,
          `SELECT g.id, g.goods_name, g.price_cents, g.sku_cnt, g.description, g.bind_tag, g.anti_addiction, g.os,
             g.type, g.source, g.seller_id, u.nickname AS seller_nickname, u.avatar AS seller_avatar_url,
             ca.name AS client_area_name, sa.name AS server_area_name, ${ROLES_JSON} AS roles
           FROM goods g LEFT JOIN users u ON u.id = g.seller_id
             LEFT JOIN areas ca ON ca.id = g.client_area_id LEFT JOIN areas sa ON sa.id = g.server_area_id
           WHERE g.id = ? AND g.status = 1`,
        ).get(goodsId)
        if (!row) return null
        const pictures = sql<[number], { url: string }>(
          db,
          'SELECT url FROM goods_images WHERE goods_id = ? ORDER BY sort',
        )
          .all(goodsId)
          .map((p) => p.url)
        const roles = (JSON.parse(row.roles) as ListingRole[]).map((r) =>
          r.number > 1 ? `${r.role_name}x${r.number}` : r.role_name,
        )
        let collectId: number | null = null
        if (viewerId !== null) {
          const firstVisit = favourites.recordView(viewerId, goodsId)
          if (firstVisit && viewerId !== row.seller_id)
            sql(db, 'UPDATE goods SET views = views + 1 WHERE id = ?').run(goodsId)
          collectId = favourites.collectIdOf(viewerId, goodsId)
        }
        return {
          goods_id: row.id,
          goods_name: row.goods_name,
          goods_price: yuan(row.price_cents),
          goods_image_url: pictures,
          sku_cnt: row.sku_cnt,
          role_info: roles.length > 0 ? roles.join(',') : '无',
          client: [row.client_area_name, row.server_area_name].filter((n) => n).join(' '),
          description: row.description,
          bind_tag: row.bind_tag.trim() === '' ? '无绑定' : row.bind_tag,
          anti_addiction: row.anti_addiction === '1' ? '是' : '否',
          os: row.os,
          type: row.type,
          source: row.source,
          seller_id: row.seller_id,
          seller_nickname: row.seller_nickname ?? '',
          seller_avatar_url: row.seller_avatar_url ?? '',
          is_collect: collectId === null ? 0 : 1,
          collect_id: collectId ?? 0,
        }
      })()
    },
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
