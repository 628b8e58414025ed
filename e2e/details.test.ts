// The listing details against a real server: the full-screen preview of its pictures, the stock
// check, and a name holding markup shown as text on every screen it reaches.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, startServer, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn, searchPage, settled } from './support/browse'

const DETAILS = 'pages/index/details/goodsDetails'
const PRODUCT_LIST = 'pages/index/search/searchproduct/searchProductList'
const FAVOURITES = 'pages/my/mycollect/mycollect'
/**
 * Seeded as a plain listing name. Were it parsed as HTML, the picture `x` would fail to load and
 * `onerror` would open an alert, so the test watches for both an `img` with that source and a
 * dialog.
 */
const MARKUP_NAME = '云梦剑歌 <img src=x onerror=alert(1)> 成品号'
/**
 * Compared by strict equality with the rows from the server, so it has to match the seeded name
 * character for character.
 */
const SOLD_OUT_NAME = '云梦剑歌 已售罄成品号 库存0'

interface Row {
  goods_id: number
  goods_name: string
}

/** The finished accounts of the first game, newest first, with the search word that lists them. */
async function finished(server: TestServer): Promise<{ rows: Row[]; word: string }> {
  // The first game found supplies both the filter for the rows and the search word, so the rows
  // and the product list concern the same game.
  const { list } = await getResult<{ list: { game_id: number; game_name: string; type: number }[] }>(
    server,
    `/api/goods/search/game?type=1&keyword=${encodeURIComponent('云梦剑歌')}`,
  )
  const entry = list[0]!
  const rows = await searchPage<Row>(server, { game_id: entry.game_id, type: 1 })
  // The product list screen expects its `searchword` as this JSON object, not as a bare word; the
  // caller encodes it for the URL.
  const word = JSON.stringify({ keyword: entry.game_name, game_id: entry.game_id, type: entry.type })
  return { rows, word }
}

const openDetails = (page: Page, id: number) => openRoute(page, DETAILS, `goods_id=${id}`)

describe('listing details', () => {
  let server: TestServer
  // Filled once before the tests and only read by them, so the tests do not depend on their order
  // for these values.
  let rows: Row[]
  let word: string
  beforeAll(async () => {
    server = await startServer()
    ;({ rows, word } = await finished(server))
  })
  afterAll(() => server.stop())

  it('opens its pictures full screen, at the tapped one, with the position shown', async () => {
    const { page, session } = await openSignedIn(server)
    let withPictures: { id: number; urls: string[] } | undefined
    // Asks for the details listing by listing and stops at the first with more than one picture,
    // since a single picture would prove nothing about their order.
    for (const r of rows) {
      const d = await getResult<{ goods_image_url: string[] }>(
        server,
        `/api/goods/detail?goods_id=${r.goods_id}`,
        session.token,
      )
      if (d.goods_image_url.length > 1) {
        withPictures = { id: r.goods_id, urls: d.goods_image_url }
        break
      }
    }
    expect(withPictures).toBeDefined()
    await openDetails(page, withPictures!.id)
    const details = layer(page, DETAILS)
    const n = withPictures!.urls.length
    await expectNoSeriousA11y(page, 'the listing details')
    // The two labels differ in spacing: with three pictures the button is named "查看图片 1/3" and the
    // viewer shows "1 / 3".
    await details.getByRole('button', { name: `查看图片 1/${n}` }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.getByText(`1 / ${n}`).waitFor()
    // `getAttribute` returns the source as written, while the `src` property would resolve it to
    // an absolute URL and no longer equal a relative one from the server. The comparison also
    // covers number and order.
    const shown = await viewer.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    expect(shown).toEqual(withPictures!.urls)
    // The viewer is a named dialog, its pictures have text, and its close control is a named button.
    const dialog = page.getByRole('dialog', { name: '图片预览' })
    await dialog.getByRole('img', { name: `图片 1/${n}` }).waitFor()
    await settled(page)
    await expectNoSeriousA11y(page, 'the full-screen picture viewer')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('refuses to buy a listing out of stock with "商品库存不足" and stays', async () => {
    const { page } = await openSignedIn(server)
    await openDetails(page, rows.find((r) => r.goods_name === SOLD_OUT_NAME)!.goods_id)
    const details = layer(page, DETAILS)
    // Waiting for the stock line makes sure the server's reply is on screen before the purchase is
    // tried.
    await details.getByText('库存 0件').waitFor()
    await details.getByRole('button', { name: '立即购买' }).click()
    await page.getByText('商品库存不足', { exact: true }).waitFor()
    // The message alone would not exclude a move to the order screen; the hash shows that the
    // details are still the current route.
    expect(await page.evaluate(() => location.hash)).toContain(DETAILS)
  })

  it('a name holding markup shows as text in the list, the details and the favourites', async () => {
    const { page } = await openSignedIn(server)
    const dialogs: string[] = []
    // Registered before any screen shows the name, so no alert is missed. With a listener attached
    // Playwright no longer dismisses dialogs by itself, and an open one would block the page,
    // hence the explicit dismissal.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Counts at once without waiting, so it means something only after the name has been seen on
    // the screen in question; each call follows such a wait.
    const noInjectedImage = async () => expect(await page.locator('img[src="x"]').count()).toBe(0)

    await openRoute(page, PRODUCT_LIST, `searchword=${encodeURIComponent(word)}`)
    const list = layer(page, PRODUCT_LIST)
    const row = list
      .getByRole('list', { name: '商品列表' })
      .getByRole('button')
      .filter({ hasText: MARKUP_NAME })
    await row.waitFor()
    await noInjectedImage()
    await row.click()

    const details = layer(page, DETAILS)
    await details.getByRole('heading', { name: MARKUP_NAME, exact: true }).waitFor()
    await noInjectedImage()
    // Puts the listing among the favourites, so that the third screen has the name to show.
    await details.getByRole('button', { name: '收藏' }).click()
    await page.getByText('收藏成功', { exact: true }).waitFor()

    await openRoute(page, FAVOURITES)
    await layer(page, FAVOURITES).getByText(MARKUP_NAME, { exact: true }).waitFor()
    await noInjectedImage()
    // Checked last, so one assertion covers the list, the details and the favourites.
    expect(dialogs).toEqual([])
  })
})
