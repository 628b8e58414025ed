// Settings: the bound phone, the push switch, the legal texts, account deletion, about, the update
// check and log-out.
import { reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import type { ConfigSetting } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'

/** How long "正在退出登录" stays up before the sign-in ends. */
export const LOGOUT_PAUSE_MS = 1000
export const DELETE_NOTICE =
  '注销当前账号后，账号状态即转为“注销中”，您可以在180天以内联系客服申请撤销账号注销，超过180天后，系统将自动清除该账号及相关业务数据。'
const RESTART_COLOUR = '#EE8F57'

/**
 * Ends the sign-in on this device: the live connection stops for good (no user id to reconnect
 * for), the sign-in keys go ("iknow_chat" stays), and the stack starts over at the login screen.
 */
export async function endSignIn(ctx: ScreenContext): Promise<void> {
  ctx.live.setUid('')
  ctx.live.closeSocket()
  await ctx.session.clear()
  ctx.nav.reLaunch(ROUTES.login)
}

export function createSettings(ctx: ScreenContext) {
  const settings = createRecordLoader<Partial<ConfigSetting>>(ctx, {
    path: userRoutes.configSetting.path,
    load: () => ctx.api.user_api.configSetting(),
    shown(result) {
      state.setting = result
      state.update_app = ctx.update.isOffered(result)
    },
  })
  const state = reactive({
    /** The settings' loading, shown or failed state: no phone or switch is shown before they came. */
    load: settings.state,
    setting: {} as Partial<ConfigSetting>,
    update_app: false,
    loggingOut: false,
  })
  const getSetting = settings.load

  /** The switch keeps the position the user gave it, whatever the server answers. */
  async function changeSwitch(on: boolean): Promise<void> {
    const push_notice = on ? 1 : 0
    state.setting.push_notice = push_notice
    const reply = await ctx.api.message_api.switch({ push_notice })
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
  }

  async function deleteAccount(): Promise<void> {
    const { confirm } = await ctx.feedback.modal({ title: '温馨提示', content: DELETE_NOTICE })
    if (!confirm) return
    const reply = await ctx.api.user_api.deleteUser()
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
    // The server revokes every token of the account with the deletion itself.
    if (reply.data?.code === 0) await endSignIn(ctx)
  }

  function logout(): void {
    if (state.loggingOut) return
    state.loggingOut = true
    ctx.feedback.showLoading({ title: '正在退出登录', mask: true })
    // Revoke the token on the server too; not waited for, the log-out goes ahead whatever it answers.
    // Sent now, while the token is still stored for the request layer to read.
    void ctx.api.user_api.logout()
    const hideLoading = ctx.scope.own(() => ctx.feedback.hideLoading())
    ctx.scope.setTimeout(() => {
      hideLoading()
      void endSignIn(ctx)
    }, LOGOUT_PAUSE_MS)
  }

  return {
    state,
    onLoad: getSetting,
    /** Once log-out has begun the screen stays: leaving it would cancel the rest of the log-out. */
    onBackPress: (): boolean => state.loggingOut,
    getSetting,
    changeSwitch,
    deleteAccount,
    logout,
    update(): Promise<void> {
      return ctx.update.downloadAndInstall(state.setting.apk_download_url ?? '', {
        confirmColor: RESTART_COLOUR,
      })
    },
    openPhone: () => ctx.nav.navigateTo(ROUTES.checkPhone),
    openAgreement: () => ctx.nav.navigateTo(ROUTES.userAgreement),
    openPrivacy: () => ctx.nav.navigateTo(ROUTES.privacyPolicy),
    openAbout: () => ctx.nav.navigateTo(ROUTES.about),
  }
}

export type Settings = ReturnType<typeof createSettings>
