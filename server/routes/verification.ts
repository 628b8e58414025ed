// Real-name verification: what is on file, and the one-time certification.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { userRequests, userRoutes, type Certification } from '../../contract/user'
import { requireUser } from '../auth'
import { answer, ok } from '../http'
import type { AppContext } from '../context'

export function registerVerificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  // preValidation runs before Fastify checks the request against a schema, so a caller who is not
  // signed in is turned away first.
  app.get(userRoutes.smrzInfo.path, { preValidation: signedIn }, async (request) => {
    const info: Certification = ctx.verification.info(request.user!.id)
    return ok(info)
  })

  // The account comes from the session and not from the body, so users can certify only
  // themselves. The success text applies only when certify accepts; a refusal carries its own
  // message.
  app.post<{ Body: Static<typeof userRequests.certification> }>(
    userRoutes.certification.path,
    { schema: { body: userRequests.certification }, preValidation: signedIn },
    async (request) => answer(ctx.verification.certify(request.user!.id, request.body), '认证成功'),
  )
}
