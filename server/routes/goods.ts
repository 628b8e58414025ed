import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { goodsRequests, goodsRoutes, type Game } from '../../contract/goods'
import { likeContains, sql } from '../db/statements'
import { ok, paging } from '../http'
import type { AppContext } from '../context'

export function goodsRoutesPlugin(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Static<typeof goodsRequests.gameList> }>(
    goodsRoutes.gameList.path,
    { schema: { querystring: goodsRequests.gameList } },
    async (request) => {
      const q = request.query
      const { size, offset, lastPage } = paging(q, 50)
      // A flag of 1 restricts to games with that mark; -1 (or absent) does not restrict.
      const only = (flag: number | string | undefined) => (String(flag) === '1' ? 1 : 0)
      const params = {
        hot: only(q.is_hot),
        fresh: only(q.is_new),
        recommend: only(q.is_recommend),
        name: likeContains((q.game_name ?? '').trim()),
      }
      const where = `(@hot = 0 OR is_hot = 1) AND (@fresh = 0 OR is_new = 1) AND (@recommend = 0 OR is_recommend = 1)
        AND name LIKE @name ESCAPE '\\'`
      const total =
        sql<[typeof params], { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM games WHERE ${where}`).get(
          params,
        )?.n ?? 0
      const list = sql<[typeof params & { size: number; offset: number }], Game>(
        ctx.db,
        `SELECT id AS game_id, name AS game_name, cover AS game_cover FROM games WHERE ${where} ORDER BY sort, id LIMIT @size OFFSET @offset`,
      ).all({ ...params, size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )
}
