// What the composition root hands to the view layer (provided on the Vue app).
import type { InjectionKey } from 'vue'
import type { Api } from '../api'
import type { Uploader } from '../api/upload'
import type { MyWebSocket } from '../store/myWebSocket'
import type { AppNavigator } from '../platform/navigator'
import type { Device, Feedback, KeyValueStore, ScreenContext, Stats } from '../platform/types'

export interface AppServices {
  navigator: AppNavigator
  api: Api
  upload: Uploader
  live: MyWebSocket
  feedback: Feedback
  storage: KeyValueStore
  device: Device
  stats: Stats
}

export const SERVICES: InjectionKey<AppServices> = Symbol('tovik.services')

/** The screen a component is rendered in: its stack entry id and context. */
export interface ScreenBinding {
  id: number
  ctx: ScreenContext
}

export const SCREEN: InjectionKey<ScreenBinding> = Symbol('tovik.screen')

export function screenContext(s: AppServices, id: number): ScreenContext {
  const nav = s.navigator.screenNav(id)
  return {
    query: { ...nav.self().query },
    api: s.api,
    upload: s.upload,
    nav,
    feedback: s.feedback,
    storage: s.storage,
    live: s.live,
    device: s.device,
    stats: s.stats,
  }
}
