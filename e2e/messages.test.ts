// The message centre, the notice lists, the Tov tab with its room lists and my chat rooms against a
// real server; a live trade message arrives from the other party's own socket.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, startServer, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn } from './support/browse'
import { sendTrade } from './support/live'

const SELLER = '13800000002'
/**
 * Both describe blocks use this one server, so the message sent in the first test stays on it for
 * the later ones. Expected counts and names are therefore mostly read from the API at run time
 * instead of being written down here.
 */
let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
// If startServer rejects, server is still undefined here; the `?.` keeps a TypeError from piling
// onto the real failure.
afterAll(() => server?.stop())

/**
 * The bar is looked up inside one route's layer, so the route has to be the screen in use: the
 * first test clicks through the bar of the home tab, then reads the badge from the one under
 * pages/news/news.
 */
const tabBar = (page: Page, route: string) => layer(page, route).getByRole('navigation', { name: '底部导航' })

interface Overview {
  chat: { group_no: string; user_id: number; nickname: string; unread_number: number }[]
  total_unread_number: number
}

describe('message centre', () => {
  it('shows the seeded conversation and notices; a live message from the other party raises its pill and the badge', async () => {
    const { page, session } = await openSignedIn(server)
    // Taken before the live message is sent; the later checks are relative to these figures, so
    // the seed's unread counts can change without touching the test.
    const before = await getResult<Overview>(server, '/api/message/message-group/list?page=1', session.token)
    const chat = before.chat[0]!
    await tabBar(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()

    const news = layer(page, 'pages/news/news')
    await news.getByRole('heading', { name: '消息', level: 1 }).waitFor()
    const row = news.getByRole('button', { name: new RegExp(chat.nickname) })
    await row.getByText('在的，号还在，随时可以下单').waitFor()
    await expect.poll(() => row.locator('.news__pill').textContent()).toContain(String(chat.unread_number))
    // Two unread system notices in the seed: that entry carries its dot.
    await news.getByRole('button', { name: /系统消息.*有未读/ }).waitFor()
    // A function, not a value: expect.poll calls it again on each try and so sees the badge
    // change.
    const badge = () =>
      tabBar(page, 'pages/news/news').getByRole('status', { name: '未读消息' }).textContent()
    await expect.poll(badge).toBe(String(before.total_unread_number))
    await expectNoSeriousA11y(page, 'the message centre')

    // The seller's side of the same conversation.
    const seller = await loginViaApi(server, SELLER)
    const theirs = await getResult<Overview>(server, '/api/message/message-group/list?page=1', seller.token)
    // Both parties see the conversation under the same group_no, which is how the seller's own
    // entry is found. That entry, not the buyer's `chat`, is what sendTrade needs to address the
    // buyer.
    const towardsBuyer = theirs.chat.find((c) => c.group_no === chat.group_no)!
    await sendTrade(server, seller, towardsBuyer, '刚上线，还要吗？')

    // Nothing reloads the page after the send, so the new text, the pill and the badge must all
    // change in the running app.
    await row.getByText('刚上线，还要吗？').waitFor()
    await expect
      .poll(() => row.locator('.news__pill').textContent())
      .toContain(String(chat.unread_number + 1))
    await expect.poll(badge).toBe(String(before.total_unread_number + 1))

    // A conversation opens the trade chat with its entry.
    await row.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
    // The app routes in the hash, so the query sits behind the `?` inside it and location.search
    // would not hold it. URLSearchParams also undoes the percent-encoding, which leaves userInfo
    // as plain JSON to parse.
    const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect(JSON.parse(query.get('userInfo')!)).toMatchObject({
      group_no: chat.group_no,
      nickname: chat.nickname,
    })
  })

  it('the system notices list the seeded notices; the trade notices are empty', async () => {
    const { page } = await openSignedIn(server)
    await tabBar(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
    const news = layer(page, 'pages/news/news')
    // Matches the entry with or without its unread mark, unlike the first test, which insists on
    // it.
    await news.getByRole('button', { name: /系统消息/ }).click()
    const system = layer(page, 'pages/news/system')
    await system.getByRole('heading', { name: '欢迎来到 Tovik' }).waitFor()
    await system.getByText('您的实名认证已通过，可以发布商品和提现了。').waitFor()
    await expectNoSeriousA11y(page, 'the system notices')

    await openRoute(page, 'pages/news/trade')
    await layer(page, 'pages/news/trade').getByText('暂无数据').waitFor()
    await expectNoSeriousA11y(page, 'the trade notices, empty')
  })
})

describe('chat rooms', () => {
  it('from the Tov tab to a game, its rooms and into one', async () => {
    const { page, session } = await openSignedIn(server)
    await tabBar(page, 'pages/index/index').getByRole('button', { name: 'Tov', exact: true }).click()
    const tov = layer(page, 'pages/tov/index')
    await tov.getByRole('heading', { name: 'Tov', level: 1 }).waitFor()
    const games = await getResult<{ list: { game_id: number; game_name: string; room_number: number }[] }>(
      server,
      '/api/message/room/list?page=1&keyword=',
      session.token,
    )
    // A game with several rooms makes the room count below worth comparing. If the seed had none,
    // game would be undefined and the next line would throw.
    const game = games.list.find((g) => g.room_number > 1)!
    const card = tov.getByRole('button', { name: new RegExp(game.game_name) })
    await card.getByText(`${game.room_number}间`).waitFor()
    await expectNoSeriousA11y(page, 'the Tov tab')

    // A search narrows the grid to the typed name.
    await tov.getByRole('searchbox', { name: '搜索游戏' }).fill(game.game_name)
    await tov.getByRole('button', { name: '搜索', exact: true }).click()
    // Holds only while the name typed matches a single game; a second game containing it would
    // leave two cards.
    await expect.poll(() => tov.locator('.tov__game').count()).toBe(1)

    await card.click()
    const rooms = layer(page, 'pages/tov/roomList')
    await rooms.getByRole('heading', { name: '房间列表' }).waitFor()
    // The room list has to render every room without scrolling or paging, since the buttons are
    // counted against the number the game card announced.
    await expect.poll(() => rooms.getByRole('button', { name: /进入畅聊/ }).count()).toBe(game.room_number)
    await expectNoSeriousA11y(page, 'the room list')

    // Name and id are read before the click, while the list is still the current screen. A text
    // such as "ID: 12" is cut down to "12", the form the query carries.
    const first = rooms.getByRole('listitem').first()
    const name = (await first.getByRole('heading').textContent())!.trim()
    const id = (await first.getByText(/^ID:/).textContent())!.replace('ID:', '').trim()
    await first.getByRole('button', { name: /进入畅聊/ }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tov/chatroom'))
    const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect([query.get('room_id'), query.get('room_name')]).toEqual([id, name])
  })

  it('my chat rooms list the rooms the demo buyer joined, and open one', async () => {
    const { page, session } = await openSignedIn(server)
    const mine = await getResult<{ list: { room_id: number; room_name: string }[] }>(
      server,
      '/api/message/room/user-room?page=1',
      session.token,
    )
    // The click below takes the second entry, so at least two joined rooms are needed.
    expect(mine.list.length).toBe(2)
    await openRoute(page, 'pages/my/mychat/mychat')
    const screen = layer(page, 'pages/my/mychat/mychat')
    for (const room of mine.list) await screen.getByRole('button', { name: room.room_name }).waitFor()
    await expectNoSeriousA11y(page, 'my chat rooms')
    // Opening the second room, not the first, would expose a screen that opens the top entry
    // whichever one is tapped.
    await screen.getByRole('button', { name: mine.list[1]!.room_name }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tov/chatroom'))
    const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    // Query values are strings, so the numeric room_id is converted before comparing.
    expect([query.get('room_id'), query.get('room_name')]).toEqual([
      String(mine.list[1]!.room_id),
      mine.list[1]!.room_name,
    ])
  })
})
