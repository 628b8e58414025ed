/*
 * Adds, removes and lists favourites, and pages through the browsing history. Every route runs
 * behind `signedIn` and passes the session's user id to `ctx.favourites` along with the request's
 * values, so no route takes a user id from the client. Lists follow one pattern: size and offset
 * from `paging`, one query giving rows and total, then the last page from that total.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { asInt } from '../../contract/common'
import { goodsRequests, goodsRoutes } from '../../contract/goods'
import { HistoryParams, userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'
import { NO_LISTING } from './catalogue'

const NO_FAVOURITE = '收藏不存在'

/** The signed-in user's favourites and browsing history; nobody reaches another user's. */
export function registerFavouriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof goodsRequests.collectCreate> }>(
    goodsRoutes.collectCreate.path,
    { schema: { body: goodsRequests.collectCreate }, preHandler: signedIn },
    async (request) => {
      // Adding a listing twice is not an error: both times the reply holds a collect_id, and
      // `created` only picks the message. The sole refusal is worded as a missing listing.
      const outcome = ctx.favourites.create(request.user!.id, asInt(request.body.goods_id))
      if (!outcome.ok) return fail(NO_LISTING)
      return ok({ collect_id: outcome.collectId }, outcome.created ? '收藏成功' : '已收藏')
    },
  )

  // Both delete routes end here and so answer alike. The user id goes along with the favourite's
  // id, and a false result gives one message without saying why nothing was removed.
  const remove = (userId: number, collectId: number) =>
    ctx.favourites.remove(userId, collectId) ? ok(null, '已取消收藏') : fail(NO_FAVOURITE)

  // Two forms share the path: the details screen posts a body, the favourites list puts the id in the query.
  app.post<{ Body: Static<typeof goodsRequests.collectDelete> }>(
    goodsRoutes.collectDelete.path,
    { schema: { body: goodsRequests.collectDelete }, preHandler: signedIn },
    async (request) => remove(request.user!.id, asInt(request.body.collect_id)),
  )
  app.get<{ Querystring: Static<typeof userRequests.collectDelete> }>(
    userRoutes.collectDelete.path,
    { schema: { querystring: userRequests.collectDelete }, preHandler: signedIn },
    async (request) => remove(request.user!.id, asInt(request.query.collect_id)),
  )

  app.get<{ Querystring: Static<typeof userRequests.collectList> }>(
    userRoutes.collectList.path,
    { schema: { querystring: userRequests.collectList }, preHandler: signedIn },
    async (request) => {
      // 20 is the size limit handed to `paging`, here and for the history.
      const { size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.favourites.list(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof userRequests.getHistory> }>(
    userRoutes.getHistory.path,
    { schema: { querystring: userRequests.getHistory }, preHandler: signedIn },
    async (request) => {
      // This route receives its paging as JSON text inside a single query value, so the route
      // schema can't check the inner fields.
      let params: unknown
      try {
        params = JSON.parse(request.query.params)
      } catch {
        // Undefined fails the check below, so broken JSON and JSON of the wrong shape get the same
        // refusal.
        params = undefined
      }
      if (!Value.Check(HistoryParams, params)) return fail('分页参数格式不正确')
      // Reads the parsed object, not `request.query`, which holds only the raw text.
      const { size, offset, lastPage } = paging(params, 20)
      const { list, total } = ctx.favourites.history(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )
}
