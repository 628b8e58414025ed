// The user's settings: the push switch, the settings screen's figures, and the app's version offer.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes } from '../../contract/message'
import { userRoutes } from '../../contract/user'
import { requireUser } from '../auth'
import { ok } from '../http'
import type { AppContext } from '../context'

/**
 * The routes that read request.user share one guard; the non-null assertions on it hold only
 * because that guard runs before the handler.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  // Registered without the guard, so a client that has not signed in can ask for the version offer
  // too.
  app.get(userRoutes.upgrade.path, async () => ok(ctx.users.versionOffer()))

  app.get(userRoutes.configSetting.path, { preHandler: signedIn }, async (request) =>
    ok(ctx.users.appSettings(request.user!)),
  )

  app.post<{ Body: Static<typeof messageRequests.switch> }>(
    messageRoutes.switch.path,
    { schema: { body: messageRequests.switch }, preHandler: signedIn },
    async (request) => {
      // Only 1 turns notices on; any other number the schema lets through turns them off, and the
      // reply text follows the same flag.
      const on = asInt(request.body.push_notice) === 1
      ctx.users.setPushNotice(request.user!.id, on)
      return ok(null, on ? '已开启消息推送' : '已关闭消息推送')
    },
  )
}
