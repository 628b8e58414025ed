// The real stack navigator without a browser, plus a log of every call for assertions.
import { createNavigator, type AppNavigator, type RouteTable } from '../navigator'
import { toQuery } from '../location'
import type { Query, ScreenLogic, StackEntry } from '../types'

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch'; route: string; query: Query }
  | { op: 'switchTab'; route: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'stopPullDownRefresh' }

export interface FakeNavigator extends AppNavigator {
  calls: NavCall[]
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Opens a screen (a tab is switched to) and, given `ops`, builds it with that logic as the host would. */
  place(route: string, query?: Record<string, string | number>, ops?: ScreenLogic): StackEntry
  /** Keyboard height changes delivered to subscribers. */
  setKeyboardHeight(h: number): void
}

/** `routes` is the app's route table (the test kit passes the page registry's). */
export function createFakeNavigator(routes: RouteTable): FakeNavigator {
  const keyboard = new Set<(h: number) => void>()
  const real = createNavigator({
    routes,
    keyboard: {
      subscribe(cb) {
        keyboard.add(cb)
        return () => keyboard.delete(cb)
      },
    },
    log: () => {},
  })
  const calls: NavCall[] = []
  const fake: FakeNavigator = {
    ...real,
    calls,
    navigateTo(route, query) {
      calls.push({ op: 'navigateTo', route, query: toQuery(query) })
      real.navigateTo(route, query)
    },
    redirectTo(route, query) {
      calls.push({ op: 'redirectTo', route, query: toQuery(query) })
      real.redirectTo(route, query)
    },
    reLaunch(route, query) {
      calls.push({ op: 'reLaunch', route, query: toQuery(query) })
      real.reLaunch(route, query)
    },
    switchTab(route) {
      calls.push({ op: 'switchTab', route })
      return real.switchTab(route)
    },
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta })
      real.navigateBack(delta)
    },
    stopPullDownRefresh() {
      calls.push({ op: 'stopPullDownRefresh' })
      real.stopPullDownRefresh()
    },
    screenNav(id) {
      // Screens must reach the recording methods, not the bare ones.
      const base = real.screenNav(id)
      return { ...fake, self: base.self, entryBelow: base.entryBelow }
    },
    routes: () => real.pages().map((p) => p.route),
    place(route, query, ops) {
      if (routes.isTab(route)) void real.switchTab(route)
      else real.navigateTo(route, query)
      const entry = real.top()!
      if (ops) real.attach(entry.id, ops)
      return entry
    },
    setKeyboardHeight: (h) => keyboard.forEach((cb) => cb(h)),
  }
  return fake
}
