// Launch and foreground sequences. Everything arrives through the deps, so both run in Node.
import type { Feedback, KeyValueStore, Lifecycle, Navigator } from '../platform/types'
import type { ScreenLocation } from '../platform/location'
import { createSession } from '../store/session'
import { APP_IDENTITY, isTabRoute, ROUTES, type Route } from './pages'

export const SPLASH_MS = 3000
export const HOME_ROUTE: Route = APP_IDENTITY.entry
export const LOGIN_ROUTE: Route = ROUTES.login
/** The two texts the consent dialog links to; a tab opened on one is there to read it. */
export const LEGAL_ROUTES: readonly Route[] = [ROUTES.userAgreement, ROUTES.privacyPolicy]

/** What start-up needs of the live-connection store. */
export interface LiveStarter {
  readonly websocketIsOnline: boolean
  setUid(uid: string | number): void
  webSocketInit(): void
}

export interface StartupDeps {
  storage: KeyValueStore
  navigator: Navigator & { subscribe(cb: () => void): () => void }
  feedback: Feedback
  live: LiveStarter
  lifecycle: Lifecycle
  /**
   * Ask for consent first. The web passes false in a tab opened on a legal text: the text shows at
   * once, and consent is asked as soon as any other screen comes on top.
   */
  askConsent?: boolean
  /** The screen the page address named (a reload); reopened once the first screen is decided. */
  restore?: ScreenLocation
  /**
   * After a refused consent: shows that the app needs the agreement and resolves when the user asks
   * for the dialog again. Without it the dialog is asked again at once.
   */
  consentRefused?: () => Promise<void>
}

/** Asks until the consent is given, with the refusal screen between two askings. */
export async function obtainConsent({ feedback, consentRefused }: StartupDeps): Promise<void> {
  while (!(await feedback.consent())) await consentRefused?.()
}

const isLegal = (route: string | undefined) => LEGAL_ROUTES.some((r) => r === route)

/** Runs once per process; resolves when the first screen has been decided. */
export async function launch(deps: StartupDeps): Promise<void> {
  const { storage, navigator, feedback } = deps
  if (deps.askConsent !== false) await obtainConsent(deps)
  let splashUp = true
  const closeSplash = () => {
    if (!splashUp) return
    splashUp = false
    feedback.closeSplash()
  }

  // The entry screen opens whatever the outcome; the splash stays until closed.
  void navigator.switchTab(HOME_ROUTE)
  setTimeout(closeSplash, SPLASH_MS)
  const signedIn = createSession(storage).signedIn()

  deps.lifecycle.onForeground(() => void foreground(deps))
  void foreground(deps)

  if (await signedIn) void navigator.switchTab(HOME_ROUTE)
  else navigator.reLaunch(LOGIN_ROUTE)
  reopen(deps, await signedIn)
  closeSplash()
  if (deps.askConsent === false) consentOnLeavingLegalText(deps)
}

/** Consent is owed once a screen other than a legal text is on top. */
function consentOnLeavingLegalText(deps: StartupDeps): void {
  const { navigator } = deps
  let asked = false
  const check = () => {
    if (asked || isLegal(navigator.top()?.route)) return
    asked = true
    stop()
    void obtainConsent(deps)
  }
  const stop = navigator.subscribe(check)
  check()
}

/** Each return to the foreground (and once right after launch). */
export async function foreground({ live, storage }: Pick<StartupDeps, 'live' | 'storage'>): Promise<void> {
  if (live.websocketIsOnline) return
  const session = createSession(storage)
  // Signed out (a 999 took the token): a socket would only be refused.
  const [signedIn, uid] = await Promise.all([session.signedIn(), session.userId()])
  if (!signedIn || uid === undefined) return
  live.setUid(uid)
  live.webSocketInit()
}

/**
 * Signed in, the addressed screen opens over the first one. Signed out, the login screen stays
 * alone, whatever the address names, except a legal text, which is shown over it.
 */
function reopen({ restore, navigator }: StartupDeps, signedIn: boolean): void {
  if (!restore || restore.route === LOGIN_ROUTE || restore.route === HOME_ROUTE) return
  if (!signedIn) {
    if (isLegal(restore.route)) navigator.navigateTo(restore.route, restore.query)
    return
  }
  if (isTabRoute(restore.route)) void navigator.switchTab(restore.route)
  else navigator.navigateTo(restore.route, restore.query)
}
