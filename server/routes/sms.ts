// Sending a sign-in or binding code, limited per address before the body is read and per number after.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { userRequests, userRoutes } from '../../contract/user'
import { fail, ok, tooFast } from '../http'
import type { AppContext } from '../context'

export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Static<typeof userRequests.getVerCode> }>(
    userRoutes.getVerCode.path,
    {
      schema: { body: userRequests.getVerCode },
      onRequest: async (request, reply) => {
        // Uses the limit named codeSend, apart from the signIn one, so the two are asked for by
        // different names.
        const refused = ctx.limits.early('codeSend', request.ip)
        if (refused) return tooFast(reply, refused)
      },
    },
    async (request, reply) => {
      // The phone number is known only now that the body is parsed, so this is where a limit by
      // number can apply.
      const outcome = ctx.sms.send(request.body.phone, request.ip)
      // The reply carries null, so the code itself isn't handed back to whoever asked for it.
      if (outcome.ok) return ok(null, '验证码已发送')
      return 'limited' in outcome ? tooFast(reply, outcome) : fail(outcome.message)
    },
  )
}
