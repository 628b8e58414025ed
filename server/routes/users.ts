import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import {
  userRequests,
  userRoutes,
  type ConfigSetting,
  type SignIn,
  type UserDetail,
  type VersionOffer,
} from '../../contract/user'
import { bearerToken, requireUser } from '../auth'
import { accounts } from '../domain/ledger'
import { yuan } from '../domain/money'
import { fail, ok, tooFast } from '../http'
import type { AppContext } from '../context'

export function versionOffer(ctx: AppContext): VersionOffer {
  return {
    app_version_code: ctx.settings.appVersionCode,
    apk_download_url: ctx.settings.apkUrl,
    remark: ctx.settings.upgradeRemark,
  }
}

export function userRoutesPlugin(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

  app.post<{ Body: Static<typeof userRequests.phoneRegister> }>(
    userRoutes.phoneRegister.path,
    {
      schema: { body: userRequests.phoneRegister },
      onRequest: async (request, reply) => {
        const refused = ctx.limits.early('signIn', request.ip)
        if (refused) return tooFast(reply, refused)
      },
    },
    async (request, reply) => {
      const outcome = ctx.sessions.signIn(request.body.phone, request.body.code, request.ip)
      if (!outcome.ok) return 'limited' in outcome ? tooFast(reply, outcome) : fail(outcome.message)
      const { user, token } = outcome
      const result: SignIn = {
        token,
        user_id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
      }
      return ok(result, '登录成功')
    },
  )

  app.get(userRoutes.getDetail.path, { preHandler: signedIn }, async (request) => {
    const user = request.user!
    const kept = ctx.favourites.counts(user.id)
    const detail: UserDetail = {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      gender: user.gender,
      is_verify: user.is_verify,
      collect_cnt: kept.favourites,
      history_cnt: kept.history,
      // Chat rooms are listed here once that feature keeps data.
      balance: yuan(ctx.ledger.balanceCents(accounts.available(user.id))),
      // The latest joined few; "全部" opens the whole list.
      chat_room: ctx.rooms.mine(user.id, { limit: 4, offset: 0 }).list,
    }
    return ok(detail)
  })

  app.post(userRoutes.logout.path, { preHandler: signedIn }, async (request) => {
    // requireUser has just read this very token.
    ctx.sessions.revokeToken(bearerToken(request.headers.authorization)!)
    return ok(null, '已退出登录')
  })

  app.get(userRoutes.upgrade.path, async () => ok(versionOffer(ctx)))

  app.get(userRoutes.configSetting.path, { preHandler: signedIn }, async (request) => {
    const user = request.user!
    const offer = versionOffer(ctx)
    const setting: ConfigSetting = {
      phone: user.phone,
      push_notice: user.push_notice,
      app_version_code: offer.app_version_code,
      apk_download_url: offer.apk_download_url,
    }
    return ok(setting)
  })
}
