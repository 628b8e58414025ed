// A returning user's start: the home tab shows the games list it drew last time at once, before
// any reply, and the fresh reply takes its place; a list older than a day is not shown.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptConsent, loginViaApi, openApp, seedSession, startServer, type TestServer } from './support'

const HOME = '[data-route="pages/index/index"]'
const GAMES = '**/api/goods/game/list?*'
const DAY = 24 * 3600_000

/** What the page's own frame drew by the time the document was parsed (before the app could draw). */
const frameNames = (page: Page) => page.evaluate(() => (window as unknown as { __frame?: string[] }).__frame)
const gridNames = async (page: Page) =>
  (
    await page
      .locator(HOME)
      .getByRole('list', { name: '游戏列表', exact: true })
      .getByRole('button')
      .allTextContents()
  ).map((t) => t.trim())

describe('warm start', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  /** Signed in, with the kept list written as the app keeps it, and the game list held by the test. */
  async function returning(kept: { at: number; names: string[] }) {
    const page = await openApp(server)
    await acceptConsent(page)
    await seedSession(page, await loginViaApi(server, '13800000001'))
    await page.evaluate(({ at, names }) => {
      const list = names.map((game_name, i) => ({ game_id: 900 + i, game_name, game_cover: '' }))
      localStorage.setItem('tovik:home_games', JSON.stringify(JSON.stringify({ at, list })))
    }, kept)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(GAMES, async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const w = window as unknown as { __frame?: string[] }
        w.__frame = [...document.querySelectorAll('#sh-games li span')].map((s) => s.textContent ?? '')
      }),
    )
    // A start at the app's address (the home tab), not at the login screen the first visit ended on.
    await page.goto('/')
    return { page, release }
  }

  it('draws the kept list in the first frame and in the app, then the fresh one', async () => {
    const { page, release } = await returning({
      at: Date.now() - 3600_000,
      names: ['昨日游戏甲', '昨日游戏乙'],
    })
    // The page's own frame has it before the app has loaded, the app's grid while the reply is held.
    await expect.poll(() => frameNames(page)).toEqual(['昨日游戏甲', '昨日游戏乙'])
    await expect.poll(() => gridNames(page)).toEqual(['昨日游戏甲', '昨日游戏乙'])
    release()
    await expect.poll(() => gridNames(page)).not.toContain('昨日游戏甲')
    expect((await gridNames(page)).length).toBeGreaterThan(0)
    // And the fresh list is what the next start draws.
    const kept = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('tovik:home_games')!)))
    expect(kept.list.map((g: { game_name: string }) => g.game_name)).toEqual(await gridNames(page))
  })

  it('does not draw a list older than a day', async () => {
    const { page, release } = await returning({ at: Date.now() - DAY - 60_000, names: ['很久以前'] })
    await page
      .locator(HOME)
      .getByRole('list', { name: '游戏列表加载中', includeHidden: true })
      .waitFor({ state: 'attached' })
    await expect.poll(() => frameNames(page)).toEqual([])
    expect(await gridNames(page)).toEqual([])
    release()
    await expect.poll(async () => (await gridNames(page)).length).toBeGreaterThan(0)
  })
})
