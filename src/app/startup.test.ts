/*
 * Runs `launch` and `foreground` against fakes and checks what they leave behind: the navigator's
 * stack and call log, the count of splash closes, the consent prompts and the connection starts.
 * `setup` builds one set of fakes and a `run` that starts the launch, so a test can hold reads,
 * break the store or turn off automatic consent first. Time is faked throughout, so the splash
 * timer moves only when a test advances it. The cases go from the signed-in decision through
 * consent, splash and reopened address to the return to the foreground and a refused consent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { foreground, launch, LOGIN_ROUTE, SPLASH_MS, type LiveStarter } from './startup'
import {
  APP_ROUTES,
  createFakeLifecycle,
  createFakeNavigator,
  createFakeStorage,
  createRecordingFeedback,
  flush,
} from '@/screen/testing'
import type { StorageKey, StoredValue } from '../platform/types'
import type { ScreenLocation } from '../platform/location'

const HOME = 'pages/index/index'

/**
 * Records the ids and counts the starts. `webSocketInit` does not turn `websocketIsOnline` on, so
 * a test that needs an open connection sets the flag itself.
 */
function fakeLive(online = false) {
  const live = {
    websocketIsOnline: online,
    uids: [] as (string | number)[],
    inits: 0,
    setUid: (u: string | number) => void live.uids.push(u),
    webSocketInit: () => void live.inits++,
  }
  return live satisfies LiveStarter
}

/**
 * Nothing starts until `run` is called. The fakes are returned as the same objects `launch`
 * receives, so changes made to them before or during the run take effect.
 */
function setup(
  stored: Partial<Record<StorageKey, StoredValue>> = {},
  opts: { online?: boolean; restore?: ScreenLocation; askConsent?: boolean } = {},
) {
  const storage = createFakeStorage(stored)
  const feedback = createRecordingFeedback()
  const navigator = createFakeNavigator(APP_ROUTES)
  const lifecycle = createFakeLifecycle()
  const live = fakeLive(opts.online)
  const run = () =>
    launch({
      storage,
      feedback,
      navigator,
      lifecycle,
      live,
      restore: opts.restore,
      askConsent: opts.askConsent,
    })
  return { storage, feedback, navigator, lifecycle, live, run }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it.each([
    { name: 'empty store', stored: {}, routes: [LOGIN_ROUTE], uids: [] },
    { name: 'token without user id', stored: { access: 'tok' }, routes: [HOME], uids: [] },
    { name: 'token and user id', stored: { access: 'tok', userId: 42 }, routes: [HOME], uids: [42] },
    // After a 999 the token is gone but the id stays: no connection, it would only be refused.
    { name: 'user id without token', stored: { userId: '42' }, routes: [LOGIN_ROUTE], uids: [] },
    // Any stored value counts as signed in.
    { name: 'empty token', stored: { access: '' }, routes: [HOME], uids: [] },
  ])('$name', async ({ stored, routes, uids }) => {
    const t = setup(stored)
    await t.run()
    expect(t.navigator.routes()).toEqual(routes)
    expect(t.live.uids).toEqual(uids)
    // `setUid` and `webSocketInit` are called as a pair or not at all, so the number of starts
    // equals the number of ids.
    expect(t.live.inits).toBe(uids.length)
    // The splash went at once, not after the timer, and only once.
    expect(t.feedback.splashCloses).toBe(1)
    // `launch` does not cancel its timer. It still fires here, and only the `splashUp` flag keeps
    // it from closing the splash a second time.
    vi.advanceTimersByTime(SPLASH_MS)
    expect(t.feedback.splashCloses).toBe(1)
  })

  it('opens the entry screen first, then clears it for the login screen', async () => {
    const t = setup()
    await t.run()
    // Not each recorded call has a route, hence the `in` check before reading it.
    expect(t.navigator.calls.map((c) => `${c.op} ${'route' in c ? c.route : ''}`)).toEqual([
      `switchTab ${HOME}`,
      `reLaunch ${LOGIN_ROUTE}`,
    ])
    // No way back from the login screen.
    t.navigator.navigateBack()
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE])
  })

  it('waits for consent on a fresh install before anything else', async () => {
    const t = setup({ access: 'tok', userId: 1 })
    t.feedback.autoConsent = false
    const done = t.run()
    // Twice the splash time passes without effect because `launch` sets its timer, opens the entry
    // screen and reads the store only after consent.
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2)
    expect(t.navigator.calls).toEqual([])
    expect(t.live.inits).toBe(0)
    expect(t.feedback.consentPrompts).toHaveLength(1)
    t.feedback.consentPrompts[0].answer(true)
    await done
    expect(t.navigator.routes()).toEqual([HOME])
    expect(t.live.inits).toBe(1)
  })

  it('closes the splash after 3000 ms when the store never answers, and once only when it answers later', async () => {
    const t = setup({ access: 'tok' })
    t.storage.holdReads = true
    const done = t.run()
    // 2999 ms leave the splash up and the next one closes it, which pins the limit to exactly
    // 3000.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(t.feedback.splashCloses).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.splashCloses).toBe(1)
    // The entry screen is what shows meanwhile.
    expect(t.navigator.routes()).toEqual([HOME])
    // The first "access" read is the one `launch` made, since it asks before it calls
    // `foreground`. Releasing it is enough: `launch` does not wait for the reads of `foreground`.
    t.storage.heldReads.find((r) => r.key === 'access')!.release()
    await done
    expect(t.feedback.splashCloses).toBe(1)
  })

  it('treats a failed read as signed out', async () => {
    const t = setup({ access: 'tok' })
    // Replaced before `run`, so the session that `launch` creates already meets the failing store.
    t.storage.get = () => Promise.reject(new Error('broken'))
    await t.run()
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE])
  })

  it('reopens the screen of the page address after the first screen', async () => {
    // The query value holds `&` and `=`, which would split it if it were joined into an address
    // and parsed again. It has to reach the screen unchanged.
    const restore = { route: 'pages/index/details/goodsDetails', query: { goods_id: '7', w: '{"a":"&="}' } }
    const signedIn = setup({ access: 'tok' }, { restore })
    await signedIn.run()
    expect(signedIn.navigator.pages().map((p) => [p.route, p.query])).toEqual([
      [HOME, {}],
      [restore.route, restore.query],
    ])
    // A tab is switched to, not pushed, so it takes the place of the home tab and the stack stays
    // one deep.
    const tab = setup({ access: 'tok' }, { restore: { route: 'pages/my/my', query: {} } })
    await tab.run()
    expect(tab.navigator.routes()).toEqual(['pages/my/my'])
  })

  // `reopen` checks the sign-in before it looks at whether the route is a tab, so both tabs and
  // pushed screens are dropped. Only a route in `LEGAL_ROUTES` gets through.
  it.each([
    ['a tab', 'pages/my/my', [LOGIN_ROUTE]],
    ['a pushed screen', 'pages/my/wallet/wallet', [LOGIN_ROUTE]],
    [
      'a legal text, shown over it',
      'pages/my/setting/yhxy/yhxy',
      [LOGIN_ROUTE, 'pages/my/setting/yhxy/yhxy'],
    ],
  ])('signed out, an address naming %s leaves the login screen alone', async (_case, route, routes) => {
    const t = setup({}, { restore: { route, query: {} } })
    await t.run()
    expect(t.navigator.routes()).toEqual(routes)
  })

  it('asks for consent once a screen other than the legal text it was opened on comes on top', async () => {
    const t = setup({}, { restore: { route: 'pages/my/setting/yszc/yszc', query: {} }, askConsent: false })
    t.feedback.autoConsent = false
    await t.run()
    // The text is readable without the dialog.
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE, 'pages/my/setting/yszc/yszc'])
    expect(t.feedback.consentPrompts).toHaveLength(0)
    // Going from one legal text to the other keeps a legal route on top, so the check runs and
    // asks nothing.
    t.navigator.navigateTo('pages/my/setting/yhxy/yhxy')
    expect(t.feedback.consentPrompts).toHaveLength(0)
    // Going back two entries takes both texts away. The login screen is then on top, which is what
    // makes consent due.
    t.navigator.navigateBack(2)
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE])
    expect(t.feedback.consentPrompts).toHaveLength(1)
    // The first asking ended the subscription, so coming back from a legal text again adds no
    // second prompt, even though the first is still unanswered.
    t.navigator.navigateTo('pages/my/setting/yhxy/yhxy')
    t.navigator.navigateBack()
    expect(t.feedback.consentPrompts).toHaveLength(1)
  })
})

describe('foreground', () => {
  it('starts the connection on every return to the foreground while it is not open', async () => {
    const t = setup({ access: 'tok', userId: 9 })
    await t.run()
    expect(t.live.inits).toBe(1)
    t.lifecycle.foreground()
    // The lifecycle handler does not hand back its promise, so advancing by zero gives the store
    // reads time to settle before the count is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live.inits).toBe(2)
    t.live.websocketIsOnline = true
    t.lifecycle.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live.inits).toBe(2)
  })

  // An open connection ends the step before the store is read. The other two cases read both keys
  // and stop because one of them is missing.
  it.each([
    ['the connection is open', true, { access: 'tok', userId: 3 }],
    ['no user id is stored', false, { access: 'tok' }],
    ['no token is stored (after a 999)', false, { userId: 3 }],
  ])('does nothing while %s', async (_case, online, stored) => {
    const live = fakeLive(online)
    await foreground({ live, storage: createFakeStorage(stored) })
    expect([live.uids, live.inits]).toEqual([[], 0])
  })

  it('runs beside a launch read that has not answered yet', async () => {
    const t = setup({ access: 'tok', userId: 5 })
    t.storage.holdReads = true
    void t.run()
    await vi.advanceTimersByTimeAsync(0)
    // The foreground step asks for both keys itself; the launch read of "access" stays unanswered.
    const [launchRead, ...foregroundReads] = t.storage.heldReads
    expect(launchRead.key).toBe('access')
    for (const r of foregroundReads) r.release()
    await flush()
    expect(t.live.uids).toEqual([5])
    // Still the entry screen opened at the start, because the choice between home and login waits
    // for the held read.
    expect(t.navigator.routes()).toEqual(['pages/index/index'])
  })
})

describe('a refused consent', () => {
  it('shows the refusal screen, asks again when the user wants to, and starts only once accepted', async () => {
    const t = setup()
    t.feedback.autoConsent = false
    let refusals = 0
    let reopen: (() => void) | undefined
    // Called directly because `run` passes no `consentRefused`, and without it a refusal would
    // bring the dialog back at once.
    const done = launch({
      storage: t.storage,
      feedback: t.feedback,
      navigator: t.navigator,
      lifecycle: t.lifecycle,
      live: t.live,
      consentRefused: () => {
        refusals++
        // The resolver is kept in `reopen`, so the consent loop stands still until the test calls
        // it, as when the user asks for the dialog again.
        return new Promise<void>((resolve) => (reopen = resolve))
      },
    })
    await flush()
    t.feedback.consentPrompts[0].answer(false)
    await flush()
    expect(refusals).toBe(1)
    // Nothing starts behind the refusal screen, and the dialog waits for the user.
    expect(t.navigator.calls).toEqual([])
    expect(t.feedback.consentPrompts).toHaveLength(1)
    reopen!()
    await flush()
    expect(t.feedback.consentPrompts).toHaveLength(2)
    t.feedback.consentPrompts[1].answer(true)
    await done
    expect(refusals).toBe(1)
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE])
  })
})
