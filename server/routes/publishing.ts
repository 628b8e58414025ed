/*
 * Lets a signed-in user manage listings of their own over HTTP. Each route checks the request
 * against a contract schema, then hands the user id set by the sign-in hook, with the ids from the
 * request, to ctx.publishing, which decides the outcome. Publishing and saving build their input
 * through one shared mapper, so both store a listing from the same set of fields. The handlers
 * only turn outcomes into replies.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser, requireVerified } from '../auth'
import type { ListingInput } from '../domain/publishing'
import { answer, fail, ok, paging } from '../http'
import type { AppContext } from '../context'

type ListingBody = Static<typeof userRequests.addPublish>

/**
 * Names every field it copies, so extra body keys such as goods_id on an update are left behind.
 * An optional field left out becomes '', [] or 0, not undefined: an update without a description
 * passes '' on, not a request to keep the old text. goods_price goes through as sent, without
 * asInt.
 */
function listingInput(body: ListingBody): ListingInput {
  return {
    game_id: asInt(body.game_id),
    client_area_id: asInt(body.client_area_id),
    server_area_id: asInt(body.server_area_id),
    os: asInt(body.os),
    type: asInt(body.type),
    goods_name: body.goods_name,
    goods_price: body.goods_price,
    description: body.description ?? '',
    goods_image_url: body.goods_image_url,
    role_info: (body.role_info ?? []).map((r) => ({ role_id: asInt(r.role_id), number: asInt(r.number) })),
    bind_tag: body.bind_tag ?? '',
    anti_addiction: body.anti_addiction === undefined ? 0 : asInt(body.anti_addiction),
    game_account: body.game_account ?? '',
    game_password: body.game_password ?? '',
    card_secrets: body.card_secrets ?? [],
    account_usage: body.account_usage ?? '',
  }
}

/** The seller's own listings: list, edit form, publish, save, re-price, take down, delete. */
export function registerPublishingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof userRequests.publishList> }>(
    userRoutes.publishList.path,
    { schema: { querystring: userRequests.publishList }, preValidation: signedIn },
    async (request) => {
      // lastPage comes from the same call as the limit and offset, so the page count matches the
      // page size used in the query.
      const { size, offset, lastPage } = paging(request.query, 10)
      const { rows, total } = ctx.publishing.list(request.user!.id, { limit: size, offset })
      return ok({ list: rows, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof userRequests.editDetail> }>(
    userRoutes.editDetail.path,
    { schema: { querystring: userRequests.editDetail }, preValidation: signedIn },
    async (request) => {
      const record = ctx.publishing.editDetail(request.user!.id, asInt(request.query.goods_id))
      // A missing record gets one message for both cases, not existing and deleted.
      return record ? ok(record) : fail('商品不存在或已删除')
    },
  )

  // Hooks given as an array run in order, so requireVerified runs once signedIn has let the
  // request through. Fastify runs preValidation ahead of the schema check, so both refusals come
  // before any complaint about the body.
  app.post<{ Body: ListingBody }>(
    userRoutes.addPublish.path,
    { schema: { body: userRequests.addPublish }, preValidation: [signedIn, requireVerified] },
    async (request) => {
      const saved = ctx.publishing.publish(request.user!.id, listingInput(request.body))
      return saved.ok ? ok(saved.value, '发布成功') : fail(saved.message)
    },
  )

  app.post<{ Body: Static<typeof userRequests.updatePublish> }>(
    userRoutes.updatePublish.path,
    { schema: { body: userRequests.updatePublish }, preValidation: signedIn },
    async (request) => {
      const saved = ctx.publishing.update(
        request.user!.id,
        asInt(request.body.goods_id),
        listingInput(request.body),
      )
      return saved.ok ? ok(saved.value, '更新成功') : fail(saved.message)
    },
  )

  app.post<{ Body: Static<typeof userRequests.updatePrice> }>(
    userRoutes.updatePrice.path,
    { schema: { body: userRequests.updatePrice }, preValidation: signedIn },
    async (request) =>
      answer(
        ctx.publishing.updatePrice(request.user!.id, asInt(request.body.goods_id), request.body.new_price),
        '改价成功',
      ),
  )

  // Taking down and deleting differ only in the call and the success text. op picks both the path
  // and the schema, and "as const" keeps it a literal type so that it can index them. The arrow
  // functions keep ctx.publishing as the receiver of each call.
  for (const [op, act, message] of [
    ['down', (me: number, id: number) => ctx.publishing.down(me, id), '已下架'],
    ['deletePublish', (me: number, id: number) => ctx.publishing.remove(me, id), '已删除'],
  ] as const) {
    app.post<{ Body: Static<typeof userRequests.down> }>(
      userRoutes[op].path,
      { schema: { body: userRequests[op] }, preValidation: signedIn },
      async (request) => answer(act(request.user!.id, asInt(request.body.goods_id)), message),
    )
  }
}
