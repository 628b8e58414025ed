/*
 * Turns query strings into typed filters for `ctx.catalogue` and wraps the results in `ok` or
 * `fail` envelopes. The schemas check the raw query first, then the handlers convert its loose
 * values with `asInt` and `parseYuan`. Paged reads get size and offset from `paging` before the
 * query and work out the last page from the total after it. Search history links three routes: a
 * suggestion request writes to it when a user is known, and two signed-in routes read and empty
 * it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { asInt, RoleConditionList } from '../../contract/common'
import { goodsRequests, goodsRoutes } from '../../contract/goods'
import { bearerToken, requireUser } from '../auth'
import { parseYuan } from '../domain/money'
import { fail, ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * Also used by the favourites routes, so a missing listing is reported in the same words in both
 * places.
 */
export const NO_LISTING = '商品不存在或已下架'
export const BAD_ROLE_INFO = '角色信息格式不正确'

/** The catalogue's reads: games, search entries and history, the listing search, areas, roles, listing details. */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Runs as a preHandler and ends the request without a valid session, which is why the handlers
  // behind it may write `request.user!`.
  const signedIn = requireUser(ctx.sessions)
  /** The signed-in user when a valid token came along; these reads are open to everyone. */
  const viewer = (request: FastifyRequest) => ctx.sessions.userFor(bearerToken(request.headers.authorization))

  app.get<{ Querystring: Static<typeof goodsRequests.gameList> }>(
    goodsRoutes.gameList.path,
    { schema: { querystring: goodsRequests.gameList } },
    async (request) => {
      const q = request.query
      // The 50 caps the page size: a request for 500 gets 50 rows.
      const { size, offset, lastPage } = paging(q, 50)
      // A flag of 1 restricts to games with that mark; -1 (or absent) does not restrict.
      const only = (flag: number | string | undefined) => String(flag) === '1'
      // With is_hot=1 and the other two at -1, only `hot` is true. An absent name becomes the
      // empty string.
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

  app.get<{ Querystring: Static<typeof goodsRequests.searchSenior> }>(
    goodsRoutes.searchSenior.path,
    { schema: { querystring: goodsRequests.searchSenior } },
    async (request) => {
      const { type, keyword } = request.query
      // Fetched before the search is recorded, so the keyword just typed can't appear in its own
      // suggestions by way of the history.
      const list = ctx.catalogue.suggest(asInt(type), keyword)
      const user = viewer(request)
      // Anonymous callers get the same suggestions but leave no history.
      if (user) ctx.catalogue.recordSearch(user.id, keyword)
      return ok({ list })
    },
  )

  app.get(goodsRoutes.searchHistory.path, { preHandler: signedIn }, async (request) =>
    ok({ list: ctx.catalogue.searchHistory(request.user!.id) }),
  )

  app.get(goodsRoutes.searchClean.path, { preHandler: signedIn }, async (request) => {
    ctx.catalogue.clearSearchHistory(request.user!.id)
    return ok(null, '已清除')
  })

  app.get<{ Querystring: Static<typeof goodsRequests.searchResult> }>(
    goodsRoutes.searchResult.path,
    { schema: { querystring: goodsRequests.searchResult } },
    async (request) => {
      const q = request.query
      // Stays an empty list when role_info is blank, which passes the check below and means no
      // role conditions.
      let conditions: unknown = []
      try {
        if (q.role_info.trim() !== '') conditions = JSON.parse(q.role_info)
      } catch {
        return fail(BAD_ROLE_INFO)
      }
      // Parsing alone isn't enough: `5` or `{}` is valid JSON but not a list of conditions. The
      // check also narrows the type, so `conditions.map` below is allowed.
      if (!Value.Check(RoleConditionList, conditions)) return fail(BAD_ROLE_INFO)
      const { size, offset, lastPage } = paging(q, 20)
      // Prices come in yuan and go on in cents; a bound that `parseYuan` can't give is passed as
      // 0. Each role condition is converted from its wire names to `roleId` and `number`.
      const { list, total } = ctx.catalogue.search(
        {
          gameId: asInt(q.game_id),
          type: asInt(q.type),
          os: asInt(q.os),
          sort: asInt(q.sort),
          direction: asInt(q.direction),
          minCents: parseYuan(q.min_price) ?? 0,
          maxCents: parseYuan(q.max_price) ?? 0,
          clientAreaId: asInt(q.client_area_id),
          serverAreaId: asInt(q.server_area_id),
          roles: conditions.map((c) => ({ roleId: asInt(c.role_id), number: asInt(c.number) })),
          keyword: q.keyword ?? '',
        },
        { limit: size, offset },
      )
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof goodsRequests.gameAreaOption> }>(
    goodsRoutes.gameAreaOption.path,
    { schema: { querystring: goodsRequests.gameAreaOption } },
    async (request) =>
      ok({ list: ctx.catalogue.areas(asInt(request.query.game_id), asInt(request.query.os)) }),
  )

  app.get<{ Querystring: Static<typeof goodsRequests.roleList> }>(
    goodsRoutes.roleList.path,
    { schema: { querystring: goodsRequests.roleList } },
    async (request) =>
      ok({
        list: ctx.catalogue.roleGroups(asInt(request.query.game_id), request.query.role_name ?? ''),
      }),
  )

  app.get<{ Querystring: Static<typeof goodsRequests.sonRoleList> }>(
    goodsRoutes.sonRoleList.path,
    { schema: { querystring: goodsRequests.sonRoleList } },
    async (request) => ok({ list: ctx.catalogue.roles(asInt(request.query.game_id)) }),
  )

  app.get<{ Querystring: Static<typeof goodsRequests.commodityDetail> }>(
    goodsRoutes.commodityDetail.path,
    { schema: { querystring: goodsRequests.commodityDetail } },
    async (request) => {
      // The viewer is optional: a caller without a valid token is passed as null and still gets
      // the details.
      const detail = ctx.catalogue.detail(asInt(request.query.goods_id), viewer(request)?.id ?? null)
      return detail ? ok(detail) : fail(NO_LISTING)
    },
  )
}
