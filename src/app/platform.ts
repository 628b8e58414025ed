// Which implementation serves each device service, decided once at start by the platform the app
// runs on (and, for the payment service, whether the shell carries the Alipay plugin).

export type PlatformName = 'web' | 'android' | 'ios'

export interface PlatformPlan {
  platform: PlatformName
  /** 'web': localStorage; 'native': Preferences, the token in the Keychain / Keystore. */
  storage: 'web' | 'native'
  /** 'history': the browser's back; 'hardware': Android's back button. */
  back: 'history' | 'hardware'
  /** 'visibility': visibilitychange; 'resume': the app's resume event. */
  foreground: 'visibility' | 'resume'
  /** 'viewport': the visual viewport's size; 'plugin': the keyboard's show/hide events. */
  keyboard: 'viewport' | 'plugin'
  /** 'file-input': an <input type=file>; 'camera': the camera / album picker. */
  pictures: 'file-input' | 'camera'
  clipboard: 'web' | 'native'
  /** 'web': download only; 'installer': the system package installer; 'store': iOS (no side install). */
  updater: 'web' | 'installer' | 'store'
  /** 'sandbox': the server's cashier; 'alipay': the Alipay app through its SDK. */
  payment: 'sandbox' | 'alipay'
  /** Order steps in the background: 'web' the browser's notifications, 'local' the phone's own. */
  notifications: 'web' | 'local'
}

export function platformName(reported: string | undefined): PlatformName {
  return reported === 'android' || reported === 'ios' ? reported : 'web'
}

export function platformPlan(platform: PlatformName, hasPlugin: (name: string) => boolean): PlatformPlan {
  if (platform === 'web') {
    return {
      platform,
      storage: 'web',
      back: 'history',
      foreground: 'visibility',
      keyboard: 'viewport',
      pictures: 'file-input',
      clipboard: 'web',
      updater: 'web',
      payment: 'sandbox',
      notifications: 'web',
    }
  }
  return {
    platform,
    storage: 'native',
    // iOS has no back button; its screens go back through their own bars.
    back: platform === 'android' ? 'hardware' : 'history',
    foreground: 'resume',
    keyboard: 'plugin',
    pictures: 'camera',
    clipboard: 'native',
    updater: platform === 'android' && hasPlugin('TovikInstaller') ? 'installer' : 'store',
    payment: hasPlugin('TovikAlipay') ? 'alipay' : 'sandbox',
    notifications: 'local',
  }
}
