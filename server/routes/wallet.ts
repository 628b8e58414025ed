// The signed-in user's wallet: its figures, the bills, withdrawals.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser, requireVerified } from '../auth'
import { answer, ok, paging } from '../http'
import type { AppContext } from '../context'

export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  // The user comes from the session, so the request has no say in whose wallet is shown.
  app.get(userRoutes.getWallet.path, { preValidation: signedIn }, async (request) =>
    ok(ctx.wallet.figures(request.user!.id)),
  )

  app.get<{ Querystring: Static<typeof userRequests.walletDetail> }>(
    userRoutes.walletDetail.path,
    { schema: { querystring: userRequests.walletDetail }, preValidation: signedIn },
    async (request) => {
      // Pages hold 20 bills unless the query settles it otherwise. The list is one page, while
      // total counts all the user's bills, so the last page can be worked out from it.
      const { size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.wallet.bills(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

  // The order of the guards matters: the user must be known before verification can be judged.
  // Both run before the body is validated, so an unverified user gets 800 even with a bad body.
  // The amount goes on as sent, and withdraw checks its format.
  app.post<{ Body: Static<typeof userRequests.createWithdraw> }>(
    userRoutes.createWithdraw.path,
    { schema: { body: userRequests.createWithdraw }, preValidation: [signedIn, requireVerified] },
    async (request) =>
      answer(
        ctx.wallet.withdraw(request.user!.id, request.body.amount, asInt(request.body.account_id)),
        '提现申请已提交',
      ),
  )
}
