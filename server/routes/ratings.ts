/*
 * Takes ratings and replies from signed-in users and serves sellers' ratings to anyone. The two
 * writes pass the caller's id and the order number to ctx.ratings, which decides whether that user
 * may act on that order. The two reads take the seller's id from the query instead, and check for
 * themselves that ratings are switched on.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { orderRequests, orderRoutes } from '../../contract/order'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { RATINGS_OFF } from '../domain/ratings'
import { answer, fail, ok, paging } from '../http'
import type { AppContext } from '../context'

/** Buyers' ratings of sellers, the sellers' answers, and the seller's record the listing details show. */
export function registerRatingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof orderRequests.rate> }>(
    orderRoutes.rate.path,
    { schema: { body: orderRequests.rate }, preValidation: signedIn },
    async (request) => {
      // order_no is turned into a string whatever type the body carried, and a rating without
      // words is passed on with an empty text.
      const { order_no, score, text } = request.body
      return answer(
        ctx.ratings.rate(request.user!.id, String(order_no), asInt(score), text ?? ''),
        '评价成功',
      )
    },
  )

  app.post<{ Body: Static<typeof orderRequests.rateReply> }>(
    orderRoutes.rateReply.path,
    { schema: { body: orderRequests.rateReply }, preValidation: signedIn },
    async (request) =>
      answer(
        ctx.ratings.reply(request.user!.id, String(request.body.order_no), request.body.text),
        '回复成功',
      ),
  )

  // Anyone browsing a listing may read its seller's record, signed in or not.
  app.get<{ Querystring: Static<typeof orderRequests.rateList> }>(
    orderRoutes.rateList.path,
    { schema: { querystring: orderRequests.rateList } },
    async (request) => {
      // Refuses before any query is made, with the same RATINGS_OFF message as the seller's
      // record, so a client sees one answer for the switched-off feature.
      if (!ctx.ratings.enabled) return fail(RATINGS_OFF)
      const { size, offset, lastPage } = paging(request.query, 20)
      const { rows, total } = ctx.ratings.list(asInt(request.query.user_id), { limit: size, offset })
      return ok({ list: rows, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof userRequests.sellerRecord> }>(
    userRoutes.sellerRecord.path,
    { schema: { querystring: userRequests.sellerRecord } },
    async (request) =>
      ctx.ratings.enabled ? ok(ctx.ratings.record(asInt(request.query.user_id))) : fail(RATINGS_OFF),
  )
}
