// The screen context and the one place it is built. The composition root (main.ts) and the test kit
// both call createScreenServices over their device services, and every stack entry gets its context
// from buildScreenContext, so the real and the test context cannot drift apart.
import { createApi, type Api } from '../api'
import { createUploader, type Uploader } from '../api/upload'
import type { AppNavigator } from '../platform/navigator'
import type {
  Device,
  Feedback,
  HttpClient,
  KeyValueStore,
  Navigator,
  Query,
  SocketService,
  StackEntry,
  Stats,
} from '../platform/types'
import { MyWebSocket } from '../store/myWebSocket'
import { createSession, type Session } from '../store/session'
import type { Route, TabRoute } from '../app/pages'
import { createAppUpdate, type AppUpdate } from './appUpdate'
import { createScreenScope, type ScreenScope } from './scope'

type QueryInput = Record<string, string | number>

/** The navigator as a screen uses it: routes are `Route`s, the screen below is asked by its ops type. */
export interface ScreenNav
  extends Pick<Navigator, 'pages' | 'top' | 'stopPullDownRefresh' | 'onKeyboardHeightChange'> {
  navigateTo(route: Route, query?: QueryInput): void
  redirectTo(route: Route, query?: QueryInput): void
  /** Resolves with the tab's entry once its screen logic exists. */
  switchTab(route: TabRoute): Promise<StackEntry | undefined>
  reLaunch(route: Route, query?: QueryInput): void
  navigateBack(delta?: number): void
  /** This screen's own entry. */
  self(): StackEntry
  /**
   * The operations of the screen directly below, typed by what that screen's module exports
   * (`pageBelow<MyBuyOps>()?.backEdit?.(no, status)`). Partial: the screen below may be another one.
   */
  pageBelow<Ops extends object>(): Partial<Ops> | undefined
}

/** What a screen's logic module is given. */
export interface ScreenContext {
  query: Query
  api: Api
  /** The picture upload (outside the request layer: no reaction to 999/800). */
  upload: Uploader
  nav: ScreenNav
  feedback: Feedback
  storage: KeyValueStore
  session: Session
  live: MyWebSocket
  device: Device
  stats: Stats
  update: AppUpdate
  /** Timers and live subscriptions that end with this screen's entry. */
  scope: ScreenScope
}

/** The device services the composition root picks (web) or the test kit hands down (fakes). */
export interface DeviceServices {
  storage: KeyValueStore
  http: HttpClient
  socket: SocketService
  navigator: AppNavigator
  feedback: Feedback
  device: Device
  stats: Stats
  /** The server's HTTP base address (BASE_URL) and the live connection's (BASE_WSS_URL). */
  baseUrl: string
  wssUrl: string
  /** Debug lines of the live connection. */
  log?: (line: string) => void
}

/** What every screen shares: the device services with the API layer, the store and the session on them. */
export interface ScreenServices {
  navigator: AppNavigator
  api: Api
  upload: Uploader
  live: MyWebSocket
  feedback: Feedback
  storage: KeyValueStore
  session: Session
  device: Device
  stats: Stats
  update: AppUpdate
}

export function createScreenServices(d: DeviceServices): ScreenServices {
  const { storage, http, navigator, feedback, baseUrl } = d
  const session = createSession(storage)
  return {
    navigator,
    api: createApi({ http, storage, navigator, feedback, baseUrl }),
    upload: createUploader({ http, storage, baseUrl }),
    live: new MyWebSocket({ socket: d.socket, storage, wssUrl: d.wssUrl, log: d.log }),
    feedback,
    storage,
    session,
    device: d.device,
    stats: d.stats,
    update: createAppUpdate({ session, feedback, updater: d.device.updater, baseUrl }),
  }
}

/** The context of stack entry `id`; its scope is disposed when the navigator lets the entry go. */
export function buildScreenContext(s: ScreenServices, id: number): ScreenContext {
  const entryNav = s.navigator.screenNav(id)
  const scope = createScreenScope(s.live)
  s.navigator.whenGone(id, scope.dispose)
  const nav: ScreenNav = {
    ...entryNav,
    pageBelow: <Ops extends object>() => entryNav.entryBelow()?.ops as Partial<Ops> | undefined,
  }
  return {
    query: { ...entryNav.self().query },
    api: s.api,
    upload: s.upload,
    nav,
    feedback: s.feedback,
    storage: s.storage,
    session: s.session,
    live: s.live,
    device: s.device,
    stats: s.stats,
    update: s.update,
    scope,
  }
}

/** The typed operations of an entry (a tab the bar switched to, say). */
export function opsOf<Ops extends object>(entry: StackEntry | undefined): Partial<Ops> | undefined {
  return entry?.ops as Partial<Ops> | undefined
}
