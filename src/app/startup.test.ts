import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { foreground, launch, LOGIN_ROUTE, SPLASH_MS, type LiveStarter } from './startup'
import { createFakeStorage } from '../platform/testing/storage'
import { createRecordingFeedback } from '../platform/testing/feedback'
import { createFakeNavigator } from '../platform/testing/navigator'
import { createFakeLifecycle } from '../platform/testing/lifecycle'
import type { StorageKey, StoredValue } from '../platform/types'
import type { ScreenLocation } from '../platform/location'

const HOME = 'pages/index/index'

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

function setup(
  stored: Partial<Record<StorageKey, StoredValue>> = {},
  opts: { online?: boolean; restore?: ScreenLocation } = {},
) {
  const storage = createFakeStorage(stored)
  const feedback = createRecordingFeedback()
  const navigator = createFakeNavigator()
  const lifecycle = createFakeLifecycle()
  const live = fakeLive(opts.online)
  const run = () => launch({ storage, feedback, navigator, lifecycle, live, restore: opts.restore })
  return { storage, feedback, navigator, lifecycle, live, run }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it.each([
    { name: 'empty store', stored: {}, routes: [LOGIN_ROUTE], uids: [] },
    { name: 'token without user id', stored: { access: 'tok' }, routes: [HOME], uids: [] },
    { name: 'token and user id', stored: { access: 'tok', userId: 42 }, routes: [HOME], uids: [42] },
    // After a 999 the token is gone but the id stays: the connection still starts with it.
    { name: 'user id without token', stored: { userId: '42' }, routes: [LOGIN_ROUTE], uids: ['42'] },
    // Any stored value counts as signed in.
    { name: 'empty token', stored: { access: '' }, routes: [HOME], uids: [] },
  ])('$name', async ({ stored, routes, uids }) => {
    const t = setup(stored)
    await t.run()
    expect(t.navigator.routes()).toEqual(routes)
    expect(t.live.uids).toEqual(uids)
    expect(t.live.inits).toBe(uids.length)
    // The splash went at once, not after the timer, and only once.
    expect(t.feedback.splashCloses).toBe(1)
    vi.advanceTimersByTime(SPLASH_MS)
    expect(t.feedback.splashCloses).toBe(1)
  })

  it('opens the entry screen first, then clears it for the login screen', async () => {
    const t = setup()
    await t.run()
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
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(t.feedback.splashCloses).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.splashCloses).toBe(1)
    // The entry screen is what shows meanwhile.
    expect(t.navigator.routes()).toEqual([HOME])
    t.storage.heldReads.find((r) => r.key === 'access')!.release()
    await done
    expect(t.feedback.splashCloses).toBe(1)
  })

  it('treats a failed read as signed out', async () => {
    const t = setup({ access: 'tok' })
    t.storage.get = () => Promise.reject(new Error('broken'))
    await t.run()
    expect(t.navigator.routes()).toEqual([LOGIN_ROUTE])
  })

  it('reopens the screen of the page address after the first screen', async () => {
    const restore = { route: 'pages/index/details/goodsDetails', query: { goods_id: '7', w: '{"a":"&="}' } }
    const signedIn = setup({ access: 'tok' }, { restore })
    await signedIn.run()
    expect(signedIn.navigator.pages().map((p) => [p.route, p.query])).toEqual([
      [HOME, {}],
      [restore.route, restore.query],
    ])
    const tab = setup({ access: 'tok' }, { restore: { route: 'pages/my/my', query: {} } })
    await tab.run()
    expect(tab.navigator.routes()).toEqual(['pages/my/my'])
    // Signed out, a tab address gives way to the login screen.
    const out = setup({}, { restore: { route: 'pages/my/my', query: {} } })
    await out.run()
    expect(out.navigator.routes()).toEqual([LOGIN_ROUTE])
  })
})

describe('foreground', () => {
  it('starts the connection on every return to the foreground while it is not open', async () => {
    const t = setup({ access: 'tok', userId: 9 })
    await t.run()
    expect(t.live.inits).toBe(1)
    t.lifecycle.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live.inits).toBe(2)
    t.live.websocketIsOnline = true
    t.lifecycle.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live.inits).toBe(2)
  })

  it('does nothing while the connection is open or without a stored user id', async () => {
    const online = fakeLive(true)
    await foreground({ live: online, storage: createFakeStorage({ userId: 3 }) })
    expect(online.uids).toEqual([])
    const noId = fakeLive()
    await foreground({ live: noId, storage: createFakeStorage({ access: 'tok' }) })
    expect([noId.uids, noId.inits]).toEqual([[], 0])
  })

  it('runs beside a launch read that has not answered yet', async () => {
    const t = setup({ access: 'tok', userId: 5 })
    t.storage.holdReads = true
    void t.run()
    await vi.advanceTimersByTimeAsync(0)
    t.storage.heldReads.find((r) => r.key === 'userId')!.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live.uids).toEqual([5])
    expect(t.storage.heldReads.find((r) => r.key === 'access')).toBeDefined()
  })
})
