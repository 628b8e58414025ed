// The user's settings: the push switch, the settings screen's figures, and the app's version offer.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { asInt } from '../../contract/common'
import { messageRequests, messageRoutes } from '../../contract/message'
import { userRoutes, type ConfigSetting, type VersionOffer } from '../../contract/user'
import { requireUser } from '../auth'
import { ok } from '../http'
import type { AppContext } from '../context'

export function versionOffer(ctx: AppContext): VersionOffer {
  return {
    app_version_code: ctx.settings.appVersionCode,
    apk_download_url: ctx.settings.apkUrl,
    remark: ctx.settings.upgradeRemark,
  }
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx.sessions)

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

  app.post<{ Body: Static<typeof messageRequests.switch> }>(
    messageRoutes.switch.path,
    { schema: { body: messageRequests.switch }, preHandler: signedIn },
    async (request) => {
      const on = asInt(request.body.push_notice) === 1
      ctx.users.setPushNotice(request.user!.id, on)
      return ok(null, on ? '已开启消息推送' : '已关闭消息推送')
    },
  )
}
