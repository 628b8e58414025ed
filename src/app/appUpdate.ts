// The app-update path shared by the home screen's prompt and the settings screen: whether the
// server's offer is newer than the installed app, and download → confirm → forced install → restart.
import type { Feedback, KeyValueStore, Updater } from '../platform/types'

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

/**
 * The bearer token goes only to our own server: the package address comes from the server's data
 * and may point anywhere (a CDN, a mirror), which must not receive the user's sign-in.
 */
export function downloadHeaders(
  url: string,
  token: string | undefined,
  baseUrl: string,
): Record<string, string> {
  if (!token) return {}
  const sameOrigin = new URL(url, baseUrl).origin === new URL(baseUrl).origin
  return sameOrigin ? { Authorization: `Bearer ${token}` } : {}
}

export interface UpdateDeps {
  storage: KeyValueStore
  feedback: Feedback
  updater: Updater
  baseUrl: string
}

/** Downloads the package, asks to restart, and on confirm installs it (forced) and restarts. */
export async function downloadAndInstall(
  deps: UpdateDeps,
  url: string,
  opts: { confirmColor?: string } = {},
): Promise<void> {
  const { storage, feedback, updater, baseUrl } = deps
  feedback.showLoading({ title: '更新中……', mask: true })
  const token = await storage.get('access')
  const target = packageUrl(url, baseUrl)
  let reply: Awaited<ReturnType<Updater['download']>>
  try {
    reply = await updater.download({
      url: target,
      headers: downloadHeaders(target, token === undefined ? undefined : String(token), baseUrl),
    })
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
}
