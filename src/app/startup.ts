// Launch and foreground sequences. Everything arrives through the deps, so both run in Node.
import type { Feedback, KeyValueStore, Lifecycle, Navigator } from '../platform/types'
import type { ScreenLocation } from '../platform/location'
import { APP_IDENTITY, isTabRoute } from './pages'

export const SPLASH_MS = 3000
export const HOME_ROUTE = APP_IDENTITY.entry
export const LOGIN_ROUTE = 'pages/login/login'

/** What start-up needs of the live-connection store. */
export interface LiveStarter {
  readonly websocketIsOnline: boolean
  setUid(uid: string | number): void
  webSocketInit(): void
}

export interface StartupDeps {
  storage: KeyValueStore
  navigator: Navigator
  feedback: Feedback
  live: LiveStarter
  lifecycle: Lifecycle
  /** Ask for consent first (the web skips it in a tab opened just to read the legal documents). */
  askConsent?: boolean
  /** The screen the page address named (a reload); reopened once the first screen is decided. */
  restore?: ScreenLocation
}

/** Runs once per process; resolves when the first screen has been decided. */
export async function launch(deps: StartupDeps): Promise<void> {
  const { storage, navigator, feedback } = deps
  if (deps.askConsent !== false) await feedback.consent()
  let splashUp = true
  const closeSplash = () => {
    if (!splashUp) return
    splashUp = false
    feedback.closeSplash()
  }

  // The entry screen opens whatever the outcome; the splash stays until closed.
  void navigator.switchTab(HOME_ROUTE)
  setTimeout(closeSplash, SPLASH_MS)
  const access = storage.get('access').catch(() => undefined)

  deps.lifecycle.onForeground(() => void foreground(deps))
  void foreground(deps)

  const token = await access
  const signedIn = token !== undefined
  if (signedIn) void navigator.switchTab(HOME_ROUTE)
  else navigator.reLaunch(LOGIN_ROUTE)
  reopen(deps, signedIn)
  closeSplash()
}

/** Each return to the foreground (and once right after launch). */
export async function foreground({ live, storage }: Pick<StartupDeps, 'live' | 'storage'>): Promise<void> {
  if (live.websocketIsOnline) return
  const uid = await storage.get('userId').catch(() => undefined)
  if (uid === undefined) return
  live.setUid(typeof uid === 'boolean' ? String(uid) : uid)
  live.webSocketInit()
}

function reopen({ restore, navigator }: StartupDeps, signedIn: boolean): void {
  if (!restore || restore.route === LOGIN_ROUTE || restore.route === HOME_ROUTE) return
  if (isTabRoute(restore.route)) {
    if (signedIn) void navigator.switchTab(restore.route)
  } else navigator.navigateTo(restore.route, restore.query)
}
