// The home tab as a user meets it on a poor connection: a skeleton while the games come, a retry
// when they cannot (the publish tab's grid too), never another category's games, a pull that
// leaves the tab bar alone; and a reload on a pushed screen that keeps one home beneath it.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptConsent,
  expectNoSeriousA11y,
  loginViaApi,
  openApp,
  seedSession,
  startServer,
  type TestServer,
} from './support'
import { gate } from './support/browse'

/**
 * Limits a lookup to the home screen's own layer, since other screens can be in the document with
 * lists and navigations of the same names. It is also passed into the page as a plain selector.
 */
const HOME = '[data-route="pages/index/index"]'
/**
 * The publish tab's tests rely on this pattern as well: they open the app through openHome, and
 * their grid's requests are caught by the same handler.
 */
const GAMES = '**/api/goods/game/list?*'

/**
 * Signed in on a fresh phone, the home tab opened with `hold` deciding each game-list request.
 * `before` is a page of the server opened first, so that the app is not the first history entry.
 */
async function openHome(server: TestServer, hold?: (route: Route) => Promise<void>): Promise<Page> {
  // This first entry is where the last back action of the reload test must end up. It has to be
  // opened before the app, or there would be nothing beneath home.
  const page = await openApp(server, { path: '/api/message/notice' })
  await page.goto('/')
  await acceptConsent(page)
  await seedSession(page, await loginViaApi(server, '13800000001'))
  // Installed after consent and session are in place but before the reload, so the setup loads
  // freely and the signed-in start is the first to meet `hold`.
  if (hold) await page.route(GAMES, hold)
  await page.reload()
  return page
}

const home = (page: Page) => page.locator(HOME)
const grid = (page: Page) => home(page).getByRole('list', { name: '游戏列表', exact: true })
const skeleton = (page: Page) => home(page).getByRole('list', { name: '游戏列表加载中', includeHidden: true })
/**
 * Reads the grid as it is at this moment, without waiting. Callers wait for a first button
 * beforehand, or they could get an empty array.
 */
const names = async (page: Page) =>
  (await grid(page).getByRole('button').allTextContents()).map((t) => t.trim())

describe('home on a poor connection', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('a slow game list shows the skeleton, then the grid', async () => {
    // Requests stay held until `g.open()`, so the loading state lasts as long as the checks need
    // and does not depend on timing.
    const g = gate()
    const page = await openHome(server, async (route) => {
      await g.wait()
      await route.continue()
    })
    await skeleton(page).waitFor({ state: 'attached' })
    // The start shell has to be out of the document first, so that the scan judges the home screen
    // alone.
    await page.locator('#shell').waitFor({ state: 'detached' })
    expect(await grid(page).count()).toBe(0)
    await expectNoSeriousA11y(page, 'home while loading')
    g.open()
    await grid(page).getByRole('button').first().waitFor()
    expect(await skeleton(page).count()).toBe(0)
  })

  it('a refused game list says so and offers a retry, which loads it', async () => {
    // The handler reads this variable on each request. Setting it to false later lets the retry
    // through without changing the route.
    let refuse = true
    const page = await openHome(server, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    )
    const failed = home(page).getByRole('alert')
    await failed.getByText('游戏列表加载失败').waitFor()
    await expectNoSeriousA11y(page, 'home with a failed list')
    refuse = false
    await failed.getByRole('button', { name: '重试' }).click()
    await grid(page).getByRole('button').first().waitFor()
  })

  it('a category switch never shows another category\u2019s games', async () => {
    const g = gate()
    const page = await openHome(server, async (route) => {
      // Only the "新游" category is held. The first list loads normally and gives the names to
      // compare with.
      if (new URL(route.request().url()).searchParams.get('is_new') === '1') await g.wait()
      await route.continue()
    })
    await grid(page).getByRole('button').first().waitFor()
    const hot = await names(page)
    await home(page).getByRole('tab', { name: '新游' }).click()
    // At once, and for as long as the new category's reply is held: the skeleton, no hot games.
    for (let i = 0; i < 5; i++) {
      // `count()` is taken at once, without retrying, so old games still on screen in any of the
      // five samples fail the test. A polling check would wait until they had gone and pass.
      expect(await grid(page).count()).toBe(0)
      expect(await skeleton(page).count()).toBe(1)
      await page.waitForTimeout(100)
    }
    g.open()
    await grid(page).getByRole('button').first().waitFor()
    const fresh = await names(page)
    // An empty list would also differ from the hot one, so the comparison below needs this check
    // first.
    expect(fresh.length).toBeGreaterThan(0)
    expect(fresh).not.toEqual(hot)
  })

  it('pull-to-refresh moves the content and leaves the tab bar where it was', async () => {
    const page = await openHome(server)
    await grid(page).getByRole('button').first().waitFor()
    await page.locator('#shell').waitFor({ state: 'detached' })
    const bar = home(page).getByRole('navigation', { name: '底部导航' })
    const search = home(page).getByRole('search')
    const [barBefore, searchBefore] = [await bar.boundingBox(), await search.boundingBox()]

    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium. A `touchEnd` must carry no touch
    // points.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      })
    await touch('touchStart', 300)
    // Eleven moves of 20 px bring the finger from 300 to 520, a pull of 220 px in steps like those
    // of a real drag.
    for (let y = 320; y <= 520; y += 20) await touch('touchMove', y)
    // Measured while the finger is still down, because letting go ends the pull.
    const [barDuring, searchDuring] = [await bar.boundingBox(), await search.boundingBox()]
    const aboveHeader = await page.evaluate((sel) => {
      const el = document.querySelector(`${sel} .pull-refresh`)!
      return getComputedStyle(el).backgroundColor
    }, HOME)
    await touch('touchEnd', 520)

    // The content needs to follow by more than 40 px of the 220, which leaves room for resistance
    // in the pull. The tab bar's whole box, position and size, must be unchanged.
    expect(searchDuring!.y).toBeGreaterThan(searchBefore!.y + 40)
    expect(barDuring).toEqual(barBefore)
    expect(aboveHeader).toBe('rgb(254, 212, 40)')
  })
})

describe('the publish tab on a poor connection', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  const PUBLISH = '[data-route="pages/publish/publish"]'
  // `exact` matters here: "游戏列表" is the beginning of "游戏列表加载中", so a loose match for the grid
  // would also find the skeleton.
  const publishGrid = (page: Page, name: string) =>
    page.locator(PUBLISH).getByRole('list', { name, exact: true, includeHidden: true })
  // Picks the second button of the tab bar by position (`nth` counts from 0), so a new order of
  // the tabs would break it.
  const openPublish = (page: Page) =>
    page.getByRole('navigation', { name: '底部导航' }).getByRole('button').nth(1).click()

  it('shows the skeleton while its games come, then the grid', async () => {
    const g = gate()
    // Home's own list is held by the same gate, so the publish tab opens with no games loaded by
    // either screen.
    const page = await openHome(server, async (route) => {
      await g.wait()
      await route.continue()
    })
    await openPublish(page)
    await publishGrid(page, '游戏列表加载中').waitFor({ state: 'attached' })
    g.open()
    await publishGrid(page, '游戏列表').getByRole('button').first().waitFor()
    expect(await publishGrid(page, '游戏列表加载中').count()).toBe(0)
  })

  it('a refused game list says so and offers "重试", which loads it', async () => {
    let refuse = true
    const page = await openHome(server, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    )
    await openPublish(page)
    const failed = page.locator(PUBLISH).getByRole('alert')
    await failed.getByText('游戏列表加载失败').waitFor()
    await expectNoSeriousA11y(page, 'the publish tab with a failed list')
    // Turned off only once the failed state has been seen, so the retry is the request that
    // succeeds.
    refuse = false
    await failed.getByRole('button', { name: '重试' }).click()
    await publishGrid(page, '游戏列表').getByRole('button').first().waitFor()
  })
})

describe('a reload on a pushed screen', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('keeps one home beneath it: back lands on home, a second back leaves the app', async () => {
    const page = await openHome(server)
    await grid(page).getByRole('button').first().waitFor()
    await home(page).getByRole('search').getByRole('button').click()
    const search = page.locator('[data-route="pages/index/search/search"]')
    await search.waitFor()
    // Focus goes to the pushed screen (its title, or the screen itself), and back with the back action.
    const focusIn = (route: string) =>
      page.evaluate((r) => !!document.activeElement?.closest(`[data-route="${r}"]`), route)
    // Polled because focus may move a moment after the screen appears.
    await expect.poll(() => focusIn('pages/index/search/search')).toBe(true)
    await page.goBack()
    await expect.poll(() => focusIn('pages/index/index')).toBe(true)
    await home(page).getByRole('search').getByRole('button').click()
    await search.waitFor()
    await page.reload()
    await search.waitFor()
    // Going back before the restarted app has settled on the search route could act on a history
    // that is still being set up.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/search/search'))

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await search.waitFor({ state: 'detached' })
    await home(page).getByRole('search').waitFor()

    // A second home entry left by the reload would keep the address on the app, and the wait below
    // would time out.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/api/message/notice')
  })
})

describe('a reload with the server down', () => {
  it('shows the app\u2019s own offline screen, with a retry, instead of the browser\u2019s error', async () => {
    const server = await startServer()
    const page = await openApp(server, { serviceWorkers: true })
    await acceptConsent(page)
    // With the server stopped, only a service worker that already controls the page can answer the
    // reload. Stopping the server before this point could leave the browser's own error page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    })
    // The test stops its server itself, as part of the scenario, so this group has no `afterAll`.
    await server.stop()
    await page.reload()
    await page.getByRole('heading', { name: '网络不可用' }).waitFor()
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    await expectNoSeriousA11y(page, 'the offline screen')
  })
})
