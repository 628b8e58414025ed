// The phone app's bundle served from an origin of its own against the stand-in (as the shells run
// it), and the web build as an installable app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page, type WebSocket } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { findChromium } from '../scripts/chromium'
import { acceptConsent, openApp, PHONE, signInOnScreen, startServer, type TestServer } from './support'
import { buildNativeBundle, serveStatic, type StaticOrigin } from './support/bundle'

/**
 * Scopes queries to the home screen; without it, pictures and lists of other mounted screens could
 * be matched as well.
 */
const HOME = '[data-route="pages/index/index"]'

/** Every <img> of the home screen has loaded a picture (none broken, none still loading). */
async function allPicturesLoaded(page: Page): Promise<{ total: number; broken: string[] }> {
  // The callback runs inside the page and looks once without waiting, so callers poll this helper
  // until the pictures have settled.
  return page.locator(HOME).evaluate((home) => {
    const imgs = [...home.querySelectorAll('img')]
    // `complete` is also true for a picture that failed, so a natural width of 0 tells a broken
    // one from a loaded one. `currentSrc` can still be empty before a source is picked; then `src`
    // names the culprit.
    const broken = imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.currentSrc || i.src)
    return { total: imgs.length, broken }
  })
}

describe('the phone app bundle on its own origin', () => {
  let bundleOrigin: StaticOrigin
  let otherOrigin: StaticOrigin
  let server: TestServer
  // Starts as a no-op so that afterAll can call it even when the setup stopped before the bundle
  // was built.
  let dispose = () => {}

  beforeAll(async () => {
    // The origins exist first: the server is told which one is the app's.
    otherOrigin = await serveStatic()
    // Server and bundle need each other's address: the server takes the app's origin at start, the
    // bundle is built with the server's url. This short-lived holder fixes the origin first and is
    // closed to free its port.
    const holder = await serveStatic()
    const appOrigin = holder.url
    await holder.close()
    server = await startServer({ env: { TOVIK_APP_ORIGINS: appOrigin } })
    const bundle = buildNativeBundle(server.url)
    dispose = bundle.dispose
    // The port is part of an origin, so the bundle has to be served on the very port announced in
    // TOVIK_APP_ORIGINS.
    bundleOrigin = await serveStatic(bundle.dir, Number(new URL(appOrigin).port))
  }, 120_000)

  afterAll(async () => {
    await bundleOrigin?.close()
    await otherOrigin?.close()
    await server?.stop()
    dispose()
  })

  it('signs in, opens the live connection and shows the home grid with every picture', async () => {
    const failed: string[] = []
    const sockets: WebSocket[] = []
    const page = await openApp({ ...server, url: bundleOrigin.url })
    // An error status still counts as a finished request and raises no `requestfailed`, so both
    // events are recorded. Each covers everything after this point, the reload included.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`))
    // Playwright does not replay past events: the listener must be in place before the sign-in
    // that leads to the connection.
    page.on('websocket', (ws) => sockets.push(ws))

    await acceptConsent(page)
    await signInOnScreen(page, '13700001111')
    const grid = page.locator(HOME).getByRole('list', { name: '游戏列表' }).getByRole('button')
    await grid.first().waitFor()
    expect(await grid.count()).toBeGreaterThan(0)
    // Game covers come from the server, not from the bundle's origin.
    const covers = await page
      .locator(HOME)
      .locator('img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    expect(covers.some((src) => src.startsWith(`${server.url}/static-seed/`))).toBe(true)
    // Also lets the pictures finish before the reload below, which would cut off running requests
    // and add them to `failed`.
    await expect.poll(async () => (await allPicturesLoaded(page)).broken, { timeout: 10_000 }).toEqual([])

    // The live connection: opened to the server and answering the heartbeat.
    await expect.poll(() => sockets.length).toBeGreaterThan(0)
    const live = sockets[0]!
    expect(live.url()).toMatch(new RegExp(`^${server.url.replace(/^http/, 'ws')}/ws\\?user_id=\\d+`))
    await live.waitForEvent('framereceived', { predicate: (f) => f.payload === 'pong', timeout: 20_000 })
    expect(live.isClosed()).toBe(false)

    // A warm start: the home frame's early requests and pictures reach the server, not the bundle.
    await page.reload()
    await grid.first().waitFor()
    await expect.poll(async () => (await allPicturesLoaded(page)).broken, { timeout: 10_000 }).toEqual([])
    expect(failed).toEqual([])
  }, 90_000)

  it('refuses requests and socket upgrades from an origin that is not allowed', async () => {
    const page = await openApp({ ...server, url: otherOrigin.url })
    const outcome = await page.evaluate(async (api) => {
      // `fetch` rejects only when no readable answer arrives. Even a 401 for the made-up token
      // would count as 'answered', so 'refused' means the browser withheld the reply.
      const call = await fetch(`${api}/api/goods/game/list?page=1`, {
        headers: { Authorization: 'Bearer x' },
      }).then(
        () => 'answered',
        () => 'refused',
      )
      // CORS does not cover WebSockets, so here the server itself has to turn the origin down.
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${api.replace(/^http/, 'ws')}/ws?user_id=1&user_type=1`)
        ws.onopen = () => resolve('open')
        ws.onerror = () => resolve('refused')
      })
      return { call, socket }
    }, server.url)
    expect(outcome).toEqual({ call: 'refused', socket: 'refused' })
    // The page sees the same error for any failed handshake; the server's log line proves that the
    // origin was the reason.
    expect(server.output.join('\n')).toMatch(/live socket refused: origin not allowed/)
  })
})

describe('the web build as an installed app', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('has a manifest Chromium finds no installability error in', async () => {
    // Chromium installs nothing from an incognito window, which every other journey's context is.
    const profile = mkdtempSync(join(tmpdir(), 'tovik-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
      viewport: PHONE,
    })
    // Registered right after the launch so it also runs when an assertion fails. The browser is
    // closed first because it keeps using the profile directory.
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    )
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(server.url)
    await page.waitForLoadState('load')
    // Playwright has no call of its own for manifest or installability checks, hence the raw
    // DevTools session.
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  })
})
