// Signing in with a phone and its code, and signing out.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { userRequests, userRoutes, type SignIn } from '../../contract/user'
import { bearerToken, requireUser } from '../auth'
import { fail, ok, tooFast } from '../http'
import type { AppContext } from '../context'

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof userRequests.phoneRegister> }>(
    userRoutes.phoneRegister.path,
    {
      schema: { body: userRequests.phoneRegister },
      // onRequest runs before Fastify parses the body, so a caller over the limit costs no parsing
      // or validation. Only the address is known at this point; the phone number is not.
      onRequest: async (request, reply) => {
        const refused = ctx.limits.early('signIn', request.ip)
        if (refused) return tooFast(reply, refused)
      },
    },
    async (request, reply) => {
      const outcome = ctx.sessions.signIn(request.body.phone, request.body.code, request.ip)
      // signIn can refuse for its own limit as well, even after the early check has passed. The
      // "limited" key tells that refusal from a plain failure, which carries a message instead.
      if (!outcome.ok) return 'limited' in outcome ? tooFast(reply, outcome) : fail(outcome.message)
      const { user, token } = outcome
      // Copies out the four fields the client gets, so other fields of the user record stay on the
      // server.
      const result: SignIn = {
        token,
        user_id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
      }
      return ok(result, '登录成功')
    },
  )

  // Signs out the session of this request by its token, not by the user's id.
  app.post(userRoutes.logout.path, { preHandler: signedIn }, async (request) => {
    // requireUser has just read this very token.
    ctx.sessions.revokeToken(bearerToken(request.headers.authorization)!)
    return ok(null, '已退出登录')
  })
}
