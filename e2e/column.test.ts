// Pop-ups, small controls, blank states and edges at a small phone, a tall phone and a tablet: every
// sheet and overlay keeps to the phone column, every listed control takes a 44 px finger, the blank
// states say what to do next, and the tab screens line up. Pictures of each go to
// e2e/artifacts/column/ for a person to look at.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../scripts/build-if-stale'
import { expectNoSeriousA11y, loginViaApi, startServer, withDatabase, type TestServer } from './support'
import { layer, settled } from './support/browse'
import { accountShownAfterCheck, BUYER, phoneOf, SELLER } from './support/trading'

/**
 * Each size runs the whole suite below once. Widths must differ from one another, because a
 * picture's file name carries the width and not the height: a second size 390 wide would overwrite
 * the first one's pictures.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
]
const shots = join(repoRoot, 'e2e', 'artifacts', 'column')
/**
 * The name has to match both a row of `games`, where the publish form's ids are looked up, and the
 * button tapped in the list of popular games.
 */
const GAME = '云梦剑歌'

/** The part of `box` outside the phone column, in CSS px (0 when it sits inside). */
async function outsideColumn(page: Page, box: Locator): Promise<number> {
  // Both boxes are measured in viewport coordinates, so they can be compared directly. An element
  // that is not visible has no box, and the throw makes that fail the test instead of passing as
  // 0.
  const col = await page.locator('.app-column').boundingBox()
  const b = await box.boundingBox()
  if (!col || !b) throw new Error('no box to measure')
  // The larger of the left and right overhang; height is not looked at. With a column from 189 to
  // 579 and a box from 180 to 580, the left side gives 9 and the right 1, so the result is 9.
  return Math.max(0, col.x - b.x, b.x + b.width - (col.x + col.width))
}

/**
 * The control's hit area as a finger meets it: each corner of a 44 × 44 square around its centre
 * must land on the control itself (its drawing, or the larger area of `tap-area`), not a neighbour.
 */
async function missedCorners(control: Locator): Promise<string[]> {
  // `elementFromPoint` finds nothing outside the viewport, so a control below the fold would
  // otherwise report all its corners as missed.
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    // The offsets stop half a pixel short of 22, so that rounding at the very edge does not decide
    // the result. For a centre at 100 the probes fall at 78.5 and 121.5, inside the square from 78
    // to 122.
    for (const [dx, dy] of [
      [-21.5, -21.5],
      [21.5, -21.5],
      [-21.5, 21.5],
      [21.5, 21.5],
    ]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy)
      // A hit on a child, such as the icon in a button, counts as the control. A hit on its parent
      // or a sibling does not, even where the control's own box lies close by.
      if (!hit || !(hit === el || el.contains(hit)))
        missed.push(`${dx},${dy}: ${hit?.className || hit?.tagName}`)
    }
    // Returning descriptions instead of a boolean lets a failed `toEqual([])` show which corner
    // missed and what was found there.
    return missed
  })
}

/** How many characters the last line of the element's text holds. */
function lastLineLength(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const text = node.textContent ?? ''
    const range = document.createRange()
    // Ranges by character need a text node, and this takes the first direct child that is one. The
    // element must therefore hold its text in a single node of its own, not inside nested
    // elements.
    const textNode = [...node.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!
    const lastTop = (() => {
      range.selectNodeContents(node)
      // A range over wrapped text gives its rectangles in document order, so the top of the last
      // one marks the last line.
      const rects = [...range.getClientRects()]
      return rects[rects.length - 1]!.top
    })()
    let count = 0
    // Each character is measured alone. The index counts from the start of the text node while the
    // limit comes from the trimmed text, so the count relies on there being no leading white
    // space.
    for (let i = 0; i < text.trim().length; i++) {
      range.setStart(textNode, i)
      range.setEnd(textNode, i + 1)
      // Tops within 2 px count as the same line, which absorbs fractional layout. With lines at
      // 100 and 120, characters at 120 are counted and those at 100 are not.
      if (Math.abs(range.getBoundingClientRect().top - lastTop) < 2) count++
    }
    return count
  })
}

/** How many lines the element's text takes. */
const lineCount = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    // Several rectangles can share one line, so distinct rounded tops are counted instead of
    // rectangles: tops of 10.2, 10.4 and 30.1 become 10 and 30, which makes two lines.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })

// The tests of one size share one server, so what an earlier test creates, such as the unpaid
// order, is still there for the later ones.
describe.each(SIZES)('at $width×$height', (size) => {
  let server: TestServer
  const shot = async (page: Page, name: string) => {
    // Waiting here means a caller need not settle the page before a picture; callers that also
    // measure boxes do it themselves first.
    await settled(page)
    await page.screenshot({ path: join(shots, `${size.width}-${name}.png`) })
  }

  beforeAll(async () => {
    // With `recursive` an existing directory is no error, which matters because every size uses
    // the same one.
    mkdirSync(shots, { recursive: true })
    server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300' } })
  })
  afterAll(() => server.stop())

  /** A phone signed in as `who` on `path`, once the start's splash has gone (it takes the first taps). */
  const phone = async (who: string, path: string) => {
    const page = await phoneOf(server, who, path, { viewport: size })
    await page.locator('#splash').waitFor({ state: 'detached' })
    return page
  }

  it('the tab screens: titles aligned alike, the publish grid clear of the centre button, no ring after a reload', async () => {
    const page = await phone(BUYER, '/#/pages/index/index')
    // The screens carry their own tab bars, so the search is limited to the visible layer. The
    // pattern is anchored at both ends because a plain 'Tov' would also match 'Tov富'.
    const tabTo = (tab: string) =>
      page
        .locator('.screen-layer--visible')
        .getByRole('navigation', { name: '底部导航' })
        .getByRole('button')
        .filter({ has: page.locator('.tabbar__text', { hasText: new RegExp(`^${tab}$`) }) })
        .click()
    await tabTo('Tov富')
    const publish = layer(page, 'pages/publish/publish')
    const tiles = publish.getByRole('list', { name: '游戏列表' }).getByRole('button')
    await tiles.first().waitFor()
    const titles: { route: string; x: number; y: number; size: string }[] = []
    for (const [route, tab] of [
      ['pages/publish/publish', 'Tov富'],
      ['pages/tov/index', 'Tov'],
      ['pages/news/news', '消息'],
      ['pages/my/my', '我的'],
    ] as const) {
      await tabTo(tab)
      const h1 = layer(page, route).getByRole('heading', { level: 1 })
      await h1.waitFor()
      await settled(page)
      await shot(page, `tab-${route.split('/')[1]}`)
      // The horizontal place is taken relative to the column, so a column centred on a tablet
      // gives the same kind of number as one filling a phone. The vertical place stays relative to
      // the viewport.
      const box = (await h1.boundingBox())!
      const col = (await page.locator('.app-column').boundingBox())!
      titles.push({
        route,
        x: Math.round(box.x - col.x),
        y: Math.round(box.y),
        size: await h1.evaluate((el) => getComputedStyle(el).fontSize),
      })
    }
    const first = titles[0]!
    // The routes are evened out before comparing, so only position and font size can differ. A
    // title at x 17 against the first one's 16 fails, and the printed list shows which entry it
    // is.
    expect(titles.map((t) => ({ ...t, route: first.route }))).toEqual(titles.map(() => first))

    // Scrolled to the end, the last tile of each grid ends above the bar and its raised button.
    for (const [route, tab] of [
      ['pages/publish/publish', 'Tov富'],
      ['pages/tov/index', 'Tov'],
    ] as const) {
      await tabTo(tab)
      const screen = layer(page, route)
      const last = screen.getByRole('list', { name: '游戏列表' }).getByRole('button').last()
      await last.waitFor()
      // The layer's own scroller moves, not the window, so scrolling the page would leave the last
      // tile where it was.
      await screen.locator('.screen-layer__scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight))
      await shot(page, `${tab}-bottom`)
      const tile = (await last.boundingBox())!
      const circle = (await screen.locator('.tabbar__circle').boundingBox())!
      const bar = (await screen.getByRole('navigation', { name: '底部导航' }).boundingBox())!
      // The higher of the two edges is the limit: with the circle starting at 690 and the bar at
      // 700, the tile must end by 690.
      expect(tile.y + tile.height).toBeLessThanOrEqual(Math.min(circle.y, bar.y))
    }

    // A reload focuses the screen's title: with no key pressed, no ring; after a key, its ring.
    await page.goto('/#/pages/my/setting/setting')
    // The `goto` before this changes only the hash, which does not load the document again. The
    // reload gives a fresh start in which no key has been pressed.
    await page.reload()
    const title = layer(page, 'pages/my/setting/setting').getByRole('heading', { level: 1 })
    // Focus moves some time after the screen is rendered, so it is polled; the outline is read
    // only once the title has the focus.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await title.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
    await layer(page, 'pages/my/setting/setting').getByRole('button', { name: '返回' }).click()
    await tabTo('我的')
    // The screen is opened with Enter instead of a click, so that the keyboard is the last input
    // used. The `title` locator is resolved anew on each use and finds the newly opened screen.
    await layer(page, 'pages/my/my').getByRole('button', { name: '设置' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await title.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  })

  it('blank states: no search match, the service screen connecting, empty favourites and listings with a next step', async () => {
    const page = await phone(BUYER, '/#/pages/index/search/search')
    const search = layer(page, 'pages/index/search/search')
    await search.getByRole('searchbox', { name: '搜索游戏' }).fill('云梦')
    const suggestion = search.getByRole('list', { name: '搜索建议' }).getByRole('listitem').first()
    await suggestion.waitFor()
    expect(await suggestion.locator('.suggestions__end').evaluate((el) => el.tagName.toLowerCase())).toBe(
      'svg',
    )
    await shot(page, 'search-suggestions')
    await search.getByRole('searchbox', { name: '搜索游戏' }).fill('没有这个游戏啊')
    await search.getByText('没有找到相关游戏').waitFor()
    await shot(page, 'search-none')
    await expectNoSeriousA11y(page, 'the search without a match')

    await page.goto('/#/pages/service/service')
    const service = layer(page, 'pages/service/service')
    // The connecting notice is short-lived, so it is awaited straight after the navigation, before
    // anything slower.
    await service.getByText('正在连接客服…').waitFor()
    await service.getByRole('heading', { name: '在线客服', level: 1 }).waitFor()
    await shot(page, 'service-connecting')
    await expectNoSeriousA11y(page, 'the service screen connecting')
    // The title changing from the general name to one with this prefix marks the end of
    // connecting; only after that is the notice expected to be gone.
    await service.getByRole('heading', { name: /^官方客服-/, level: 1 }).waitFor()
    await expect.poll(() => service.getByText('正在连接客服…').count()).toBe(0)

    // This account is neither the buyer nor the seller, because the blank states need one without
    // favourites, listings, orders or history. No step below opens a listing, so the browsing
    // history stays empty as well.
    const fresh = await phone('13912340000', '/#/pages/my/mycollect/mycollect')
    const favourites = layer(fresh, 'pages/my/mycollect/mycollect')
    await favourites.getByText('还没有收藏的商品').waitFor()
    await shot(fresh, 'favourites-empty')
    await expectNoSeriousA11y(fresh, 'empty favourites')
    await favourites.getByRole('button', { name: '去逛逛' }).click()
    await expect.poll(() => fresh.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/index/)

    await fresh.goto('/#/pages/my/mygoods/mygoods')
    const listings = layer(fresh, 'pages/my/mygoods/mygoods')
    await listings.getByText('还没有发布的商品').waitFor()
    await shot(fresh, 'listings-empty')
    await expectNoSeriousA11y(fresh, 'empty listings')
    await listings.getByRole('button', { name: '去发布' }).click()
    await layer(fresh, 'pages/publish/publish').getByRole('heading', { name: 'Tov富' }).waitFor()

    // The last entry of each row is the screen its button must lead to: the empty purchases and
    // history lead to the home screen, the empty sales to publishing.
    for (const [route, text, action, tab] of [
      ['pages/my/mybuy/mybuy', '还没有买到的商品', '去逛逛', 'pages/index/index'],
      ['pages/my/mysell/mysell', '还没有卖出的商品', '去发布', 'pages/publish/publish'],
      ['pages/my/mybrowse/mybrowse', '还没有浏览过的商品', '去逛逛', 'pages/index/index'],
    ] as const) {
      await fresh.goto(`/#/${route}`)
      await layer(fresh, route).getByText(text).waitFor()
      await layer(fresh, route).getByRole('button', { name: action }).click()
      await expect.poll(() => fresh.evaluate(() => location.hash)).toMatch(new RegExp(`^#/${tab}`))
    }
  })

  it('orders: the status line wraps with more than one character last, the nickname stays on one line', async () => {
    const page = await phone(BUYER, '/#/pages/my/mybuy/mybuy')
    const goodsId = (
      withDatabase(server, (db) =>
        db
          .prepare(
            `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id WHERE u.phone = ? AND g.status = 1
             AND g.sku_cnt >= 1 ORDER BY g.id LIMIT 1`,
          )
          .get(SELLER),
      ) as { id: number }
    ).id
    // An unpaid order: its status line is the longest there is.
    const { token } = await loginViaApi(server, BUYER)
    // The order is made through the API with the buyer's own token, which leaves it unpaid without
    // passing through the payment screens.
    const created = await fetch(`${server.url}/api/order/create`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ goods_id: goodsId, insurance_id: 0, number: 1 }),
    })
    const orderNo = ((await created.json()) as { result: { order_no: string } }).result.order_no
    // The list was opened before the order existed, so it is loaded again. That brings the splash
    // back, which has to go before the first tap.
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    const list = layer(page, 'pages/my/mybuy/mybuy')
    const nickname = list.locator('.orders__nickname').first()
    await nickname.waitFor()
    // A seller whose name is longer than the row (the seed's are short).
    await nickname.evaluate((el) => (el.textContent = '星河卖家的超长昵称一直写到这里为止'))
    await shot(page, 'bought')
    expect(await lineCount(nickname)).toBe(1)
    // Proves that the name really is wider than its row. Without this, a name that simply fitted
    // would also pass the one-line check.
    expect(await nickname.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)

    await list.locator('.orders__body').first().click()
    // Confirms that the first row opened the order just created, so the status measured next is
    // the unpaid one.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(orderNo)
    const status = layer(page, 'pages/buyorder/buyorder').locator('.order-state__text')
    await status.waitFor()
    await settled(page)
    await shot(page, 'order-status')
    // Where the status fits on one line there is no wrapped remainder to judge, so the check
    // applies only from two lines up.
    if ((await lineCount(status)) > 1) expect(await lastLineLength(status)).toBeGreaterThan(1)
  })

  it('small controls take a finger, and the pop-ups sit in the column', async () => {
    const seller = await phone(SELLER, '/#/pages/my/mygoods/mygoods')
    const listings = layer(seller, 'pages/my/mygoods/mygoods')
    const more = listings.getByRole('button', { name: '更多操作' }).first()
    await more.waitFor()
    // The accessible name alone could come from a label that nobody sees; this checks that the
    // word is in the button's text too.
    expect(await more.textContent()).toContain('更多')
    expect(await missedCorners(more)).toEqual([])
    await more.click()
    // Pop-ups are looked for in the whole page, not within the screen's layer, and told apart by a
    // button that this sheet contains.
    const actions = seller.locator('.van-popup').filter({ has: seller.getByRole('button', { name: '下架' }) })
    await actions.waitFor()
    await settled(seller)
    await shot(seller, 'listings-actions')
    await expectNoSeriousA11y(seller, 'the listing actions sheet')
    expect(await outsideColumn(seller, actions)).toBe(0)
    expect(await outsideColumn(seller, seller.locator('.van-overlay:visible').last())).toBe(0)
    await seller.keyboard.press('Escape')

    await seller.goto('/#/pages/my/wallet/withdraw/withdraw')
    const all = layer(seller, 'pages/my/wallet/withdraw/withdraw').getByRole('button', { name: '全部提现' })
    await all.waitFor()
    expect(await missedCorners(all)).toEqual([])
    await shot(seller, 'withdraw')

    // A row with a parent is a server area and its parent the client area, so one query yields
    // three ids that belong together.
    const area = withDatabase(server, (db) =>
      db
        .prepare(
          `SELECT s.id AS server, s.parent_id AS client, g.id AS game FROM areas s JOIN games g ON g.id = s.game_id
           WHERE g.name = ? AND s.parent_id IS NOT NULL LIMIT 1`,
        )
        .get(GAME),
    ) as { server: number; client: number; game: number }
    // The value is encoded here and once more in the address, so decoding the query once still
    // yields percent-encoded JSON.
    const formdata = encodeURIComponent(
      JSON.stringify({
        goods_id: 0,
        game_id: area.game,
        game_name: GAME,
        os: 1,
        client_area_id: area.client,
        server_area_id: area.server,
      }),
    )
    await seller.goto(`/#/pages/publish/goodsDetails?formdata=${encodeURIComponent(formdata)}`)
    const form = layer(seller, 'pages/publish/goodsDetails')
    await form.getByRole('button', { name: '显示密码' }).waitFor()
    // The controls are measured one after another because each measurement may scroll the form. It
    // happens before the fee rules open, since that sheet could cover the points being probed.
    for (const control of [
      form.getByRole('button', { name: '显示密码' }),
      form.getByRole('button', { name: '服务费收取说明' }),
      form.getByRole('radio', { name: '是' }),
      form.getByRole('radio', { name: '否' }),
    ])
      expect(await missedCorners(control)).toEqual([])
    await shot(seller, 'publish-form')
    await form.getByRole('button', { name: '服务费收取说明' }).click()
    const rules = seller.locator('.van-popup').filter({ hasText: '服务费收取说明' })
    await rules.waitFor()
    await settled(seller)
    await shot(seller, 'fee-rules')
    expect(await outsideColumn(seller, rules)).toBe(0)

    // The area picker of a result list's filter.
    const buyer = await phone(BUYER, '/#/pages/index/index')
    await layer(buyer, 'pages/index/index').getByRole('button', { name: '自抽号', exact: true }).click()
    await layer(buyer, 'pages/index/search/searchjunior/searchJunior')
      .getByRole('list', { name: '热门游戏列表' })
      .getByRole('button', { name: GAME })
      .click()
    const results = layer(buyer, 'pages/index/search/searchjunior/searchJuniorList')
    await results.getByRole('button', { name: /筛选/ }).click()
    await results.locator('.results__label--wide').click()
    const picker = buyer.getByRole('dialog', { name: '选择区服' })
    await picker.waitFor()
    await settled(buyer)
    await shot(buyer, 'area-picker')
    expect(await outsideColumn(buyer, picker)).toBe(0)
    expect(await outsideColumn(buyer, buyer.locator('.van-overlay:visible').last())).toBe(0)
    // The picker is closed and seen to be gone before moving on, so that it cannot lie over the
    // payment screens.
    await picker.locator('.van-cascader__close-icon').click()
    await picker.waitFor({ state: 'hidden' })

    // The cashier sheet, over the payment centre.
    await buyer.goto(
      `/#/pages/index/details/buyGoods?goods_id=${
        (
          withDatabase(server, (db) =>
            db
              .prepare(
                `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id WHERE u.phone = ? AND g.status = 1
                 AND g.sku_cnt >= 1 AND g.type != 2 ORDER BY g.id DESC LIMIT 1`,
              )
              .get(SELLER),
          ) as { id: number }
        ).id
      }`,
    )
    // The listing bought is not of type 2, `ListingType.selfDrawn`, since the end of this test
    // needs an order that shows an account password.
    await layer(buyer, 'pages/index/details/buyGoods').getByRole('button', { name: '确认购买' }).click()
    await layer(buyer, 'pages/index/details/payCenter').getByRole('button', { name: '确认支付' }).click()
    const cashier = buyer.getByRole('dialog', { name: '支付宝收银台' })
    // The pay button can be present while still disabled, so the wait asks for the same element to
    // be enabled as well.
    await cashier.getByRole('button', { name: '确认付款' }).and(buyer.locator(':enabled')).waitFor()
    await shot(buyer, 'cashier')
    expect(await outsideColumn(buyer, cashier)).toBe(0)
    expect(await outsideColumn(buyer, buyer.locator('.pay-cashier__backdrop'))).toBe(0)

    // Paid and checked, the buyer's order shows the password behind its own control.
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await layer(buyer, 'pages/buyorder/buyorder').getByText('订单信息', { exact: true }).waitFor()
    // The delivery is shown only after the platform's check has passed, so the password control
    // must not be looked for straight after paying.
    await accountShownAfterCheck(buyer)
    const reveal = layer(buyer, 'pages/buyorder/buyorder').getByRole('button', { name: '显示密码' })
    expect(await missedCorners(reveal)).toEqual([])
    await shot(buyer, 'order-account')
  })
})
