// The phone's implementations of the device services, built on the real plugins. Imported only by
// the native bundle (see src/main.ts), so the web build carries none of this.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type {
  Clipboard as ClipboardService,
  Feedback,
  KeyValueStore,
  Lifecycle,
  Payment,
  Pictures,
  Updater,
} from '../types'
import type { KeyboardPort } from '../navigator'
import { createNativeStorage } from './storage'
import { installHardwareBack, type BackTarget } from './back'
import { createNativeKeyboard, createNativeLifecycle, withNativeSplash } from './lifecycle'
import { createNativePictures } from './pictures'
import { createNativeNotifier } from './notifier'
import type { StepNotifier } from '../notifier'
import { createAlipayPayment, createNativeClipboard, createNativeUpdater } from './device'
import {
  OWN_PLUGINS,
  type AlipayPort,
  type AppPort,
  type AppStatePort,
  type LocalNotificationsPort,
  type InstallerPort,
  type KeyboardEventsPort,
  type SecureStorePort,
} from './plugins'

/**
 * Re-exported so that a caller can pass these names to hasPlugin without importing the plugins
 * module itself.
 */
export { OWN_PLUGINS }

export const reportedPlatform = (): string => Capacitor.getPlatform()
/**
 * Answers for a plugin by its registered name, so a caller can find out whether the shell has one
 * before building a service on it.
 */
export const hasPlugin = (name: string): boolean => Capacitor.isPluginAvailable(name)

/**
 * One typed view of the App plugin, shared by the lifecycle and the back button; the notifier
 * takes the same object through its own port type.
 */
const app = App as unknown as AppPort

/** The installed app's own version; the built-in one where the shell cannot tell. */
export async function installedVersion(fallback: {
  name: string
  code: number
}): Promise<{ name: string; code: number }> {
  // Name and code fall back separately: a build of "102" gives 102, while "1.0.2" becomes NaN and
  // an empty one 0, and both of those take fallback.code even when the name came from the shell.
  try {
    const info = await App.getInfo()
    const code = Number(info.build)
    return {
      name: info.version || fallback.name,
      code: Number.isInteger(code) && code > 0 ? code : fallback.code,
    }
  } catch {
    return fallback
  }
}

/**
 * The custom plugin is registered when this is called, not when the module loads, so importing the
 * module registers nothing.
 */
export const nativeStorage = (): KeyValueStore =>
  createNativeStorage({
    preferences: Preferences,
    secure: registerPlugin<SecureStorePort>(OWN_PLUGINS.secureStore),
  })

export const nativeKeyboard = (): KeyboardPort =>
  createNativeKeyboard(Keyboard as unknown as KeyboardEventsPort)
export const nativeLifecycle = (): Lifecycle => createNativeLifecycle(app)
export const nativeBack = (nav: BackTarget): void => installHardwareBack(app, nav)
export const nativeClipboard = (): ClipboardService => createNativeClipboard(Clipboard)
export const nativeNotifier = (): StepNotifier =>
  createNativeNotifier(
    LocalNotifications as unknown as LocalNotificationsPort,
    App as unknown as AppStatePort,
  )
export const alipayPayment = (): Payment =>
  createAlipayPayment(registerPlugin<AlipayPort>(OWN_PLUGINS.alipay))

/**
 * Taking pictures goes through the camera plugin, but showing them stays with the preview the
 * caller hands in.
 */
export function nativePictures(preview: Pictures['preview']): Pictures {
  return createNativePictures({
    camera: Camera,
    // The plugin's web path is served by the shell itself.
    readBlob: (webPath) => fetch(webPath).then((r) => r.blob()),
    preview,
  })
}

/**
 * With withInstaller false the installer is undefined, and the updater's download and install then
 * both reject; the version fields and restart still work.
 */
export function nativeUpdater(opts: {
  withInstaller: boolean
  baseUrl: string
  versionName: string
  versionCode: number
}): Updater {
  return createNativeUpdater({
    ...opts,
    installer: opts.withInstaller ? registerPlugin<InstallerPort>(OWN_PLUGINS.installer) : undefined,
    // Wrapped in an arrow because reload must be called on location; passed as a bare function it
    // would lose its receiver and throw.
    reload: () => location.reload(),
  })
}

/**
 * Use the returned object in place of the one passed in: closing the splash on the original leaves
 * the native one up.
 */
export const nativeSplash = (feedback: Feedback): Feedback => withNativeSplash(feedback, SplashScreen)

/** Light text over the yellow head. */
export function styleStatusBar(): void {
  // Style.Dark names the background, so it gives light text. The catch keeps a system that refuses
  // the call from raising an unhandled rejection.
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)
}
