/*
 * Registers the game list endpoint, which itself asks for no sign-in. The query is checked against
 * the contract's schema, then turned into a page window and filters for the catalogue in the
 * context, and the rows go back in the usual envelope with the last page number.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { goodsRequests, goodsRoutes } from '../../contract/goods'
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
      const only = (flag: number | string | undefined) => String(flag) === '1'
      // An absent flag reaches only() as undefined, becomes the text 'undefined' and so gives
      // false, just like -1. The last page can be worked out only afterwards, from the total
      // returned here.
      const { list, total } = ctx.catalogue.games(
        {
          hot: only(q.is_hot),
          fresh: only(q.is_new),
          recommended: only(q.is_recommend),
          name: q.game_name ?? '',
        },
        { limit: size, offset },
      )
      return ok({ list, last_page: lastPage(total) })
    },
  )
}
