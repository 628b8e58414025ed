// Finding listings against a real server: the search entry and its suggestions, the finished list
// with its sort and filters, favourites; the self-drawn and starter modes.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DESIGN_COLOURS, expectNoSeriousA11y, startServer, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn, searchPage, settled } from './support/browse'

const SEARCH = 'pages/index/search/search'
const PRODUCT_LIST = 'pages/index/search/searchproduct/searchProductList'
const DETAILS = 'pages/index/details/goodsDetails'
const FAVOURITES = 'pages/my/mycollect/mycollect'
/**
 * The bare game name. The server lists the game once per kind with a kind word attached, such as
 * 云梦剑歌成品号, so suggestions and gameId both match on GAME plus that word.
 */
const GAME = '云梦剑歌'

/**
 * The part of a search result that the assertions read. os 1 is badged 安卓, and os 3 is badged 安卓
 * and iOS. goods_price is a string and is compared as it stands.
 */
interface Row {
  goods_name: string
  goods_price: string
  os: number
  role_info: { role_name: string; number: number }[]
}
/**
 * A two-level tree: the area, then its servers as children. The filter needs one id from each
 * level.
 */
interface Area {
  area_id: number
  area_name: string
  children: { area_id: number; area_name: string }[]
}

/** The typed part of a suggestion is lighter than the rest by design. */
const SUGGESTION_COLOURS = [
  ...DESIGN_COLOURS,
  {
    rule: 'color-contrast',
    selector: '.suggestions__typed',
    why: 'the typed part of a suggestion #9f9f9f on white, given (2.6:1)',
  },
]

/**
 * The screens of the three modes name their list alike, so one helper serves them. A locator is
 * resolved anew at each use, so it keeps working after the list is sorted or filtered.
 */
const rowsOf = (screen: Locator) => screen.getByRole('list', { name: '商品列表' }).getByRole('button')
/**
 * Runs of whitespace become one space, so line breaks in the markup do not matter: "A\n  ¥5" reads
 * "A ¥5". allTextContents does not wait and gives an empty array while nothing is rendered, which
 * is why callers poll or wait for the first row.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
/** The prices the rows show, in order. */
const prices = async (screen: Locator) =>
  (await texts(rowsOf(screen))).map((t) => Number(/¥([0-9.]+)/.exec(t)?.[1]))

/**
 * type and kindWord must belong together, for example 1 with 成品号 or 2 with 自抽号.
 */
async function gameId(server: TestServer, type: number, kindWord: string): Promise<number> {
  const { list } = await getResult<{ list: { game_id: number; game_name: string }[] }>(
    server,
    `/api/goods/search/game?type=${type}&keyword=${encodeURIComponent(GAME)}`,
  )
  // The keyword is only the game name, so the reply can hold several kinds; the full name picks
  // the right one. If none matches, reading game_id throws and the test fails here.
  return list.find((s) => s.game_name === GAME + kindWord)!.game_id
}

/**
 * Waits until the visible prices are in order; equal neighbours are accepted in either direction.
 */
async function sortedUp(screen: Locator, up: boolean): Promise<void> {
  await expect
    .poll(async () => {
      // Sorting works on a copy because sort() changes its array in place, and p would otherwise
      // be compared with itself. For up, [3, 1, 2] is held against [1, 2, 3] and fails at the
      // first index.
      const p = await prices(screen)
      const sorted = [...p].sort((a, b) => (up ? a - b : b - a))
      // At least two rows are required, so a list that is still empty while loading cannot pass. A
      // row without a readable price gives NaN, which never equals itself, so that fails too.
      return p.length > 1 && p.every((v, i) => v === sorted[i])
    })
    .toBe(true)
}

describe('finding a finished account', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  // One continuous journey: each step starts from the screen, sort order and filters that the step
  // before left behind.
  it('home game → suggestions of every kind → list → price twice → filters → listing → favourite → favourites', async () => {
    const { page } = await openSignedIn(server)
    await layer(page, 'pages/index/index')
      .getByRole('list', { name: '游戏列表' })
      .getByRole('button', { name: GAME, exact: true })
      .click()
    const search = layer(page, SEARCH)
    const suggestions = search.getByRole('list', { name: '搜索建议' })
    // Waiting for the three kinds first makes the accessibility scan below cover the complete set
    // of suggestions.
    for (const kind of ['成品号', '自抽号', '开局号'])
      await suggestions.getByRole('button', { name: GAME + kind, exact: true }).waitFor()
    await expectNoSeriousA11y(page, 'the search entry with suggestions', { allow: SUGGESTION_COLOURS })
    await suggestions.getByRole('button', { name: `${GAME}成品号`, exact: true }).click()

    const list = layer(page, PRODUCT_LIST)
    await rowsOf(list).first().waitFor()
    const id = await gameId(server, 1, '成品号')
    // The expected rows are asked of the server rather than written down, so the test does not
    // depend on particular seed data. Only their number is compared here; order is checked with
    // the price sort.
    const newest = await searchPage<Row>(server, { game_id: id, type: 1 })
    await expect.poll(() => texts(rowsOf(list))).toHaveLength(newest.length)
    await expectNoSeriousA11y(page, 'the finished-account list')

    // "价格" twice: ascending, then descending.
    const priceItem = list.getByRole('button', { name: /^价格/ })
    // The ascending order must be on screen before the second tap, otherwise the two taps could
    // not be told apart.
    await priceItem.click()
    await sortedUp(list, true)
    await priceItem.click()
    await sortedUp(list, false)

    // Android, its first area and server, and a price range.
    const { list: areas } = await getResult<{ list: Area[] }>(
      server,
      `/api/goods/game-area/option?game_id=${id}&os=1`,
    )
    // The areas were requested with os=1, matching the Android button pressed below, so this area
    // and its first server are choices the picker offers.
    const area = areas[0]!
    const serverArea = area.children[0]!
    await list.getByRole('button', { name: /^筛选/ }).click()
    const panel = list.getByRole('region', { name: '筛选条件' })
    await panel.getByRole('button', { name: 'Android(安卓)' }).click()
    await expectNoSeriousA11y(page, 'the filter panel')
    await panel.getByRole('button', { name: '请选择客户端/服务器' }).click()
    await page.getByRole('menuitemradio', { name: area.area_name }).waitFor()
    // The picker is scanned only once its items exist and settled() has returned. The scan is
    // confined to the popup, since the panel beneath it has just been scanned.
    await settled(page)
    await expectNoSeriousA11y(page, 'the area picker', { within: '.van-popup' })
    await page.getByRole('menuitemradio', { name: area.area_name }).click()
    await page.getByRole('menuitemradio', { name: serverArea.area_name }).click()
    // The button that read 请选择客户端/服务器 now carries the choice as "area/server", which proves that
    // both picks were taken before the prices are filled in.
    await panel.getByRole('button', { name: `${area.area_name}/${serverArea.area_name}` }).waitFor()
    await panel.getByRole('textbox', { name: '最低价格' }).fill('1')
    await panel.getByRole('textbox', { name: '最高价格' }).fill('5000')
    await panel.getByRole('button', { name: '确定' }).click()
    await panel.waitFor({ state: 'hidden' })

    // The same conditions as set in the panel, plus the sort left by the second tap on the price:
    // sort 3 with direction 1 has to yield the same descending order, because the comparison below
    // is sensitive to order.
    const filtered = await searchPage<Row>(server, {
      game_id: id,
      type: 1,
      os: 1,
      sort: 3,
      direction: 1,
      client_area_id: area.area_id,
      server_area_id: serverArea.area_id,
      min_price: 1,
      max_price: 5000,
    })
    // Without this, an empty list would equal an empty result and the filter would go unproven.
    // Expected text for a listing X at 88: "X 安卓¥88" with os 1, "X 安卓 iOS¥88" with os 3.
    expect(filtered.length).toBeGreaterThan(0)
    // Every row carries the Android badge (Android or both systems).
    await expect
      .poll(() => texts(rowsOf(list)))
      .toEqual(filtered.map((r) => `${r.goods_name} 安卓${r.os === 3 ? ' iOS' : ''}¥${r.goods_price}`))

    // A listing, kept as a favourite.
    const chosen = filtered[0]!
    // The first row is filtered[0], because the rows were just shown to equal the filtered result
    // in order.
    await rowsOf(list).first().click()
    const details = layer(page, DETAILS)
    await details.getByRole('heading', { name: chosen.goods_name }).waitFor()
    const keep = details.getByRole('button', { name: '收藏' })
    await keep.click()
    await page.getByText('收藏成功', { exact: true }).waitFor()
    await expect.poll(() => keep.getAttribute('aria-pressed')).toBe('true')
    // The toast has to be gone before the scan, so that only the listing itself is judged.
    await page.getByText('收藏成功', { exact: true }).waitFor({ state: 'hidden' })
    await expectNoSeriousA11y(page, 'the listing details')

    await openRoute(page, FAVOURITES)
    const favourites = layer(page, FAVOURITES)
    // The card is found by the listing's name. Playwright's strict mode rejects a locator that
    // matches several elements, so the name must pick out a single card.
    const card = favourites.getByRole('listitem').filter({ hasText: chosen.goods_name })
    await card.waitFor()
    await expectNoSeriousA11y(page, 'the favourites')
    await card.getByRole('button', { name: '取消收藏' }).click()
    // The card must leave the page without a reload once the favourite is withdrawn.
    await card.waitFor({ state: 'detached' })

    // The listing was opened, so the browsing history holds it.
    await openRoute(page, 'pages/my/mybrowse/mybrowse')
    const history = layer(page, 'pages/my/mybrowse/mybrowse').getByRole('list', { name: '浏览记录' })
    // History entries are found by price, written here with the full-width ￥ and not the ¥ of the
    // search lists. Other entries may contain the same price text, hence first().
    await history
      .getByRole('button', { name: `￥${chosen.goods_price}` })
      .first()
      .waitFor()
    await expectNoSeriousA11y(page, 'the browsing history')
  })
})

// These tests share a server of their own, separate from the one where the favourite was kept and
// removed.
describe('the other two modes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  // Goes from the home screen through a mode's chooser and taps the game. What opens next depends
  // on the mode: the list itself for 自抽号, the role selection for 开局号.
  async function chooseGame(page: Page, mode: string, route: string): Promise<void> {
    await layer(page, 'pages/index/index').getByRole('button', { name: mode, exact: true }).click()
    const grid = layer(page, route).getByRole('list', { name: '热门游戏列表' })
    await grid.getByRole('button', { name: GAME }).waitFor()
    await expectNoSeriousA11y(page, `the ${mode} chooser`)
    await grid.getByRole('button', { name: GAME }).click()
  }

  it('self-drawn chooser → list: the game\u2019s self-drawn accounts, without system badges', async () => {
    const { page } = await openSignedIn(server)
    await chooseGame(page, '自抽号', 'pages/index/search/searchjunior/searchJunior')
    const list = layer(page, 'pages/index/search/searchjunior/searchJuniorList')
    await rowsOf(list).first().waitFor()
    // The chooser hands its choice on to the list, whose search box is filled with the game and
    // kind.
    expect(await list.getByRole('searchbox').inputValue()).toBe(`${GAME}自抽号`)
    const rows = await searchPage<Row>(server, { game_id: await gameId(server, 2, '自抽号'), type: 2 })
    // Listings that the other lists would badge are shown without.
    expect(rows.some((r) => r.os === 1 || r.os === 3)).toBe(true)
    // The expected text has nothing between name and price: "X ¥88", where the finished-account
    // list would say "X 安卓¥88" for os 1.
    await expect.poll(() => texts(rowsOf(list))).toEqual(rows.map((r) => `${r.goods_name} ¥${r.goods_price}`))
    await expectNoSeriousA11y(page, 'the self-drawn list')
  })

  it('starter chooser → "跳过" reached by the keyboard → the starter list without a role condition', async () => {
    const { page } = await openSignedIn(server)
    await chooseGame(page, '开局号', 'pages/index/search/searchsenior/searchSenior')
    const select = layer(page, 'pages/index/search/searchsenior/searchSeniorSelectRole')
    const skip = select.getByRole('button', { name: '跳过' })
    await skip.waitFor()
    // Tab from the back button, the control before it in the bar.
    await select.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Tab')
    // Compares the element itself with the focused one, so exactly one Tab must lead from the back
    // button to 跳过.
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    const list = layer(page, 'pages/index/search/searchsenior/searchSeniorList')
    await rowsOf(list).first().waitFor()
    // Skipping sets no role condition, so the list must be as long as the unrestricted search for
    // the game.
    const rows = await searchPage<Row>(server, { game_id: await gameId(server, 3, '开局号'), type: 3 })
    await expect.poll(async () => (await texts(rowsOf(list))).length).toBe(rows.length)
  })

  it('starter chooser → two picks of a role → only accounts holding two of it, with the label', async () => {
    const { page } = await openSignedIn(server)
    await chooseGame(page, '开局号', 'pages/index/search/searchsenior/searchSenior')
    const select = layer(page, 'pages/index/search/searchsenior/searchSeniorSelectRole')
    const grid = select.getByRole('list', { name: '角色列表' })
    // The role is whichever comes first in the grid. Its name is read from the screen and reused
    // in the checks below.
    const first = grid.getByRole('button').first()
    const roleName = (await first.textContent())!.trim()
    // Each tap adds one of the role, so two taps ask for two of it; the filter later shows this as
    // "x2".
    await first.click()
    await first.click()
    await select.getByRole('heading', { name: '已选角色' }).waitFor()
    await expectNoSeriousA11y(page, 'the role selection')
    await select.getByRole('button', { name: '搜索开局号' }).click()

    const list = layer(page, 'pages/index/search/searchsenior/searchSeniorList')
    await rowsOf(list).first().waitFor()
    const rows = await searchPage<Row>(server, { game_id: await gameId(server, 3, '开局号'), type: 3 })
    // The server is asked for the game's whole starter list and the role condition is applied
    // here, giving an independent expectation. With two picks, an account holding 1 of the role
    // drops out, while 2 or 3 stay.
    const holding = rows.filter((r) => r.role_info.some((x) => x.role_name === roleName && x.number >= 2))
    expect(holding.length).toBeGreaterThan(0)
    // Only the first word of each row is compared, because rows here carry more text than the
    // name. The listing name is cut the same way, so a name with spaces still matches: "A B" and
    // "A B ¥9" both give "A".
    await expect
      .poll(async () => (await texts(rowsOf(list))).map((t) => t.split(' ')[0]))
      .toEqual(holding.map((r) => r.goods_name.split(' ')[0]))
    for (const text of await texts(rowsOf(list))) expect(text).toContain(roleName)
    await list.getByRole('button', { name: /^筛选/ }).click()
    await list.getByRole('button', { name: `${roleName}x2` }).click()
    // The dialog is looked up on the page and not inside the list screen. Its group for the role
    // must show the 2 that was picked.
    const pop = page.getByRole('dialog')
    await pop
      .getByRole('group', { name: `${roleName}数量` })
      .getByText('2')
      .waitFor()
    await settled(page)
    await expectNoSeriousA11y(page, 'the starter list with its role pop-up')
  })
})
