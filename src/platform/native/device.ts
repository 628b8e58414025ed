// Clipboard, updater and payment on the phone.
import type { Clipboard, DownloadedFile, Payment, Updater } from '../types'
import type { AlipayPort, ClipboardPort, InstallerPort } from './plugins'

export function createNativeClipboard(clipboard: ClipboardPort): Clipboard {
  return {
    write: (text) => clipboard.write({ string: text }),
    async read() {
      try {
        return (await clipboard.read()).value
      } catch {
        return ''
      }
    },
  }
}

/**
 * Packages come from the server's own origin only, and go to the system installer, which checks
 * that they are signed like the installed app. Where there is no installer (iOS installs from the
 * store) the install fails and the app stays as it is.
 */
export function createNativeUpdater(opts: {
  installer: InstallerPort | undefined
  baseUrl: string
  versionName: string
  versionCode: number
  reload: () => void
}): Updater {
  const { installer, baseUrl } = opts
  const origin = new URL(baseUrl).origin
  return {
    versionName: opts.versionName,
    versionCode: opts.versionCode,
    async download({ url, headers }) {
      const target = new URL(url, baseUrl)
      if (target.origin !== origin) throw new Error(`package not from ${origin}`)
      if (!installer) throw new Error('no installer on this system')
      const reply = await installer.download({ url: target.href, headers })
      const ok = reply.status >= 200 && reply.status < 300 && reply.path
      return ok
        ? { status: reply.status, file: { path: reply.path!, size: reply.size ?? 0 } }
        : { status: reply.status }
    },
    async install(file: DownloadedFile) {
      if (!installer) throw new Error('no installer on this system')
      await installer.install({ path: file.path })
    },
    restart: opts.reload,
  }
}

/** The Alipay app's payment service; answers as the web cashier does (result code or failure). */
export function createAlipayPayment(alipay: AlipayPort): Payment {
  return {
    async pay(orderText) {
      const { resultStatus, memo } = await alipay.pay({ orderInfo: await orderText })
      return memo === undefined ? { resultStatus } : { resultStatus, memo }
    },
  }
}
