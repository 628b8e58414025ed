// The home tab against a real server: games and notices, opening a game, the tab bar, the update prompt.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support'
import { getResult, layer, openSignedIn as openHome } from './support/browse'

/**
 * Scoped to the home layer, and in the order of the grid, which the comparison with the server's
 * list depends on.
 */
const gameButtons = (page: Page) =>
  layer(page, 'pages/index/index').getByRole('list', { name: '游戏列表' }).getByRole('button')
/** The tab bar of the screen on top (covered layers are hidden from the accessibility tree). */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

describe('home tab', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('shows the games of the server in the grid and its notices in the ticker', async () => {
    const { page } = await openHome(server)
    const home = layer(page, 'pages/index/index')
    // The expected games come from the server's own reply, so the test follows the seed instead of
    // repeating its names.
    const hot = await getResult<{ list: { game_name: string }[] }>(
      server,
      '/api/goods/game/list?page=1&page_size=&is_new=-1&is_recommend=-1&is_hot=1',
    )
    const notices = await getResult<{ list: string[] }>(server, '/api/message/notice')
    // Two empty lists would compare equal, so both replies must hold something before the screen
    // is checked against them.
    expect(hot.list.length).toBeGreaterThan(0)
    expect(notices.list.length).toBeGreaterThan(0)

    const names = gameButtons(page)
    // `allTextContents()` does not wait for elements; without this it could read an empty grid.
    await names.first().waitFor()
    const trimmed = async () => (await names.allTextContents()).map((t) => t.trim())
    expect(await trimmed()).toEqual(hot.list.map((g) => g.game_name))
    await home.getByRole('region', { name: '公告' }).getByText(notices.list[0], { exact: true }).waitFor()

    // Another category asks the server again and shows its answer.
    const fresh = await getResult<{ list: { game_name: string }[] }>(
      server,
      '/api/goods/game/list?page=1&page_size=&is_new=1&is_recommend=-1&is_hot=-1',
    )
    await home.getByRole('tab', { name: '新游' }).click()
    // Polled, unlike the first comparison: right after the tap the grid may be empty or still on
    // its way.
    await expect.poll(trimmed).toEqual(fresh.list.map((g) => g.game_name))
  })

  it('opens the search entry with the tapped game\u2019s name', async () => {
    const { page } = await openHome(server)
    const first = gameButtons(page).first()
    const name = (await first.textContent())!.trim()
    await first.click()
    await layer(page, 'pages/index/search/search').waitFor()
    const hash = await page.evaluate(() => location.hash)
    // For "#/pages/index/search/search?game_name=X", `slice(2)` drops "#/" and the split leaves
    // the route and "game_name=X". The default covers a hash without a query, and
    // `URLSearchParams` undoes the encoding of the name.
    const [route, query = ''] = hash.slice(2).split('?')
    expect(route).toBe('pages/index/search/search')
    expect(new URLSearchParams(query).get('game_name')).toBe(name)
  })

  it('switches tabs from the tab bar, with the unread badge on "消息"', async () => {
    const { page, session } = await openHome(server)
    const unread = await getResult<{ total_unread_number: number }>(
      server,
      '/api/message/message-group/list?page=1',
      session.token,
    )
    // The seeded buyer has an unread message from the demo seller.
    expect(unread.total_unread_number).toBeGreaterThan(0)
    // Looks the badge up again on each call, so the same function serves whichever screen is on
    // top after a switch.
    const badge = () => tabBar(page).getByRole('status', { name: '未读消息' }).textContent()
    await expect.poll(badge).toBe(String(unread.total_unread_number))

    // The order matters: the walk starts on home, so each tap leads to a tab that is not the
    // current one, and it ends where it began.
    for (const [text, route] of [
      ['我的', 'pages/my/my'],
      ['消息', 'pages/news/news'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabBar(page).getByRole('button', { name: text }).click()
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
      const bar = layer(page, route).getByRole('navigation', { name: '底部导航' })
      // The hash shows that the route changed; this shows that the bar on that very screen marks
      // the right tab as current.
      await expect.poll(() => bar.locator('[aria-current="page"]').textContent()).toContain(text)
      // No conversation is opened on the way, not even on the message tab, so the figure has to
      // stay the same on every screen.
      await expect.poll(badge).toBe(String(unread.total_unread_number))
    }
  })
})

describe('update prompt', () => {
  let server: TestServer
  beforeAll(async () => {
    // No package file behind the address: the download answers 400.
    server = await startServer({
      env: {
        TOVIK_APP_VERSION_CODE: '103',
        TOVIK_APK_URL: '/download/tovik.apk',
        TOVIK_UPGRADE_REMARK: '修复了若干问题',
      },
    })
  })
  afterAll(() => server.stop())

  it('offers version 103, reports a failed download, and "暂不更新" brings the tabs back', async () => {
    const { page } = await openHome(server)
    const home = layer(page, 'pages/index/index')
    const card = home.getByRole('group', { name: '发现新版本' })
    await card.getByText('修复了若干问题').waitFor()
    // The tabs give way to the card, so their absence is read only after the card's remark is on
    // screen. The final step checks the reverse.
    expect(await home.getByRole('tab', { name: '热门' }).count()).toBe(0)

    await card.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('下载失败', { exact: true }).waitFor()
    // A failed download must not close the card: the user still needs it to try again or to
    // decline, as the next step does.
    await expect.poll(() => card.isVisible()).toBe(true)

    await card.getByRole('button', { name: '暂不更新' }).click()
    await card.waitFor({ state: 'hidden' })
    await home.getByRole('tab', { name: '热门' }).waitFor()
  })
})
