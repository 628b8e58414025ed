// The signed-in user's own account: profile, phone binding, real-name verification, wallet, bills,
// payout accounts and withdrawals.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes, type Certification } from '../../contract/user'
import { requireUser, requireVerified } from '../auth'
import { PAYOUT_MESSAGES } from '../domain/payouts'
import { fail, ok, paging, tooFast } from '../http'
import type { AppContext } from '../context'

type Outcome = { ok: true } | { ok: false; message: string }
const answer = (outcome: Outcome, success: string) => (outcome.ok ? ok(null, success) : fail(outcome.message))

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof userRequests.saveUserInfo> }>(
    userRoutes.saveUserInfo.path,
    { schema: { body: userRequests.saveUserInfo }, preValidation: signedIn },
    async (request) => {
      const { nickname, gender, avatar_url } = request.body
      const outcome = ctx.profile.save(request.user!.id, {
        nickname,
        gender: asInt(gender) === 2 ? 2 : 1,
        avatar_url,
      })
      return answer(outcome, '保存成功')
    },
  )

  app.post<{ Body: Static<typeof userRequests.bindPhoneNumber> }>(
    userRoutes.bindPhoneNumber.path,
    { schema: { body: userRequests.bindPhoneNumber }, preValidation: signedIn },
    async (request, reply) => {
      const outcome = ctx.profile.bindPhone(
        request.user!.id,
        request.body.phone,
        request.body.code,
        request.ip,
      )
      if (!outcome.ok && 'limited' in outcome) return tooFast(reply, outcome)
      return answer(outcome, '手机号绑定成功')
    },
  )

  app.post(userRoutes.deleteUser.path, { preValidation: signedIn }, async (request) => {
    ctx.profile.close(request.user!.id)
    return ok(null, '账号已注销')
  })

  app.get(userRoutes.smrzInfo.path, { preValidation: signedIn }, async (request) => {
    const info: Certification = ctx.verification.info(request.user!.id)
    return ok(info)
  })

  app.post<{ Body: Static<typeof userRequests.certification> }>(
    userRoutes.certification.path,
    { schema: { body: userRequests.certification }, preValidation: signedIn },
    async (request) => answer(ctx.verification.certify(request.user!.id, request.body), '认证成功'),
  )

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
    async (request) => answer(ctx.payouts.add(request.user!.id, request.body), '添加成功'),
  )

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

  app.get(userRoutes.getWallet.path, { preValidation: signedIn }, async (request) =>
    ok(ctx.wallet.figures(request.user!.id)),
  )

  app.get<{ Querystring: Static<typeof userRequests.walletDetail> }>(
    userRoutes.walletDetail.path,
    { schema: { querystring: userRequests.walletDetail }, preValidation: signedIn },
    async (request) => {
      const { size, offset, lastPage } = paging(request.query, 20)
      const { list, total } = ctx.wallet.bills(request.user!.id, { limit: size, offset })
      return ok({ list, last_page: lastPage(total) })
    },
  )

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
