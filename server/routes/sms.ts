// Sending a code, limited per address before the body is read and per number after: a sign-in or
// binding code to the number given, or a payout code to the signed-in user's bound phone.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { userRequests, userRoutes } from '../../contract/user'
import { bearerToken, SIGNED_OUT } from '../auth'
import { fail, ok, tooFast } from '../http'
import type { AppContext } from '../context'

export const PHONE_REQUIRED = '手机号不能为空'

export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Static<typeof userRequests.getVerCode> }>(
    userRoutes.getVerCode.path,
    {
      schema: { body: userRequests.getVerCode },
      onRequest: async (request, reply) => {
        const refused = ctx.limits.early('codeSend', request.ip)
        if (refused) return tooFast(reply, refused)
      },
    },
    async (request, reply) => {
      let phone = request.body.phone
      if (request.body.scene === 'payout') {
        const user = ctx.sessions.userFor(bearerToken(request.headers.authorization))
        if (!user) return fail(SIGNED_OUT, 999)
        phone = user.phone
      }
      if (phone === undefined) return fail(PHONE_REQUIRED)
      const outcome = ctx.sms.send(phone, request.ip, request.body.scene ?? 'login')
      if (outcome.ok) return ok(null, '验证码已发送')
      return 'limited' in outcome ? tooFast(reply, outcome) : fail(outcome.message)
    },
  )
}
