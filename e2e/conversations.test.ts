// Messaging across screens and phones: a first conversation from a listing reaching the seller's
// message centre, a chat that outlives a crash of the server, and customer service about an order.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, startServer, withDatabase, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn } from './support/browse'
import { sendTrade } from './support/live'
import { buyAndPay, BUYER, SELLER } from './support/trading'

/**
 * Route strings do double duty in the suite: `layer` takes one to scope locators to a single
 * screen, and `openRoute` takes one to navigate to it.
 */
const NEWS = 'pages/news/news'
const CHAT = 'pages/chat/chat'
/**
 * The crash test meets this text twice: once as the banner inside the chat, and a second time
 * elsewhere on the page when a send fails. That is why one lookup there is made on the page with
 * `nth(1)` and the others on the chat layer.
 */
const OFFLINE = '当前网络状态异常，聊天功能暂不可用'
/** A number with no history on the seeded server: its first message opens a new conversation. */
const NEWCOMER = '13800000007'

/**
 * One server and its database serve all the tests here, so what one test writes is still there for
 * the next. Unread figures are therefore compared with a reading taken inside the same test, not
 * with fixed numbers.
 */
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// If `startServer` rejects, `server` is still undefined here; the optional call keeps the teardown
// from adding a second error on top of the real one.
afterAll(() => server?.stop())

/**
 * The part of the message-group reply that the tests read. `user_id` may be a number or a string,
 * so comparisons go through `String()` on both sides.
 */
interface Overview {
  chat: { group_no: string; user_id: number | string; nickname: string; unread_number: number }[]
  total_unread_number: number
}

/** A listing of the demo seller on sale with stock, of the given `source` (any when not given). */
function sellersListing(source?: number): { id: number } {
  // `source` is bound twice, once for the NULL test and once for the comparison.
  // `sellersListing(2)` binds 2 and 2 and filters; `sellersListing()` binds null and null, which
  // makes the `OR` true for every source. The lowest id wins, so repeated calls give the same
  // listing until its status or stock changes.
  const row = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.status = 1 AND g.sku_cnt >= 1 AND (? IS NULL OR g.source = ?) ORDER BY g.id LIMIT 1`,
      )
      .get(SELLER, source ?? null, source ?? null),
  ) as { id: number } | undefined
  // Failing here names the missing seed data; an undefined row would otherwise surface later as an
  // unreadable property error.
  if (!row) throw new Error(`the seed holds no listing of the demo seller with source ${source ?? 'any'}`)
  return row
}

/**
 * Scoped to the layer of one route, so the tab bar of another screen in the stack cannot answer
 * for it.
 */
const tabBadge = (page: Page, route: string) =>
  layer(page, route).getByRole('navigation', { name: '底部导航' }).getByRole('status', { name: '未读消息' })

async function send(screen: Locator, text: string): Promise<void> {
  // Returns once the button is clicked, not once the message is delivered. Callers wait for the
  // outcome they expect, which in the crash test is a refusal.
  await screen.getByRole('textbox', { name: '输入消息' }).fill(text)
  await screen.getByRole('button', { name: '发送', exact: true }).click()
}

describe('conversations', () => {
  it('a first message from a listing reaches the seller’s message centre; answering and going back resets the figures', async () => {
    const listing = sellersListing()
    // The seller is already on the message centre before the buyer writes, and is not reloaded
    // afterwards, so the new entry can only appear by a live update.
    const seller = await openSignedIn(server, SELLER)
    await layer(seller.page, 'pages/index/index')
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '消息' })
      .click()
    const news = layer(seller.page, NEWS)
    await news.getByRole('heading', { name: '消息', level: 1 }).waitFor()
    // Must be read before the buyer sends anything: the badge and the closing total are both
    // measured against it.
    const before = await getResult<Overview>(
      server,
      '/api/message/message-group/list?page=1',
      seller.session.token,
    )

    const buyer = await openSignedIn(server, NEWCOMER)
    await openRoute(buyer.page, 'pages/index/details/goodsDetails', `goods_id=${listing.id}`)
    await layer(buyer.page, 'pages/index/details/goodsDetails').getByRole('button', { name: '聊聊' }).click()
    await buyer.page.getByRole('button', { name: '我知道了' }).click()
    const chat = layer(buyer.page, CHAT)
    // The text typed while this notice shows would stay in the box, as the crash test below
    // proves, so the send waits for it to go.
    await chat.getByText(OFFLINE).waitFor({ state: 'hidden' })
    await send(chat, '你好，这个号还在吗？')
    await chat.getByText('你好，这个号还在吗？', { exact: true }).waitFor()

    // The newcomer's conversation comes in at the top of the seller's list, with its pill, live.
    const entry = news.getByRole('button', { name: new RegExp(buyer.session.user.nickname) })
    await entry.getByText('你好，这个号还在吗？').waitFor()
    await expect.poll(() => entry.locator('.news__pill').textContent()).toBe('1条未读')
    // One message was sent, so a total of 3 beforehand must turn into a badge of "4". Polled,
    // because the badge may change a moment after the entry.
    await expect
      .poll(() => tabBadge(seller.page, NEWS).textContent())
      .toBe(String(before.total_unread_number + 1))
    await expectNoSeriousA11y(seller.page, 'the message centre with a new conversation')

    await entry.click()
    await seller.page.getByRole('button', { name: '我知道了' }).click()
    const sellerChat = layer(seller.page, CHAT)
    await sellerChat.getByText('你好，这个号还在吗？', { exact: true }).waitFor()
    await send(sellerChat, '在的，可以直接下单')
    // The buyer's chat has stayed open throughout, so the answer has to arrive there without
    // navigation.
    await chat.getByText('在的，可以直接下单', { exact: true }).waitFor()

    // Back on the message centre the figures are the server's again: the conversation was read.
    await sellerChat.getByRole('button', { name: '返回' }).click()
    await sellerChat.waitFor({ state: 'detached' })
    await entry.getByText('在的，可以直接下单').waitFor()
    await expect.poll(() => entry.locator('.news__pill').count()).toBe(0)
    // The new message added one and opening the chat took it away again, so the server's total
    // must equal the first reading.
    const after = await getResult<Overview>(
      server,
      '/api/message/message-group/list?page=1',
      seller.session.token,
    )
    expect(after.total_unread_number).toBe(before.total_unread_number)
    const badge = tabBadge(seller.page, NEWS)
    // With a total of 0 there may be no badge element at all, and `textContent()` would wait for
    // one. Counting first maps a missing badge to "0", so both cases compare with the server's
    // figure.
    await expect
      .poll(async () => ((await badge.count()) ? await badge.textContent() : '0'))
      .toBe(String(after.total_unread_number))
  })

  it('a crash of the server mid-chat: the banner, a reconnect within 3.5 s, the missed message once, nothing typed lost', async () => {
    const buyer = await openSignedIn(server, BUYER)
    const sellerSession = await loginViaApi(server, SELLER)
    // The buyer and the seller need an existing conversation in the seed. Each side's list
    // describes the other party, so the buyer's entry is found by the seller's user id, and the
    // seller's entry by the `group_no` that both share.
    const mine = await getResult<Overview>(
      server,
      '/api/message/message-group/list?page=1',
      buyer.session.token,
    )
    const towardsSeller = mine.chat.find((c) => String(c.user_id) === String(sellerSession.user.user_id))!
    const theirs = await getResult<Overview>(
      server,
      '/api/message/message-group/list?page=1',
      sellerSession.token,
    )
    const towardsBuyer = theirs.chat.find((c) => c.group_no === towardsSeller.group_no)!

    // The chat takes its conversation as JSON in the query. Encoding keeps characters such as `&`
    // or `#` in a nickname from cutting the value short.
    await openRoute(buyer.page, CHAT, `userInfo=${encodeURIComponent(JSON.stringify(towardsSeller))}`)
    await buyer.page.getByRole('button', { name: '我知道了' }).click()
    const chat = layer(buyer.page, CHAT)
    const banner = chat.getByText(OFFLINE)
    await banner.waitFor({ state: 'hidden' })

    await server.kill()
    await banner.waitFor()
    // Sent while cut off: the text stays where it was typed.
    await send(chat, '断线时写的这句')
    // `nth` counts from zero, so this waits for a second element with the text, beside the banner:
    // the answer to the failed send.
    await buyer.page.getByText(OFFLINE).nth(1).waitFor()
    expect(await chat.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('断线时写的这句')
    expect(await chat.getByText('断线时写的这句', { exact: true }).count()).toBe(0)

    await server.restart()
    // The clock starts when the restart has resolved, so the server's own start-up time is not
    // counted, while the seller's send below is.
    const back = Date.now()
    // The seller writes at once, before the buyer's phone is back on the link.
    await sendTrade(server, sellerSession, towardsBuyer, '你掉线的时候我发的')
    // The wait is longer than the 3.5 s limit on purpose: a reconnect after 4 s then fails on the
    // measured time below instead of on a bare timeout.
    await banner.waitFor({ state: 'hidden', timeout: 5_000 })
    expect(Date.now() - back).toBeLessThan(3_500)

    const missed = chat.getByText('你掉线的时候我发的', { exact: true })
    await missed.waitFor()
    // Live delivery and the catch-up page must not both add it.
    await buyer.page.waitForTimeout(1_000)
    // Polling would pass at the first sight of one copy; the fixed pause above gives a second copy
    // time to show up before the count.
    expect(await missed.count()).toBe(1)

    // Nothing is typed again: the text kept in the box since the cut is what goes out.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const kept = chat.getByText('断线时写的这句', { exact: true })
    await kept.waitFor()
    await expect.poll(() => chat.getByRole('status', { name: '发送中' }).count()).toBe(0)
    expect(await kept.count()).toBe(1)
    // The screen could hide a message stored twice, so the server's history is checked too: one
    // record of the retried text and one of the missed one.
    const history = await getResult<{ list: { message: { text?: string } }[] }>(
      server,
      `/api/message/message/chat-list?page=1&group_no=${towardsSeller.group_no}`,
      buyer.session.token,
    )
    expect(history.list.filter((r) => r.message.text === '断线时写的这句')).toHaveLength(1)
    expect(history.list.filter((r) => r.message.text === '你掉线的时候我发的')).toHaveLength(1)
  })

  it('customer service about a paid order: the agent greets with the order, and leaving goes back to it', async () => {
    const listing = sellersListing(2)
    const { page } = await openSignedIn(server, BUYER)
    await openRoute(page, 'pages/index/details/buyGoods', `goods_id=${listing.id}`)
    // The returned order number is what ties the chat to this purchase: the system line below must
    // contain it.
    const orderNo = await buyAndPay(page)
    const order = layer(page, 'pages/buyorder/buyorder')
    await order.getByRole('button', { name: '联系客服' }).click()

    const service = layer(page, 'pages/service/service')
    await service.getByRole('heading', { name: /^官方客服-/ }).waitFor()
    await service.locator('.chat-message__system', { hasText: orderNo }).waitFor()
    await expectNoSeriousA11y(page, 'the customer-service chat about an order')
    await service.getByRole('textbox', { name: '请描述下您遇到的问题' }).fill('我想退款')
    await service.getByRole('button', { name: '发送', exact: true }).click()
    await service.getByText('我想退款', { exact: true }).waitFor()
    await service.locator('.chat-message:not(.chat-message--mine)').last().waitFor()

    await service.getByRole('button', { name: '结束会话' }).click()
    // Once the service screen is gone, the same `order` locator must still find its content, which
    // shows that the order screen stayed beneath.
    await service.waitFor({ state: 'detached' })
    await order.getByText('订单信息', { exact: true }).waitFor()
  })
})
