/*
 * Drives the screen stack the way a host and a browser would, without a DOM, and checks what the
 * navigator reports. A typical case switches to a tab screen to get a root, navigates from there,
 * and compares pages(), layers(), the recorded hook names or the in-memory history. The recording
 * host hands a logic object to every new entry when the navigator notifies it; that is what makes
 * onLoad and onShow run and the switchTab promise resolve. Hooks set per route must be in place
 * before their screen is opened.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type AppNavigator } from './navigator'
import { createMemoryHistory } from './testing/history'
import { decodeLocation, encodeLocation } from './location'
import type { ScreenLogic } from './types'

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const DETAIL = 'pages/index/details/goodsDetails'
const BUY = 'pages/index/details/buyGoods'
const PAY = 'pages/index/details/payCenter'
const LOGIN = 'pages/login/login'
// A route table of its own: the navigator is handed the app's registry, it does not know it.
const TABS = new Set([HOME, MY])
const SCREENS = new Set([HOME, MY, DETAIL, BUY, PAY, LOGIN])
const routes = { has: (r: string) => SCREENS.has(r), isTab: (r: string) => TABS.has(r) }

/** Plays the host: builds a recording screen for every entry that has none yet. */
function host(
  nav: AppNavigator,
  events: string[],
  extra: (route: string) => Partial<ScreenLogic> = () => ({}),
) {
  const built = new Set<number>()
  const mount = () => {
    for (const { entry } of nav.layers()) {
      if (built.has(entry.id)) continue
      // attach() settles the stack and so calls mount again from inside this loop; recording the
      // id first makes that nested run skip the entry.
      built.add(entry.id)
      const name = entry.route.split('/').pop()
      const logic: ScreenLogic = {
        state: { touched: 0 },
        // The query is appended only when it has keys, so a plain load reads "index:load" and one
        // with a query reads 'goodsDetails:load{"goods_id":"5"}'.
        onLoad: (q) => void events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void events.push(`${name}:show`),
        onHide: () => void events.push(`${name}:hide`),
        onUnload: () => void events.push(`${name}:unload`),
        ...extra(entry.route),
      }
      nav.attach(entry.id, logic)
    }
  }
  // Listeners run at the end of a settle, after onHide of the screen left behind. A new entry is
  // not attached yet at that point, so its onShow waits for the settle inside attach(), after
  // onLoad.
  nav.subscribe(mount)
  return mount
}

function setup(history = createMemoryHistory('/')) {
  const nav = createNavigator({ routes, history, log: () => {} })
  const events: string[] = []
  const backHooks: Record<string, () => boolean | void> = {}
  // The hook is looked up while the screen is being built, so backHooks[route] has to be set
  // before navigating to that route; setting it later has no effect on a live screen.
  host(nav, events, (route) => (backHooks[route] ? { onBackPress: backHooks[route] } : {}))
  return { nav, events, history, backHooks, routesOf: () => nav.pages().map((p) => p.route) }
}

describe('navigator stack', () => {
  it('switching tabs closes pushed screens and keeps every built tab screen alive', async () => {
    const { nav, events, routesOf } = setup()
    const home = await nav.switchTab(HOME)
    ;(home!.ops.state as { touched: number }).touched = 7
    // The number 5 goes through toQuery, so the screen's onLoad sees the string "5".
    nav.navigateTo(DETAIL, { goods_id: 5 })
    nav.navigateTo(BUY)
    const my = await nav.switchTab('/pages/my/my')
    expect(routesOf()).toEqual([MY])
    // Closed screens are unloaded top first and get no onHide, because destroy() clears their
    // shown flag before settle() looks for screens to hide. Index was already hidden by the first
    // push, so it is not hidden again.
    expect(events).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'goodsDetails:load{"goods_id":"5"}',
      'goodsDetails:show',
      'goodsDetails:hide',
      'buyGoods:load',
      'buyGoods:show',
      'buyGoods:unload',
      'goodsDetails:unload',
      'my:load',
      'my:show',
    ])
    events.length = 0
    const again = await nav.switchTab(HOME)
    // The same entry object comes back from the tabs map, so the 7 written to its state is still
    // there and no second load is recorded.
    expect(again).toBe(home)
    expect((again!.ops.state as { touched: number }).touched).toBe(7)
    expect(events).toEqual(['my:hide', 'index:show'])
    // Both tab screens stay mounted; only the current one is visible.
    expect(nav.layers().map((l) => [l.entry.route, l.visible])).toEqual([
      [HOME, true],
      [MY, false],
    ])
    expect(await nav.switchTab(MY)).toBe(my)
  })

  it('treats a push or replace of a tab route as a tab switch', async () => {
    const { nav, routesOf } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    // navigateTo and redirectTo pass tab routes on to switchTab, which replaces the stack before
    // it returns its promise, so the routes can be checked without awaiting.
    nav.navigateTo(MY)
    expect(routesOf()).toEqual([MY])
    nav.redirectTo(HOME)
    expect(routesOf()).toEqual([HOME])
  })

  it('gives each screen its own entry and the one below it', async () => {
    const { nav } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    nav.navigateTo(BUY)
    const [home, detail, buy] = nav.pages()
    // entryBelow looks up the stack position when it is called; the root is at position 0 and has
    // nothing below it.
    expect(nav.screenNav(buy.id).entryBelow()).toBe(detail)
    expect(nav.screenNav(detail.id).entryBelow()).toBe(home)
    expect(nav.screenNav(home.id).entryBelow()).toBeUndefined()
    expect(nav.screenNav(buy.id).self()).toBe(buy)
    // The screen below can be asked to act by a named operation.
    detail.ops.backEdit = (no: string) => `edited ${no}`
    // ops is the very logic object the host attached, so a function added to it is callable from
    // the screen above.
    const below = nav.screenNav(buy.id).entryBelow()
    expect((below?.ops.backEdit as (n: string) => string)('N1')).toBe('edited N1')
  })

  it('redirect replaces the top screen but never a tab screen', async () => {
    const { nav, events, routesOf } = setup()
    await nav.switchTab(HOME)
    // The top is a tab screen, so it is kept and DETAIL goes over it. The next redirect finds
    // DETAIL on top and replaces it, leaving two screens rather than three.
    nav.redirectTo(DETAIL)
    nav.redirectTo(BUY, { n: 2 })
    expect(routesOf()).toEqual([HOME, BUY])
    expect(events).toContain('goodsDetails:unload')
    expect(events).not.toContain('index:unload')
  })

  it('reLaunch clears the stack and the tab screens', async () => {
    const { nav, events, routesOf } = setup()
    const home = await nav.switchTab(HOME)
    await nav.switchTab(MY)
    nav.navigateTo(DETAIL)
    nav.reLaunch('pages/login/login')
    expect(routesOf()).toEqual(['pages/login/login'])
    expect(nav.layers()).toHaveLength(1)
    // The stack goes first, top down, then the tab screens in the order they were built. MY is in
    // both lists, but destroy() ignores a record that is no longer alive, so it unloads once.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual([
      'goodsDetails:unload',
      'my:unload',
      'index:unload',
    ])
    // A tab opened after that is built anew.
    expect(await nav.switchTab(HOME)).not.toBe(home)
    expect(routesOf()).toEqual([HOME])
  })

  it('goes back by delta, at most to the root, unloading top first', async () => {
    const { nav, events, routesOf } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    nav.navigateTo(BUY)
    nav.navigateTo(PAY)
    events.length = 0
    nav.navigateBack(2)
    expect(routesOf()).toEqual([HOME, DETAIL])
    // Only the screen that ends up on top is shown; buyGoods is closed on the way without a show
    // of its own.
    expect(events).toEqual(['payCenter:unload', 'buyGoods:unload', 'goodsDetails:show'])
    // The delta is capped at the stack length less one: with two screens left, 10 becomes 1.
    nav.navigateBack(10)
    expect(routesOf()).toEqual([HOME])
    nav.navigateBack()
    expect(routesOf()).toEqual([HOME])
  })

  it('lets the top screen keep itself with its back hook', async () => {
    const { nav, backHooks, routesOf } = setup()
    await nav.switchTab(HOME)
    let keep = true
    let asked = 0
    // The comma expression counts the call and then returns the current value of keep. Only an
    // exact true keeps the screen.
    backHooks[DETAIL] = () => (asked++, keep)
    nav.navigateTo(DETAIL)
    nav.navigateBack()
    expect(routesOf()).toEqual([HOME, DETAIL])
    keep = false
    nav.navigateBack()
    expect(routesOf()).toEqual([HOME])
    expect(asked).toBe(2)
  })

  it('lets a back hook do its own navigation without asking itself again', async () => {
    const { nav, backHooks, routesOf } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    let asked = 0
    backHooks[BUY] = () => {
      asked++
      // This nested call skips the hook, because the navigator is already inside one, and closes
      // both BUY and DETAIL. The outer back then pops nothing more.
      nav.navigateBack(2)
      return true
    }
    nav.navigateTo(BUY)
    nav.navigateBack()
    expect(routesOf()).toEqual([HOME])
    expect(asked).toBe(1)
  })

  it('resolves switchTab only once the tab screen exists, and refuses unknown routes', async () => {
    // No host is subscribed here, so the entry exists without logic and the promise stays pending
    // until attach() is called by hand.
    const nav = createNavigator({ routes, log: () => {} })
    let got: unknown = 'pending'
    void nav.switchTab(HOME).then((e) => (got = e))
    await Promise.resolve()
    expect(got).toBe('pending')
    const logic = { state: {} }
    nav.attach(nav.top()!.id, logic)
    // attach() resolves the waiting promise at once, but the then callback runs as a microtask, so
    // one turn is given before reading got.
    await Promise.resolve()
    expect((got as { ops: unknown }).ops).toBe(logic)
    expect(await nav.switchTab(DETAIL)).toBeUndefined()
    nav.navigateTo('pages/nowhere/nowhere')
    expect(nav.pages().map((p) => p.route)).toEqual([HOME])
  })

  it('runs pull-to-refresh until the screen stops it', async () => {
    const { nav } = setup()
    const home = await nav.switchTab(HOME)
    let pulled = 0
    // Hooks are read from ops at the moment they are run, so one added after the screen was
    // mounted still counts.
    home!.ops.onPullDownRefresh = () => void pulled++
    nav.beginPullDownRefresh(home!.id)
    expect(pulled).toBe(1)
    expect(nav.layers()[0].refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.layers()[0].refreshing).toBe(false)
  })
})

describe('screen addresses', () => {
  // The values contain the address format's own separators. A raw plus would be decoded as a
  // space, so '1+1=2' survives only because it is written as 1%2B1%3D2.
  const awkward = {
    searchword: JSON.stringify({
      keyword: 'a&b=c%d#e "q" \'s\' 王者 荣耀+1',
      role_info: [{ role_id: 1, number: 2 }],
    }),
    blank: '',
    plus: '1+1=2',
    path: '/x?y=z&w',
  }

  it('carries any text unchanged through the hash address', () => {
    const loc = { route: DETAIL, query: awkward }
    const text = encodeLocation(loc)
    expect(text.startsWith(`/${DETAIL}?`)).toBe(true)
    expect(text).not.toMatch(/[#\s"]/)
    expect(decodeLocation(`#${text}`)).toEqual(loc)
  })

  it('mirrors the stack into history and reopens the top screen after a reload', async () => {
    const { nav, history } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL, awkward)
    // HOME takes over the entry the app was opened on and DETAIL is pushed after it, which makes
    // two.
    expect(history.entries).toHaveLength(2)
    expect(decodeLocation(history.location())).toEqual({ route: DETAIL, query: awkward })

    // A reload: a fresh navigator on the same address.
    const reloaded = createNavigator({ routes, history, log: () => {} })
    expect(reloaded.initialLocation()).toEqual({ route: DETAIL, query: awkward })
  })

  it('reads the query a caller put into the route itself', async () => {
    const { nav } = setup()
    await nav.switchTab(HOME)
    // The query inside the route is percent-decoded and then merged with the argument, whose keys
    // win when both name the same one.
    nav.navigateTo(`/${DETAIL}?goods_id=3&name=%E7%8E%8B`, { type: 1 })
    expect(nav.top()?.query).toEqual({ goods_id: '3', name: '王', type: '1' })
  })
})

describe('browser history', () => {
  it('makes the browser back button the system back action, hook included', async () => {
    const { nav, history, backHooks, events, routesOf } = setup()
    await nav.switchTab(HOME)
    let keep = true
    backHooks[BUY] = () => keep
    nav.navigateTo(DETAIL)
    nav.navigateTo(BUY)
    // The pop carries index 1 while the stack has three screens, so one step back is tried. When
    // the hook refuses, the sync pushes BUY again at index 2.
    history.back()
    // Kept: the screen stays and history is put back under it.
    expect(routesOf()).toEqual([HOME, DETAIL, BUY])
    expect(decodeLocation(history.location())?.route).toBe(BUY)
    keep = false
    history.back()
    expect(routesOf()).toEqual([HOME, DETAIL])
    expect(events).toContain('buyGoods:unload')
    history.back()
    expect(routesOf()).toEqual([HOME])
    expect(history.position).toBe(0)
  })

  it('does nothing on back from the root and ignores forward', async () => {
    const history = createMemoryHistory('/', 0)
    // Opening on index 1 marks both entries as unknown, so the first sync moves back to index 0
    // and writes HOME there.
    history.push('/elsewhere', 1)
    const { nav, routesOf } = setup(history)
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    nav.navigateBack()
    history.settle()
    // Forward reaches index 1, for which the stack has no screen. The navigator travels back to 0
    // instead of opening what the address names.
    history.forward()
    history.settle()
    expect(routesOf()).toEqual([HOME])
    expect(decodeLocation(history.location())?.route).toBe(HOME)
    // Back from the only screen to an older entry keeps the app where it is.
    history.back()
    history.settle()
    expect(routesOf()).toEqual([HOME])
    expect(decodeLocation(history.location())?.route).toBe(HOME)
  })

  it('drops the history of closed screens on switchTab and reLaunch', async () => {
    const { nav, history, routesOf } = setup()
    await nav.switchTab(HOME)
    nav.navigateTo(DETAIL)
    nav.navigateTo(BUY)
    // MY shares no entry with the three recorded ones, so history is sent back by two and further
    // syncs are held until that move is reported.
    void nav.switchTab(MY)
    // History moves back asynchronously; a push meanwhile waits for it.
    nav.navigateTo(DETAIL, { goods_id: 9 })
    history.settle()
    expect(history.entries.slice(0, history.position + 1).map((e) => decodeLocation(e.path)?.route)).toEqual([
      MY,
      DETAIL,
    ])
    nav.reLaunch('pages/login/login')
    history.settle()
    expect(history.position).toBe(0)
    expect(history.location()).toBe('/pages/login/login')
    history.back()
    expect(routesOf()).toEqual(['pages/login/login'])
  })

  it('a reload on a pushed screen keeps one root beneath it: back lands there, then leaves', async () => {
    const history = createMemoryHistory('/pages/index/index', 0)
    history.push(`/${DETAIL}?goods_id=1`, 1)
    // These are the entries a reload leaves behind, with the app on index 2. All three start as
    // unknown, so switching to HOME travels back to index 0; BUY then lands on index 1 and the old
    // DETAIL entry is dropped.
    history.push(`/${BUY}?goods_id=1`, 2)
    const nav = createNavigator({ routes, history, log: () => {} })
    host(nav, [])
    // What start-up does: the entry tab, then the addressed screen over it.
    await nav.switchTab(HOME)
    nav.navigateTo(BUY, { goods_id: 1 })
    history.settle()
    const live = history.entries.slice(0, history.position + 1).map((e) => decodeLocation(e.path)?.route)
    expect(live).toEqual([HOME, BUY])
    history.back()
    expect(nav.pages().map((p) => p.route)).toEqual([HOME])
    expect(history.position).toBe(0)
  })

  it('opens a screen whose address is typed in', async () => {
    const { nav, history, routesOf } = setup()
    await nav.switchTab(HOME)
    // A typed address arrives without an index. Its entry is recorded as unknown, and opening
    // DETAIL rewrites that entry with index 1 instead of pushing another, so a single back closes
    // the screen.
    history.type(encodeLocation({ route: DETAIL, query: { goods_id: '4' } }))
    expect(routesOf()).toEqual([HOME, DETAIL])
    expect(nav.top()?.query).toEqual({ goods_id: '4' })
    history.back()
    expect(routesOf()).toEqual([HOME])
  })
})
