// The signed-in user's payout accounts: list, one, add, update, delete.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { PAYOUT_MESSAGES } from '../domain/payouts'
import { answer, fail, ok, paging, tooFast } from '../http'
import type { AppContext } from '../context'

export const CODE_REQUIRED = '请输入验证码'

/**
 * Answers what `then` does once the payout code in the body checks out (used up, a wrong one counted
 * toward the sign-in lock of the bound phone); straight away while payout codes are off. A code
 * left out counts as no guess.
 */
export function answerWithPayoutCode(
  ctx: AppContext,
  request: FastifyRequest<{ Body: { code?: string } }>,
  reply: FastifyReply,
  success: string,
  then: () => { ok: true } | { ok: false; message: string },
) {
  if (!ctx.settings.payoutCodes) return answer(then(), success)
  const code = request.body.code
  if (code === undefined || code === '') return fail(CODE_REQUIRED)
  // A request refused on its own merits (an amount over the balance, say) keeps the code for the mended one.
  const outcome = ctx.sms.redeem('payout', request.user!.phone, code, request.ip, then, {
    keepOnRefusal: true,
  })
  if (!outcome.ok && 'limited' in outcome) return tooFast(reply, outcome)
  return answer(outcome, success)
}

export function registerPayoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.get<{ Querystring: Static<typeof userRequests.accountList> }>(
    userRoutes.accountList.path,
    { schema: { querystring: userRequests.accountList }, preValidation: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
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

  app.post<{ Body: Static<typeof userRequests.addWallet> }>(
    userRoutes.addWallet.path,
    { schema: { body: userRequests.addWallet }, preValidation: signedIn },
    async (request, reply) =>
      answerWithPayoutCode(ctx, request, reply, '添加成功', () =>
        ctx.payouts.add(request.user!.id, request.body),
      ),
  )

  app.post<{ Body: Static<typeof userRequests.updateAccount> }>(
    userRoutes.updateAccount.path,
    { schema: { body: userRequests.updateAccount }, preValidation: signedIn },
    async (request, reply) =>
      answerWithPayoutCode(ctx, request, reply, '更新成功', () =>
        ctx.payouts.update(request.user!.id, asInt(request.body.account_id), request.body),
      ),
  )

  app.post<{ Body: Static<typeof userRequests.deleteAccount> }>(
    userRoutes.deleteAccount.path,
    { schema: { body: userRequests.deleteAccount }, preValidation: signedIn },
    async (request) =>
      answer(ctx.payouts.remove(request.user!.id, asInt(request.body.account_id)), '删除成功'),
  )
}
