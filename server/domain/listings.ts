import type { Game } from '../../contract/goods'
import type { GoodsCardBody } from '../../contract/message'
import type { Db } from '../db/migrate'
import { likeContains, sql } from '../db/statements'
import type { Clock } from '../clock'
import { yuan } from './money'

export interface ListingsDeps {
  clock: Clock
}

export interface GameFilter {
  hot: boolean
  fresh: boolean
  recommended: boolean
  /** Matched as a substring, wildcards taken literally. */
  name: string
}

export interface Window {
  limit: number
  offset: number
}

/** The catalogue: games and the listings offered in them. */
export function createListings(db: Db, _deps: ListingsDeps) {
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
  }
}

export type Listings = ReturnType<typeof createListings>
