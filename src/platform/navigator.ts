// The screen stack. Plain logic (no DOM): the host renders `layers()`, the web history adapter feeds
// browser back/forward in, and tests drive it directly.
//
// Model: tab screens live in `tabs` once built and are never torn down except by reLaunch; `stack`
// is what pages() reports: a root (a tab screen, or a non-tab screen after reLaunch) with the pushed
// screens above it.
import type { EntryNav, Navigator, Query, ScreenLogic, StackEntry } from './types'
import { decodeLocation, encodeLocation, normalizeRoute, toQuery, type ScreenLocation } from './location'

export interface RouteTable {
  has(route: string): boolean
  isTab(route: string): boolean
}

/** Browser history as the navigator needs it; entries carry the index the navigator gave them. */
export interface HistoryPort {
  current(): { path: string; index: number | undefined }
  push(path: string, index: number): void
  replace(path: string, index: number): void
  /** Asynchronous, like the browser's: the move is reported through onPop. */
  go(delta: number): void
  onPop(cb: (path: string, index: number | undefined) => void): void
}

export interface KeyboardPort {
  subscribe(cb: (height: number) => void): () => void
}

export interface Layer {
  entry: StackEntry
  tab: boolean
  /** Only the top of the stack is visible. */
  visible: boolean
  /** Position in pages(); -1 for a tab screen kept alive behind the stack. */
  depth: number
  refreshing: boolean
}

export interface AppNavigator extends Navigator {
  /** The navigator as the screen of entry `id` sees it. */
  screenNav(id: number): EntryNav
  /** Runs `cb` once the entry is gone (after its onUnload); at once when it is gone already. */
  whenGone(id: number, cb: () => void): void
  /** The screen's logic exists: runs onLoad (and onShow when it is on top). */
  attach(id: number, logic: ScreenLogic): void
  /** The screen's first rendering is done: runs onReady once. */
  ready(id: number): void
  /** Every live entry (tab screens kept behind the stack too), oldest first. */
  layers(): Layer[]
  subscribe(cb: () => void): () => void
  /** The user pulled the screen down. */
  beginPullDownRefresh(id: number): void
  /** The screen's scroller reached its bottom. */
  reachBottom(id: number): void
  /** The system back action (the browser's back button). */
  systemBack(): void
  /** The screen named by the address the app was opened with, if any. */
  initialLocation(): ScreenLocation | undefined
}

interface Rec {
  entry: StackEntry
  tab: boolean
  attached: boolean
  shown: boolean
  readied: boolean
  alive: boolean
  refreshing: boolean
  waiters: ((e: StackEntry | undefined) => void)[]
  gone: (() => void)[]
}

type Log = (line: string) => void

export function createNavigator(opts: {
  routes: RouteTable
  history?: HistoryPort
  keyboard?: KeyboardPort
  log?: Log
}): AppNavigator {
  const { routes, history, keyboard } = opts
  const log: Log = opts.log ?? ((line) => console.warn(line))
  const recs = new Map<number, Rec>()
  const tabs = new Map<string, Rec>()
  let stack: Rec[] = []
  let nextId = 1
  let inBackHook = false
  const listeners = new Set<() => void>()

  /* ------------------------------------------------------------ hooks */

  function hook(
    rec: Rec,
    name: 'onShow' | 'onHide' | 'onUnload' | 'onReady' | 'onPullDownRefresh' | 'onReachBottom',
  ): void
  function hook(rec: Rec, name: 'onLoad', query: Query): void
  function hook(rec: Rec, name: string, query?: Query): void {
    const fn = rec.entry.ops[name]
    if (typeof fn !== 'function') return
    try {
      const out: unknown = name === 'onLoad' ? fn.call(rec.entry.ops, { ...query }) : fn.call(rec.entry.ops)
      if (out instanceof Promise)
        out.catch((e: unknown) => log(`${rec.entry.route} ${name} failed: ${String(e)}`))
    } catch (e) {
      log(`${rec.entry.route} ${name} failed: ${String(e)}`)
    }
  }

  function top(): Rec | undefined {
    return stack[stack.length - 1]
  }

  /** Runs onHide/onShow where the visible screen changed, then tells the host and history. */
  function settle(): void {
    const t = top()
    for (const rec of recs.values()) {
      if (rec.shown && rec !== t) {
        rec.shown = false
        hook(rec, 'onHide')
      }
    }
    if (t && t.attached && !t.shown) {
      t.shown = true
      hook(t, 'onShow')
    }
    syncHistory()
    for (const cb of [...listeners]) cb()
  }

  function create(route: string, query: Query): Rec {
    const rec: Rec = {
      entry: { id: nextId++, route, query, ops: {} },
      tab: routes.isTab(route),
      attached: false,
      shown: false,
      readied: false,
      alive: true,
      refreshing: false,
      waiters: [],
      gone: [],
    }
    recs.set(rec.entry.id, rec)
    if (rec.tab) tabs.set(route, rec)
    return rec
  }

  function destroy(rec: Rec): void {
    if (!rec.alive) return
    rec.alive = false
    recs.delete(rec.entry.id)
    if (tabs.get(rec.entry.route) === rec) tabs.delete(rec.entry.route)
    rec.shown = false
    if (rec.attached) hook(rec, 'onUnload')
    for (const w of rec.waiters.splice(0)) w(undefined)
    for (const cb of rec.gone.splice(0)) {
      try {
        cb()
      } catch (e) {
        log(`${rec.entry.route} clean-up failed: ${String(e)}`)
      }
    }
  }

  /** Route and query of a call; a route may carry its own "?query" (then percent-encoded). */
  function target(route: string, query?: Record<string, string | number>): ScreenLocation | undefined {
    const loc = decodeLocation(normalizeRoute(route))
    if (!loc || !routes.has(loc.route)) {
      log(`navigator: no screen "${route}"`)
      return undefined
    }
    return { route: loc.route, query: { ...loc.query, ...toQuery(query) } }
  }

  function whenAttached(rec: Rec): Promise<StackEntry | undefined> {
    if (rec.attached) return Promise.resolve(rec.entry)
    if (!rec.alive) return Promise.resolve(undefined)
    return new Promise((resolve) => rec.waiters.push(resolve))
  }

  /* ------------------------------------------------------- operations */

  function navigateTo(route: string, query?: Record<string, string | number>): void {
    const loc = target(route, query)
    if (!loc) return
    // A tab screen is only ever reached by switching to it.
    if (routes.isTab(loc.route)) return void switchTab(loc.route)
    stack.push(create(loc.route, loc.query))
    settle()
  }

  function redirectTo(route: string, query?: Record<string, string | number>): void {
    const loc = target(route, query)
    if (!loc) return
    if (routes.isTab(loc.route)) return void switchTab(loc.route)
    const t = top()
    // A tab screen stays alive underneath; anything else is replaced.
    if (t && !t.tab) {
      stack.pop()
      destroy(t)
    }
    stack.push(create(loc.route, loc.query))
    settle()
  }

  function switchTab(route: string): Promise<StackEntry | undefined> {
    const r = normalizeRoute(route.split('?')[0])
    if (!routes.isTab(r)) {
      log(`navigator: "${route}" is not a tab screen`)
      return Promise.resolve(undefined)
    }
    for (const rec of [...stack].reverse()) if (!rec.tab) destroy(rec)
    const rec = tabs.get(r) ?? create(r, {})
    stack = [rec]
    settle()
    return whenAttached(rec)
  }

  function reLaunch(route: string, query?: Record<string, string | number>): void {
    const loc = target(route, query)
    if (!loc) return
    const all = [...[...stack].reverse(), ...tabs.values()]
    stack = []
    for (const rec of all) destroy(rec)
    stack = [create(loc.route, loc.query)]
    settle()
  }

  function back(delta: number): boolean {
    const t = top()
    if (!t || stack.length <= 1) return false
    if (!inBackHook && typeof t.entry.ops.onBackPress === 'function') {
      inBackHook = true
      let keep = false
      try {
        keep = t.entry.ops.onBackPress() === true
      } catch (e) {
        log(`${t.entry.route} onBackPress failed: ${String(e)}`)
      } finally {
        inBackHook = false
      }
      // The hook may itself have navigated; its own navigation stands.
      if (keep || top() !== t) return false
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    for (const rec of stack.splice(stack.length - n).reverse()) destroy(rec)
    return true
  }

  function navigateBack(delta = 1): void {
    back(delta)
    settle()
  }

  /* ---------------------------------------------------------- history */

  // `mirror` holds the entry ids of the browser history entries the app owns, from `base` upwards;
  // -1 marks an entry whose screen is not known (the one the app was opened on, a typed address).
  const start = history?.current()
  let base = 0
  // A reload on a pushed screen lands on entry `index`, with the app's earlier entries still below
  // it. They are all marked unknown, so the first sync moves back to the first of them and the
  // restored stack replaces them rather than stacking a second root on top.
  let mirror: number[] = Array.from({ length: (start?.index ?? 0) + 1 }, () => -1)
  let travelling = false
  const opened = start ? decodeLocation(start.path) : undefined
  const initial = opened && routes.has(opened.route) ? opened : undefined

  function syncHistory(): void {
    if (!history || travelling || stack.length === 0) return
    const want = stack.map((r) => r.entry.id)
    let common = 0
    while (common < mirror.length && common < want.length && mirror[common] === want[common]) common++
    const keep = Math.min(common, want.length - 1, mirror.length - 1)
    const extra = mirror.length - 1 - keep
    if (extra > 0) {
      // Entries can only be dropped by moving back; the next push discards them.
      travelling = true
      history.go(-extra)
      return
    }
    if (mirror[keep] !== want[keep]) {
      history.replace(encodeLocation(stack[keep].entry), base + keep)
      mirror[keep] = want[keep]
    }
    for (let j = keep + 1; j < want.length; j++) {
      history.push(encodeLocation(stack[j].entry), base + j)
      mirror.push(want[j])
    }
  }

  history?.onPop((path, index) => {
    if (travelling) {
      travelling = false
      const pos = index === undefined ? mirror.length - 1 : index - base
      if (pos < 0) rebase(index)
      else mirror.length = Math.min(pos + 1, mirror.length)
      return syncHistory()
    }
    if (index === undefined) {
      // An address typed or linked by hand: open what it names.
      mirror.push(-1)
      const loc = decodeLocation(path)
      if (loc && routes.has(loc.route)) {
        if (routes.isTab(loc.route)) void switchTab(loc.route)
        else navigateTo(loc.route, loc.query)
      } else syncHistory()
      return
    }
    const pos = index - base
    if (pos < 0) {
      // Back beyond the app's first screen: nothing to go back to here.
      rebase(index)
      return syncHistory()
    }
    if (pos < mirror.length - 1) {
      const steps = mirror.length - 1 - pos
      mirror.length = pos + 1
      back(steps)
      return settle()
    }
    // Forward: the screens ahead are gone; history is put back where the stack is.
    while (mirror.length - 1 < pos) mirror.push(-1)
    syncHistory()
  })

  function rebase(index: number | undefined): void {
    base = index ?? base
    mirror = [-1]
  }

  /* ------------------------------------------------------------- host */

  function rec(id: number): Rec | undefined {
    return recs.get(id)
  }

  const nav: AppNavigator = {
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
    pages: () => stack.map((r) => r.entry),
    top: () => top()?.entry,
    stopPullDownRefresh() {
      let changed = false
      for (const r of recs.values()) {
        changed ||= r.refreshing
        r.refreshing = false
      }
      if (changed) for (const cb of [...listeners]) cb()
    },
    onKeyboardHeightChange: (cb) => (keyboard ? keyboard.subscribe(cb) : () => {}),

    screenNav(id) {
      const entry = rec(id)?.entry
      if (!entry) throw new Error(`navigator: no entry ${id}`)
      return {
        ...nav,
        self: () => entry,
        entryBelow() {
          const i = stack.findIndex((r) => r.entry.id === id)
          return i > 0 ? stack[i - 1].entry : undefined
        },
      }
    },
    whenGone(id, cb) {
      const r = rec(id)
      if (r) r.gone.push(cb)
      else cb()
    },
    attach(id, logic) {
      const r = rec(id)
      if (!r || r.attached) return
      r.entry.ops = logic
      r.attached = true
      hook(r, 'onLoad', r.entry.query)
      for (const w of r.waiters.splice(0)) w(r.entry)
      if (r.alive) settle()
    },
    ready(id) {
      const r = rec(id)
      if (!r || !r.attached || r.readied) return
      r.readied = true
      hook(r, 'onReady')
    },
    layers() {
      // Creation order, so that the host never has to move a mounted layer (which would lose its scroll).
      const t = top()
      return [...recs.values()].map((r) => ({
        entry: r.entry,
        tab: r.tab,
        visible: r === t,
        depth: stack.indexOf(r),
        refreshing: r.refreshing,
      }))
    },
    subscribe(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    beginPullDownRefresh(id) {
      const r = rec(id)
      if (!r) return
      if (typeof r.entry.ops.onPullDownRefresh !== 'function') return
      r.refreshing = true
      for (const cb of [...listeners]) cb()
      hook(r, 'onPullDownRefresh')
    },
    reachBottom(id) {
      const r = rec(id)
      if (r) hook(r, 'onReachBottom')
    },
    systemBack: () => navigateBack(1),
    initialLocation: () => initial,
  }
  return nav
}
