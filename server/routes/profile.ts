// The signed-in user's profile: what the "我的" tab shows, saving it, binding a phone, closing the account.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { userRequests, userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { answer, ok, tooFast } from '../http'
import type { AppContext } from '../context'

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  // There is no schema on this route, so `preHandler` is early enough; the routes with a body use
  // `preValidation` to check sign-in before the body.
  app.get(userRoutes.getDetail.path, { preHandler: signedIn }, async (request) =>
    ok(ctx.profile.detail(request.user!)),
  )

  app.post<{ Body: Static<typeof userRequests.saveUserInfo> }>(
    userRoutes.saveUserInfo.path,
    { schema: { body: userRequests.saveUserInfo }, preValidation: signedIn },
    async (request) => {
      const { nickname, gender, avatar_url } = request.body
      // Gender is narrowed to two values: '2' is saved as 2, and anything else the schema lets
      // through is saved as 1.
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
      // The limited outcome has to be picked out before `answer`, which would otherwise treat it
      // like any other refusal. The `in` test also narrows the type for `tooFast`, which needs the
      // reply as well.
      if (!outcome.ok && 'limited' in outcome) return tooFast(reply, outcome)
      return answer(outcome, '手机号绑定成功')
    },
  )

  app.post(userRoutes.deleteUser.path, { preValidation: signedIn }, async (request) => {
    // The result of `close` is not read: the success reply follows unless it throws.
    ctx.profile.close(request.user!.id)
    return ok(null, '账号已注销')
  })
}
