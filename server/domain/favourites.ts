/*
 * Keeps two per-user lists of listings in the database: favourites the user marks and a history of
 * listings viewed. Writes go straight to the list's own table, while reads join it to `goods`, so
 * names, prices and pictures are those the listing has now and not copies from when it was added.
 * Both pages and the counters share one visibility filter, which keeps a page's `total` in step
 * with its rows. Hidden entries stay stored; they are only left out when reading.
 */
import type { Favourite, HistoryRow } from '../../contract/user'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Window } from './window'
import { yuan } from './money'

export interface FavouritesDeps {
  clock: Clock
}

export type CollectOutcome =
  | { ok: true; collectId: number; created: boolean }
  | { ok: false; refused: 'no-listing' }

/** Deleted listings drop out of both lists; taken-down ones stay so their owner can see them go. */
const VISIBLE = 'g.status != 3'

/** Each user's favourites and browsing history; every read and write is scoped to that user. */
export function createFavourites(db: Db, { clock }: FavouritesDeps) {
  // Looks up by user and listing together and gives null when there is no such favourite. `create`
  // relies on this to spot a repeat, and it ignores the listing's status, so it also finds
  // favourites the list hides.
  const collectIdOf = (userId: number, goodsId: number): number | null =>
    sql<[number, number], { id: number }>(
      db,
      'SELECT id FROM favourites WHERE user_id = ? AND goods_id = ?',
    ).get(userId, goodsId)?.id ?? null

  /** How many of the user's entries in a per-user list of listings are still visible. */
  const visibleCount = (table: 'favourites' | 'browse_history', userId: number): number =>
    sql<[number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM ${table} x JOIN goods g ON g.id = x.goods_id WHERE x.user_id = ? AND ${VISIBLE}`,
    ).get(userId)?.n ?? 0

  return {
    collectIdOf,

    /** Marks a listing on sale as a favourite; a second mark answers the first one's id. */
    create(userId: number, goodsId: number): CollectOutcome {
      // The status check, the lookup and the insert run as one transaction, so the listing cannot
      // change between being checked and being stored.
      return db.transaction((): CollectOutcome => {
        // Only status 1 passes. This check comes first, so marking a listing again after it has
        // left the sale is refused even though the earlier favourite still exists.
        const onSale = sql<[number], { id: number }>(
          db,
          'SELECT id FROM goods WHERE id = ? AND status = 1',
        ).get(goodsId)
        if (!onSale) return { ok: false, refused: 'no-listing' }
        const existing = collectIdOf(userId, goodsId)
        if (existing !== null) return { ok: true, collectId: existing, created: false }
        const id = Number(
          sql(db, 'INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
            userId,
            goodsId,
            clock.now(),
          ).lastInsertRowid,
        )
        return { ok: true, collectId: id, created: true }
      })()
    },

    /** Removes one of the user's own favourites; false when the user has no favourite of that id. */
    remove(userId: number, collectId: number): boolean {
      // Matching on the owner as well as the id means another user's favourite is left alone and
      // answers false, just as an unknown id does. The listing's status plays no part, so a hidden
      // favourite can be removed too.
      return sql(db, 'DELETE FROM favourites WHERE id = ? AND user_id = ?').run(collectId, userId).changes > 0
    },

    list(userId: number, { limit, offset }: Window): { list: Favourite[]; total: number } {
      // Counts across all pages, independent of `limit` and `offset`.
      const total = visibleCount('favourites', userId)
      // The left join keeps a favourite whose seller has no user row; its nickname and avatar then
      // come back null and are sent as empty strings. Sorting by the favourite's id puts the
      // newest mark first.
      const rows = sql<
        [number, number, number],
        {
          collect_id: number
          goods_id: number
          goods_name: string
          price_cents: number
          pictures: string | null
          seller_nickname: string | null
          seller_avatar_url: string | null
        }
      >(
        db,
        `SELECT f.id AS collect_id, g.id AS goods_id, g.goods_name, g.price_cents,
           (SELECT json_group_array(url) FROM (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort)) AS pictures,
           u.nickname AS seller_nickname, u.avatar AS seller_avatar_url
         FROM favourites f JOIN goods g ON g.id = f.goods_id LEFT JOIN users u ON u.id = g.seller_id
         WHERE f.user_id = ? AND ${VISIBLE}
         ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, limit, offset)
      return {
        total,
        list: rows.map((r) => ({
          collect_id: r.collect_id,
          goods_id: r.goods_id,
          goods_name: r.goods_name,
          goods_price: yuan(r.price_cents),
          goods_image_url: JSON.parse(r.pictures ?? '[]') as string[],
          seller_avatar_url: r.seller_avatar_url ?? '',
          seller_nickname: r.seller_nickname ?? '',
        })),
      }
    },

    /** Puts a listing at the front of the user's history; true when it was not in it before. */
    recordView(userId: number, goodsId: number): boolean {
      // Must be read before the write below, because afterwards the row exists in either case. It
      // looks at the stored row alone, so a listing hidden from the history still counts as seen
      // before.
      const existed =
        sql<[number, number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM browse_history WHERE user_id = ? AND goods_id = ?',
        ).get(userId, goodsId)!.n > 0
      // `seq` is one more than the user's highest so far, and a repeat view moves the existing row
      // instead of adding one. Viewing listings 7, 9, 7 gives 7 the seq 1, then 9 the seq 2, then
      // 7 the seq 3, so the history reads 7, 9. Ordering by `seq` keeps views apart even when
      // their `viewed_at` is equal.
      sql(
        db,
        `INSERT INTO browse_history (user_id, goods_id, viewed_at, seq)
         VALUES (@user, @goods, @at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_history WHERE user_id = @user))
         ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at, seq = excluded.seq`,
      ).run({ user: userId, goods: goodsId, at: clock.now() })
      return !existed
    },

    history(userId: number, { limit, offset }: Window): { list: HistoryRow[]; total: number } {
      const total = visibleCount('browse_history', userId)
      // Takes just the first picture by `sort`, where the favourites list carries them all; a
      // listing without pictures gives null, sent as an empty string.
      const rows = sql<
        [number, number, number],
        { goods_id: number; price_cents: number; url: string | null }
      >(
        db,
        `SELECT g.id AS goods_id, g.price_cents,
           (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
         FROM browse_history h JOIN goods g ON g.id = h.goods_id
         WHERE h.user_id = ? AND ${VISIBLE}
         ORDER BY h.seq DESC LIMIT ? OFFSET ?`,
      ).all(userId, limit, offset)
      return {
        total,
        list: rows.map((r) => ({
          goods_id: r.goods_id,
          goods_image_url: r.url ?? '',
          goods_price: yuan(r.price_cents),
        })),
      }
    },

    /** The counters of the Me tab. */
    counts(userId: number): { favourites: number; history: number } {
      // Uses the same count as the two lists' totals, so the counters agree with what the lists
      // show.
      return {
        favourites: visibleCount('favourites', userId),
        history: visibleCount('browse_history', userId),
      }
    },
  }
}

export type Favourites = ReturnType<typeof createFavourites>
