// The app-update path shared by the home screen's prompt and the settings screen, as a context
// service: whether the server's offer is newer than the installed app, and download → confirm →
// forced install → restart, against the context's own base address and updater.
import type { Feedback, Updater } from '../platform/types'
import type { Session } from '../store/session'

export interface UpdateOffer {
  app_version_code?: number | string
  apk_download_url?: string
}

/** An offer counts only with a package address and a version code above the installed one. */
export function isUpdateOffered(offer: UpdateOffer | undefined, installedCode: number): boolean {
  if (!offer?.apk_download_url) return false
  const code = Number(offer.app_version_code)
  return Number.isFinite(code) && code > installedCode
}

/** Resolves the package address against the API's base, so a relative path from the server works. */
export function packageUrl(url: string, baseUrl: string): string {
  return new URL(url, baseUrl).href
}

/** Only our own server may see the token: the package address comes from data and may point anywhere. */
export function sameOrigin(url: string, baseUrl: string): boolean {
  return new URL(url, baseUrl).origin === new URL(baseUrl).origin
}

export interface AppUpdate {
  /** Whether the offer is newer than the installed app. */
  isOffered(offer: UpdateOffer | undefined): boolean
  /** Downloads the package, asks to restart, and on confirm installs it (forced) and restarts. */
  downloadAndInstall(url: string, opts?: { confirmColor?: string }): Promise<void>
}

export interface AppUpdateDeps {
  session: Session
  feedback: Feedback
  updater: Updater
  baseUrl: string
}

export function createAppUpdate({ session, feedback, updater, baseUrl }: AppUpdateDeps): AppUpdate {
  return {
    isOffered: (offer) => isUpdateOffered(offer, updater.versionCode),
    async downloadAndInstall(url, opts = {}) {
      feedback.showLoading({ title: '更新中……', mask: true })
      const target = packageUrl(url, baseUrl)
      const signedIn = await session.signedIn()
      const headers: Record<string, string> =
        signedIn && sameOrigin(target, baseUrl) ? { Authorization: await session.bearer() } : {}
      let reply: Awaited<ReturnType<Updater['download']>>
      try {
        reply = await updater.download({ url: target, headers })
      } catch {
        // No HTTP status at all (offline, time-out): a blocking indicator left up would freeze the app.
        feedback.hideLoading()
        feedback.toast({ title: '下载失败' })
        return
      }
      feedback.hideLoading()
      if (reply.status === 400) {
        feedback.toast({ title: '下载失败' })
        return
      }
      if (reply.status !== 200 || !reply.file) return

      const answer = await feedback.modal({
        title: '',
        content: '更新成功，确定现在重启吗？',
        confirmText: '重启',
        ...(opts.confirmColor ? { confirmColor: opts.confirmColor } : {}),
      })
      if (!answer.confirm) return
      try {
        await updater.install(reply.file, { force: true })
      } catch {
        return
      }
      feedback.toast({ title: '更新成功，重启中' })
      updater.restart()
    },
  }
}
