// The signed-in user's payout accounts: list, one, add, update, delete.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { PAYOUT_MESSAGES } from '../domain/payouts'
import { answer, fail, ok, paging } from '../http'
import type { AppContext } from '../context'

/**
 * Every handler passes `request.user!.id` first, so an account id from the request is only used
 * together with the signed-in user's id. The `!` relies on `signedIn` having run. Fastify runs
 * `preValidation` before the schema check, so sign-in is settled before the query or body is
 * judged.
 */
export function registerPayoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof userRequests.accountList> }>(
    userRoutes.accountList.path,
    { schema: { querystring: userRequests.accountList }, preValidation: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      // `total` has to come back with the rows, because `lastPage` works out the page count from
      // it.
      const { list, total } = ctx.payouts.list(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  app.get<{ Querystring: Static<typeof userRequests.accountDetail> }>(
    userRoutes.accountDetail.path,
    { schema: { querystring: userRequests.accountDetail }, preValidation: signedIn },
    async (request) => {
      const account = ctx.payouts.detail(request.user!.id, asInt(request.query.account_id))
      return account ? ok(account) : fail(PAYOUT_MESSAGES.unknown)
    },
  )

  // `answer` gets the return value without an await, so `ctx.payouts.add` has to stay synchronous;
  // the same holds for update and remove.
  app.post<{ Body: Static<typeof userRequests.addWallet> }>(
    userRoutes.addWallet.path,
    { schema: { body: userRequests.addWallet }, preValidation: signedIn },
    async (request) => answer(ctx.payouts.add(request.user!.id, request.body), '添加成功'),
  )

  // The account id goes in as a number of its own, while the whole body, which still carries
  // `account_id`, follows as the new values.
  app.post<{ Body: Static<typeof userRequests.updateAccount> }>(
    userRoutes.updateAccount.path,
    { schema: { body: userRequests.updateAccount }, preValidation: signedIn },
    async (request) =>
      answer(ctx.payouts.update(request.user!.id, asInt(request.body.account_id), request.body), '更新成功'),
  )

  app.post<{ Body: Static<typeof userRequests.deleteAccount> }>(
    userRoutes.deleteAccount.path,
    { schema: { body: userRequests.deleteAccount }, preValidation: signedIn },
    async (request) =>
      answer(ctx.payouts.remove(request.user!.id, asInt(request.body.account_id)), '删除成功'),
  )
}
