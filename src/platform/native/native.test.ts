import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './storage'
import { installHardwareBack } from './back'
import { createNativeKeyboard, createNativeLifecycle, withNativeSplash } from './lifecycle'
import { createNativePictures } from './pictures'
import { createAlipayPayment, createNativeClipboard, createNativeUpdater } from './device'
import type {
  AppPort,
  CameraPort,
  InstallerPort,
  KeyboardEventsPort,
  PreferencesPort,
  SecureStorePort,
} from './plugins'
import type { StorageKey } from '../types'

/** A plugin's listeners by event, with the handles' removal recorded. */
function listeners() {
  // A list for each event, so a second subscriber is added beside the first instead of replacing
  // it.
  const on = new Map<string, ((arg?: never) => void)[]>()
  const removed: string[] = []
  return {
    removed,
    // An event nobody listens to is silently ignored.
    emit: (event: string, arg?: unknown) => on.get(event)?.forEach((cb) => cb(arg as never)),
    addListener: (event: string, cb: (arg?: never) => void) => {
      on.set(event, [...(on.get(event) ?? []), cb])
      // Removal records the event's name but leaves the callback in the map, so a test proves
      // unsubscribing by reading removed, not by emitting again after off().
      return Promise.resolve({ remove: async () => void removed.push(event) })
    },
  }
}

function fakeApp() {
  const l = listeners()
  // exitApp resolves like the plugin's own, since the back handler calls it without waiting; the
  // cast lets this partial fake stand in for the whole port.
  const app = { ...l, exitApp: vi.fn(async () => {}), getInfo: vi.fn() }
  return app as typeof app & AppPort
}

/**
 * The flags make the secure store's reads or writes throw, while Preferences keeps working, so a
 * test can tell whether one store's failure reaches the other.
 */
function fakeStores(secureFails: { get?: boolean; set?: boolean } = {}) {
  const prefs = new Map<string, string>()
  const secret = new Map<string, string>()
  const preferences: PreferencesPort = {
    // Only a missing key becomes null: ?? keeps an empty string, which the presence test below
    // depends on.
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => void prefs.set(key, value),
    remove: async ({ key }) => void prefs.delete(key),
  }
  const secure: SecureStorePort = {
    get: async ({ key }) => {
      if (secureFails.get) throw new Error('key permanently invalidated')
      return { value: secret.get(key) ?? null }
    },
    set: async ({ key, value }) => {
      if (secureFails.set) throw new Error('secure store write failed')
      secret.set(key, value)
    },
    remove: async ({ key }) => void secret.delete(key),
  }
  // Both maps are handed out beside the store, so a test can see which one holds a key and plant
  // raw text without going through set.
  return { prefs, secret, store: createNativeStorage({ preferences, secure }) }
}

describe('native storage', () => {
  it.each([
    ['access', 'token-abc', 'secret'],
    ['userId', 42, 'prefs'],
    ['userId', '42', 'prefs'],
    ['nickname', '小明 "quoted"', 'prefs'],
    ['iknow_chat', true, 'prefs'],
  ] as const)('%s = %j round-trips as JSON through %s only', async (key, value, where) => {
    const { prefs, secret, store } = fakeStores()
    await store.set(key, value)
    expect(await store.get(key)).toBe(value)
    // The raw text shows the type surviving: 42 is kept as 42 but the string '42' as "42" with its
    // quotes, so the two rows read back as different values.
    expect((where === 'secret' ? secret : prefs).get(key)).toBe(JSON.stringify(value))
    // Checks the other map as well, so a token copied into Preferences would fail here even though
    // it reads back correctly.
    expect((where === 'secret' ? prefs : secret).has(key)).toBe(false)
    await store.remove(key)
    expect(await store.get(key)).toBeUndefined()
  })

  it('counts a stored key as present whatever text it holds', async () => {
    const { prefs, secret, store } = fakeStores()
    // Planted directly in the maps, because set would have written JSON; neither text parses, and
    // both must come back as they are.
    secret.set('access', '') // empty text is still a stored token
    prefs.set('nickname', 'not json {')
    expect(await store.get('access')).toBe('')
    expect(await store.get('nickname')).toBe('not json {')
    // A key in neither map is the one case that reads as undefined.
    expect(await store.get('avatar' as StorageKey)).toBeUndefined()
  })

  it.each([
    ['a read failure reads as signed out', { get: true }],
    ['a write failure rejects and never falls back to Preferences', { set: true }],
  ] as [string, { get?: boolean; set?: boolean }][])('secure store: %s', async (_name, fails) => {
    const { prefs, store } = fakeStores(fails)
    if (fails.get) expect(await store.get('access')).toBeUndefined()
    else await expect(store.set('access', 't')).rejects.toThrow(/write failed/)
    // Holds for both rows: a failed token write must leave no plain copy behind.
    expect(prefs.has('access')).toBe(false)
    // The other keys do not depend on the secure store.
    await store.set('userId', 1)
    expect(await store.get('userId')).toBe(1)
  })
})

describe('hardware back', () => {
  it.each([
    ['a tab screen alone', 1, 'exit'],
    ['a pushed screen over a tab', 2, 'back'],
    ['a deep stack', 4, 'back'],
  ])('on %s', (_name, depth, expected) => {
    const app = fakeApp()
    // Only the length of pages() matters to the handler, so the entries can stay undefined.
    const nav = { pages: () => Array.from({ length: depth }), systemBack: vi.fn() }
    installHardwareBack(app, nav)
    app.emit('backButton')
    // Both counts are checked, so a press that went back and also closed the app would fail.
    expect(nav.systemBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0)
    expect(app.exitApp).toHaveBeenCalledTimes(expected === 'exit' ? 1 : 0)
  })
})

describe('foreground and keyboard', () => {
  it('calls back on every resume until unsubscribed', async () => {
    const app = fakeApp()
    const cb = vi.fn()
    const off = createNativeLifecycle(app).onForeground(cb)
    app.emit('resume')
    app.emit('resume')
    off()
    // off() removes the listener in a then on the handle; this turn of the microtask queue lets
    // that run before removed is read.
    await Promise.resolve()
    expect(cb).toHaveBeenCalledTimes(2)
    expect(app.removed).toEqual(['resume'])
  })

  it('reports the height on show and 0 on hide', async () => {
    const kb = listeners()
    const heights: number[] = []
    // The listener fake doubles as the whole keyboard port, since subscribing uses nothing but
    // addListener.
    const off = createNativeKeyboard(kb as unknown as KeyboardEventsPort).subscribe((h) => heights.push(h))
    kb.emit('keyboardWillShow', { keyboardHeight: 301.6 })
    kb.emit('keyboardWillHide')
    off()
    await Promise.resolve()
    // 301.6 is rounded to 302, so subscribers get whole pixels.
    expect(heights).toEqual([302, 0])
    // Sorted so that the test does not depend on which of the two listeners is removed first.
    expect(kb.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow'])
  })
})

describe('splash', () => {
  it('hides the native splash with the page splash, once, and a failed hide stays quiet', async () => {
    const pageSplash = vi.fn()
    // Always rejects: without a catch inside the wrapper, closing the splash would leave an
    // unhandled rejection, which vitest reports as a failure.
    const hide = vi.fn(() => Promise.reject(new Error('no splash')))
    const feedback = withNativeSplash({ closeSplash: pageSplash } as never, { hide })
    feedback.closeSplash()
    feedback.closeSplash()
    await Promise.resolve()
    expect(pageSplash).toHaveBeenCalledTimes(2) // the page's own ignores a second close
    // The native side is asked once even though that first attempt failed, so a failed hide is not
    // retried.
    expect(hide).toHaveBeenCalledTimes(1)
  })
})

describe('native pictures', () => {
  // Three bytes long, which is where the size of 3 expected below comes from.
  const blob = new Blob(['xyz'], { type: 'image/jpeg' })
  // pickImages answers with three photos whatever limit it was given; the row asking for 2
  // therefore also proves that choose cuts the result to count.
  const camera = (over: Partial<CameraPort> = {}): CameraPort => ({
    getPhoto: vi.fn(async () => ({
      webPath: 'https://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
      saved: false,
    })),
    pickImages: vi.fn(async () => ({
      photos: ['a', 'b', 'c'].map((n) => ({
        webPath: `https://localhost/_capacitor_file_/${n}.png`,
        format: 'png',
      })),
    })),
    ...over,
  })
  const pictures = (cam: CameraPort) =>
    createNativePictures({ camera: cam, readBlob: async () => blob, preview: vi.fn() })

  // A count of 1 goes to getPhoto, where the source can be named, and a larger one to pickImages.
  // With no sourceType the user is prompted, and with no sizeType the quality is 80, as for
  // compressed.
  it.each([
    // count, sourceType, sizeType, which call, its options
    [1, ['camera'], ['compressed'], 'getPhoto', { source: 'CAMERA', quality: 80, width: 1280 }],
    [1, ['album'], ['original'], 'getPhoto', { source: 'PHOTOS', quality: 100 }],
    [1, undefined, undefined, 'getPhoto', { source: 'PROMPT', quality: 80 }],
    [2, ['album', 'camera'], undefined, 'pickImages', { limit: 2, quality: 80 }],
  ] as const)('count %i from %j (%j) asks %s', async (count, sourceType, sizeType, call, opts) => {
    const cam = camera()
    const files = await pictures(cam).choose({
      count,
      ...(sourceType ? { sourceType: [...sourceType] } : {}),
      ...(sizeType ? { sizeType: [...sizeType] } : {}),
    })
    // objectContaining compares just the options listed in the row, so others may be passed
    // without breaking the test.
    expect(cam[call]).toHaveBeenCalledWith(expect.objectContaining(opts))
    expect(files).toHaveLength(count)
    expect(files[0]).toMatchObject({ size: 3, blob })
  })

  it('gives an empty pick on cancel, and passes other failures on', async () => {
    // A cancel arrives as a rejection like any failure and differs only in its message, so this
    // wording must give an empty list while the denial below must still reject.
    const cancelled = camera({
      getPhoto: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))),
    })
    expect(await pictures(cancelled).choose({ count: 1 })).toEqual([])
    const denied = camera({
      pickImages: vi.fn(async () => Promise.reject(new Error('User denied access to photos'))),
    })
    await expect(pictures(denied).choose({ count: 3 })).rejects.toThrow(/denied/)
  })
})

describe('clipboard, updater and payment', () => {
  it('writes and reads the system clipboard; an unreadable one reads as empty', async () => {
    let held = ''
    const clip = createNativeClipboard({
      write: async (o) => void (held = o.string ?? ''),
      read: async () => ({ value: held, type: 'text/plain' }),
    })
    await clip.write('卡密 123')
    expect(await clip.read()).toBe('卡密 123')
    // The read rejects here, and the service must turn that into an empty string so that callers
    // need no handling of their own.
    const broken = createNativeClipboard({
      write: async () => {},
      read: () => Promise.reject(new Error('empty')),
    })
    expect(await broken.read()).toBe('')
  })

  const BASE = 'https://api.tovik.test'
  // Downloads and installs share one log, so an empty log means the installer was not touched at
  // all. Only a 200 reply carries a path, which the updater needs before it reports a file.
  const installer = (status: number): InstallerPort & { calls: string[] } => {
    const calls: string[] = []
    return {
      calls,
      download: async ({ url }) => (
        calls.push(url),
        status === 200 ? { status, path: '/cache/update.apk', size: 9 } : { status }
      ),
      install: async ({ path }) => void calls.push(`install ${path}`),
    }
  }
  const updater = (inst: InstallerPort | undefined) =>
    createNativeUpdater({
      installer: inst,
      baseUrl: BASE,
      versionName: '1.0.2',
      versionCode: 102,
      reload: vi.fn(),
    })

  // The refused rows differ from BASE in host or just in scheme: "//host/…" takes its scheme from
  // BASE but names another host, and http against https is already a different origin.
  it.each([
    ['/download/tovik.apk', 200, { status: 200, file: { path: '/cache/update.apk', size: 9 } }],
    [`${BASE}/download/tovik.apk`, 404, { status: 404 }],
    ['https://evil.example/tovik.apk', 200, 'refused'],
    ['//evil.example/tovik.apk', 200, 'refused'],
    ['http://api.tovik.test/download/tovik.apk', 200, 'refused'],
  ] as const)('downloads %s (server %i): %j', async (url, status, expected) => {
    const inst = installer(status)
    const run = updater(inst).download({ url, headers: { Authorization: 'Bearer t' } })
    if (expected === 'refused') {
      // The message is matched so that a rejection for some other reason, such as a missing
      // installer, does not pass as a refusal.
      await expect(run).rejects.toThrow(/not from/)
      // The refusal must come before the request, or the Authorization header would already have
      // gone to the other origin.
      expect(inst.calls).toEqual([])
    } else {
      expect(await run).toEqual(expected)
      // The installer gets an absolute address: "/download/tovik.apk" arrives with BASE in front.
      expect(inst.calls).toEqual([new URL(url, BASE).href])
    }
  })

  it('hands the package to the system installer; without one the install fails', async () => {
    const inst = installer(200)
    const u = updater(inst)
    await u.install({ path: '/cache/update.apk', size: 9 }, { force: true })
    expect(inst.calls).toEqual(['install /cache/update.apk'])
    // install is async, so a missing installer shows up as a rejected promise and not as a throw
    // at the call.
    await expect(updater(undefined).install({ path: 'x', size: 1 }, { force: true })).rejects.toThrow()
    expect(u.versionCode).toBe(102)
  })

  it('pays through the Alipay plugin once the order text has come', async () => {
    // The plugin's reply has a result field that the expected answer lacks: just resultStatus and
    // memo are passed on, and an empty memo is kept because only undefined drops it.
    const pay = vi.fn(async () => ({ resultStatus: '9000', memo: '', result: '{}' }))
    // The placeholder satisfies the compiler; the promise executor runs at once, so give is the
    // real resolver before it is called.
    let give: (t: string) => void = () => {}
    // Left unawaited on purpose, since the promise cannot settle until give supplies the order
    // text.
    const answer = createAlipayPayment({ pay }).pay(new Promise<string>((r) => (give = r)))
    expect(pay).not.toHaveBeenCalled()
    give('app_id=1&sign=x')
    expect(await answer).toEqual({ resultStatus: '9000', memo: '' })
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
    // A plain string works as well as a promise, and a plugin failure reaches the caller as a
    // rejection.
    await expect(
      createAlipayPayment({ pay: () => Promise.reject(new Error('4000')) }).pay('x'),
    ).rejects.toThrow()
  })
})
