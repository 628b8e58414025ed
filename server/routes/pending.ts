import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { goodsRoutes, messageRoutes, orderRoutes, userRoutes } from '../../contract/routes'
import type { RouteDef } from '../../contract/common'
import { requireUser, requireVerified } from '../auth'
import { fail, MESSAGES } from '../http'
import type { AppContext } from '../context'

/** Operations that demand real-name verification, whether built yet or not. */
export const VERIFIED_ONLY: ReadonlySet<string> = new Set(['addPublish', 'orderCreate', 'createWithdraw'])

/**
 * Every operation of the four groups that has no route yet answers "coming soon" rather than 404.
 * Call it after all real routes are registered.
 */
export function pendingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)
  const tables: Record<string, RouteDef>[] = [userRoutes, goodsRoutes, orderRoutes, messageRoutes]
  for (const table of tables) {
    for (const [op, def] of Object.entries(table)) {
      if (app.hasRoute({ method: def.method, url: def.path })) continue
      const preHandler: preHandlerAsyncHookHandler[] = VERIFIED_ONLY.has(op)
        ? [signedIn, requireVerified]
        : []
      app.route({
        method: def.method,
        url: def.path,
        preHandler,
        handler: async () => fail(MESSAGES.comingSoon),
      })
    }
  }
}
