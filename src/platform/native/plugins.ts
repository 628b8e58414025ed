// The parts of the phone's plugins the native adapters use, as plain types: the composition root
// hands in the real plugins, the tests hand in fakes (testing.ts).
import type { AppPlugin } from '@capacitor/app'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'

type Unlisten = Promise<{ remove(): Promise<void> }>

export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>
export type AppPort = Pick<AppPlugin, 'exitApp' | 'getInfo'> & {
  addListener(event: 'backButton' | 'resume', cb: () => void): Unlisten
}
export type KeyboardEventsPort = Pick<KeyboardPlugin, never> & {
  addListener(event: 'keyboardWillShow', cb: (info: { keyboardHeight: number }) => void): Unlisten
  addListener(event: 'keyboardWillHide', cb: () => void): Unlisten
}
export type SplashPort = Pick<SplashScreenPlugin, 'hide'>
export type CameraPort = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
export type ClipboardPort = Pick<ClipboardPlugin, 'write' | 'read'>
export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'checkPermissions' | 'requestPermissions'
> & {
  addListener(
    event: 'localNotificationActionPerformed',
    cb: (a: { notification: { extra?: unknown } }) => void,
  ): Unlisten
}
export type AppStatePort = {
  addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Unlisten
}

/** The app's own plugin (android/ and ios/): the Keystore / Keychain. `value` null when missing. */
export interface SecureStorePort {
  get(opts: { key: string }): Promise<{ value: string | null }>
  set(opts: { key: string; value: string }): Promise<void>
  remove(opts: { key: string }): Promise<void>
}

/** The app's own Android plugin: download into the cache, then the system installer. */
export interface InstallerPort {
  download(opts: {
    url: string
    headers: Record<string, string>
  }): Promise<{ status: number; path?: string; size?: number }>
  install(opts: { path: string }): Promise<void>
}

/** The Android plugin around the Alipay SDK (compiled where the SDK is present). */
export interface AlipayPort {
  pay(opts: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

/** The names the shells register the app's own plugins under. */
export const OWN_PLUGINS = {
  secureStore: 'TovikSecureStore',
  installer: 'TovikInstaller',
  alipay: 'TovikAlipay',
} as const
