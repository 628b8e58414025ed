// Every screen whose first load is a server request, with that request lost once (the connection
// drops): the screen says so with "重试" instead of a skeleton that never ends, "重试" loads it, and
// nothing else moves (same screen, same stack). The wallet keeps "提现" while its figures failed.
// Then the Me tab and settings with their first request held: no stand-in figures meanwhile.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsRoutes, messageRoutes, orderRoutes, userRoutes } from '../contract/routes'
import { expectNoSeriousA11y, loginViaApi, startServer, type Session, type TestServer } from './support'
import { gate, getResult, layer, openSignedIn } from './support/browse'
import { BUYER, SELLER } from './support/trading'

let server: TestServer
let buyer: Session
let seller: Session
/** Filled in beforeAll from the stand-in's seed data, through its API. */
const ids = { goods_id: '', game_id: '', order_no: '', roles_game_id: '' }

async function post(path: string, token: string, body: object): Promise<{ code: number; result?: unknown }> {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; result?: unknown }
}

beforeAll(async () => {
  server = await startServer()
  buyer = await loginViaApi(server, BUYER)
  seller = await loginViaApi(server, SELLER)
  const own = await getResult<{ list: { goods_id: number; game_id: number; sku_cnt: number }[] }>(
    server,
    `${userRoutes.publishList.path}?page=1`,
    seller.token,
  )
  const listing = own.list.find((l) => l.sku_cnt > 0)!
  ids.goods_id = String(listing.goods_id)
  ids.game_id = String(listing.game_id)
  const order = await post(goodsRoutes.orderCreate.path, buyer.token, {
    goods_id: listing.goods_id,
    insurance_id: 0,
    number: 1,
  })
  ids.order_no = (order.result as { order_no: string }).order_no
  await post(goodsRoutes.collectCreate.path, buyer.token, { goods_id: listing.goods_id })
  const rooms = await getResult<{ list: { game_id: number }[] }>(
    server,
    `${messageRoutes.getMessageRoomList.path}?page=1&keyword=`,
    buyer.token,
  )
  ids.roles_game_id = String(rooms.list[0]!.game_id)
})
afterAll(() => server.stop())

/** Aborts the first request to `path` from now on, as a dropped connection would; the rest go through. */
async function loseFirst(page: Page, path: string): Promise<() => boolean> {
  let lost = false
  const matches = (url: URL) => url.pathname === path
  await page.route(matches, async (route: Route) => {
    if (lost) return route.continue()
    lost = true
    await route.abort('connectionreset')
  })
  return () => lost
}

const word = (fields: object) => encodeURIComponent(JSON.stringify(fields))

interface Row {
  route: string
  /** The query the screen is opened with (filled from the seed data when the row runs). */
  query?: () => string
  /** The request lost once: the screen's first load. */
  path: string
  who?: 'buyer' | 'seller'
  /** Shown once loaded: a text, or a list by its name. */
  loaded: string | RegExp | { list: string }
}

const ROWS: Row[] = [
  {
    route: 'pages/index/details/goodsDetails',
    query: () => `goods_id=${ids.goods_id}`,
    path: goodsRoutes.commodityDetail.path,
    loaded: '购买流程',
  },
  {
    // A seller with no rating yet: the list loads into its empty state.
    route: 'pages/index/details/ratings',
    query: () => `user_id=${seller.user.user_id}`,
    path: orderRoutes.rateList.path,
    loaded: '还没有评价',
  },
  {
    route: 'pages/index/details/buyGoods',
    query: () => `goods_id=${ids.goods_id}`,
    path: goodsRoutes.orderBuyInfo.path,
    loaded: '数量',
  },
  {
    route: 'pages/buyorder/buyorder',
    query: () => `order_no=${ids.order_no}`,
    path: orderRoutes.getDetail.path,
    loaded: '订单信息',
  },
  {
    route: 'pages/sellorder/sellorder',
    query: () => `order_no=${ids.order_no}`,
    path: orderRoutes.getDetail.path,
    who: 'seller',
    loaded: '订单信息',
  },
  { route: 'pages/my/wallet/wallet', path: userRoutes.getWallet.path, who: 'seller', loaded: '总余额（元)' },
  { route: 'pages/my/wallet/szmx/szmx', path: userRoutes.walletDetail.path, who: 'seller', loaded: /余额 / },
  {
    route: 'pages/my/wallet/withdraw/withdraw',
    path: userRoutes.getWallet.path,
    who: 'seller',
    loaded: '可提现余额',
  },
  {
    route: 'pages/my/wallet/accmanager/accmanager',
    path: userRoutes.accountList.path,
    loaded: '添加收款账号',
  },
  { route: 'pages/my/setting/setting', path: userRoutes.configSetting.path, loaded: '手机号码' },
  { route: 'pages/my/userinfo/edit', path: userRoutes.getDetail.path, loaded: '点击更换头像' },
  {
    route: 'pages/my/smrz/smrz',
    query: () => 'is_verify=1',
    path: userRoutes.smrzInfo.path,
    loaded: '真实姓名',
  },
  { route: 'pages/my/mybuy/mybuy', path: orderRoutes.purchaseList.path, loaded: '联系卖家' },
  { route: 'pages/my/mysell/mysell', path: orderRoutes.sellList.path, who: 'seller', loaded: '联系买家' },
  { route: 'pages/my/mygoods/mygoods', path: userRoutes.publishList.path, who: 'seller', loaded: '改价' },
  { route: 'pages/my/mycollect/mycollect', path: userRoutes.collectList.path, loaded: '取消收藏' },
  { route: 'pages/my/mybrowse/mybrowse', path: userRoutes.getHistory.path, loaded: /￥\d/ },
  { route: 'pages/my/mychat/mychat', path: userRoutes.getChatRoomList.path, loaded: '交易大厅' },
  {
    route: 'pages/tov/roomList',
    query: () => `game_id=${ids.roles_game_id}`,
    path: messageRoutes.getMessageRoomGameRoom.path,
    loaded: '进入畅聊',
  },
  { route: 'pages/news/system', path: messageRoutes.getMessageListForType.path, loaded: '欢迎来到 Tovik' },
  { route: 'pages/news/trade', path: messageRoutes.getMessageListForType.path, loaded: '订单已创建' },
  {
    route: 'pages/index/search/searchjunior/searchJunior',
    path: goodsRoutes.gameList.path,
    loaded: { list: '热门游戏列表' },
  },
  {
    route: 'pages/index/search/searchsenior/searchSeniorSelectRole',
    query: () => `searchword=${word({ keyword: '开局号', game_id: ids.roles_game_id, type: 3 })}`,
    path: goodsRoutes.roleList.path,
    loaded: { list: '角色列表' },
  },
  {
    route: 'pages/index/search/searchproduct/searchProductList',
    query: () => `searchword=${word({ keyword: '成品号', game_id: ids.game_id, type: 1 })}`,
    path: goodsRoutes.searchResult.path,
    loaded: { list: '商品列表' },
  },
  {
    route: 'pages/publish/goodsDetails',
    query: () => `formdata=${word({ goods_id: ids.goods_id, game_id: ids.game_id })}`,
    path: userRoutes.editDetail.path,
    who: 'seller',
    loaded: '商品标题',
  },
]

describe('a first load lost in transport', () => {
  const phones: Partial<Record<'buyer' | 'seller', Page>> = {}
  const phoneOf = async (who: 'buyer' | 'seller') =>
    (phones[who] ??= (await openSignedIn(server, who === 'buyer' ? BUYER : SELLER)).page)
  // Phones left open would keep their live links and timers busy through the rest of the file.
  afterAll(() => Promise.all(Object.values(phones).map((p) => p.close())))

  it.each(ROWS.map((r) => [r.route, r] as const))(
    '%s: the failed state, and 重试 loads it',
    async (_r, row) => {
      const page = await phoneOf(row.who ?? 'buyer')
      const lost = await loseFirst(page, row.path)
      const hash = `#/${row.route}${row.query ? `?${row.query()}` : ''}`
      await page.evaluate((h) => (location.hash = h), hash)
      const screen = layer(page, row.route)
      const failed = screen.getByRole('alert').filter({ has: page.getByRole('button', { name: '重试' }) })
      await failed.waitFor()
      expect(lost()).toBe(true)
      await page.getByText('网络错误').first().waitFor()
      // Parts with loads of their own (the seller's record under a listing) may follow a moment later.
      await expect.poll(() => screen.getByRole('status', { name: '加载中' }).count()).toBe(0)
      if (row.route === 'pages/my/wallet/wallet') {
        // The way to the withdrawal stays while the figures failed.
        await expect
          .poll(() => screen.getByRole('button', { name: '提现', exact: true }).isVisible())
          .toBe(true)
      }
      const layers = await page.locator('[data-route]').count()

      await failed.getByRole('button', { name: '重试' }).click()
      await failed.waitFor({ state: 'detached' })
      const loaded =
        typeof row.loaded === 'object' && 'list' in row.loaded
          ? screen.getByRole('list', { name: row.loaded.list, exact: true })
          : screen.getByText(row.loaded)
      await loaded.first().waitFor()
      // Parts with loads of their own (the seller's record under a listing) may follow a moment later.
      await expect.poll(() => screen.getByRole('status', { name: '加载中' }).count()).toBe(0)
      // Nothing else moved: the same screen on top of the same stack.
      expect(await page.evaluate(() => location.hash)).toBe(hash)
      expect(await page.locator('[data-route]').count()).toBe(layers)
      await page.unrouteAll({ behavior: 'wait' })
      await page.goBack()
      await screen.waitFor({ state: 'detached' })
    },
  )

  it('the Tov tab: the failed state, and 重试 loads the games', async () => {
    const page = await phoneOf('buyer')
    await loseFirst(page, messageRoutes.getMessageRoomList.path)
    await page.evaluate(() => (location.hash = '#/pages/tov/index'))
    const tab = layer(page, 'pages/tov/index')
    const failed = tab.getByRole('alert')
    await failed.getByText('游戏列表加载失败').waitFor()
    await failed.getByRole('button', { name: '重试' }).click()
    await tab.getByRole('list', { name: '游戏列表', exact: true }).getByRole('button').first().waitFor()
    expect(await failed.count()).toBe(0)
    await page.unrouteAll({ behavior: 'wait' })
  })

  it('the wallet with its figures lost still opens the withdrawal', async () => {
    const page = await phoneOf('seller')
    await loseFirst(page, userRoutes.getWallet.path)
    await page.evaluate(() => (location.hash = '#/pages/my/wallet/wallet'))
    const wallet = layer(page, 'pages/my/wallet/wallet')
    await wallet.getByRole('alert').getByRole('button', { name: '重试' }).waitFor()
    await expectNoSeriousA11y(page, 'the wallet with its figures failed')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await layer(page, 'pages/my/wallet/withdraw/withdraw').getByText('可提现余额').waitFor()
    await page.unrouteAll({ behavior: 'wait' })
  })
})

describe('the Me tab and settings before their record came', () => {
  // Texts a screen must never show for a verified user with money while its record is not there.
  const MADE_UP = [/未认证/, /¥0(?!\.\d*[1-9])/, /^0$/]

  it.each([
    ['pages/my/my', userRoutes.getDetail.path, '历史浏览'],
    ['pages/my/setting/setting', userRoutes.configSetting.path, '手机号码'],
  ])('%s: a skeleton while held, no stand-in values; then the record', async (route, path, loaded) => {
    const { page } = await openSignedIn(server, SELLER)
    const g = gate()
    await page.route(
      (url) => url.pathname === path,
      async (r) => {
        await g.wait()
        await r.continue()
      },
    )
    await page.evaluate((h) => (location.hash = h), `#/${route}`)
    const screen = layer(page, route)
    await screen.getByRole('status', { name: '加载中' }).first().waitFor()
    const text = await screen.innerText()
    for (const made of MADE_UP) expect(text.split('\n').some((line) => made.test(line.trim()))).toBe(false)
    expect(await screen.getByRole('switch', { name: '消息推送' }).count()).toBe(0)
    expect(await screen.getByText('已是最新版本').count()).toBe(0)
    await expectNoSeriousA11y(page, `${route} while its record is held`)
    g.open()
    await screen.getByText(loaded).first().waitFor()
    expect(await screen.getByRole('status', { name: '加载中' }).count()).toBe(0)
    await page.unrouteAll({ behavior: 'wait' })
    await page.close()
  })

  it.each([
    ['pages/my/my', userRoutes.getDetail.path],
    ['pages/my/setting/setting', userRoutes.configSetting.path],
  ])('%s: failed, the failed state and 重试, no stand-in values', async (route, path) => {
    const { page } = await openSignedIn(server, SELLER)
    await loseFirst(page, path)
    await page.evaluate((h) => (location.hash = h), `#/${route}`)
    const screen = layer(page, route)
    const failed = screen.getByRole('alert')
    await failed.getByRole('button', { name: '重试' }).waitFor()
    expect(await screen.getByText('未认证').count()).toBe(0)
    expect(await screen.getByText(/¥/).count()).toBe(0)
    expect(await screen.getByRole('switch', { name: '消息推送' }).count()).toBe(0)
    await expectNoSeriousA11y(page, `${route} with its record failed`)
    await page.unrouteAll({ behavior: 'wait' })
    await page.close()
  })
})
