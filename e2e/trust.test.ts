// Trust between strangers: a completed order rated by the buyer and answered by the seller, the record
// that a later buyer reads on the listing, and the warning on a chat text that leads off the platform.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, openApp, startServer, type TestServer } from './support'
import { acceptConsent, seedSession } from './support/session'
import { layer, openRoute, openSignedIn, postResult } from './support/browse'
import { buyAndPay, BUYER, listingOf, SELLER, untilChecked } from './support/trading'

const DETAILS = 'pages/index/details/goodsDetails'
const CHAT = 'pages/chat/chat'
const WARNING = '请勿脱离平台交易，谨防诈骗'

let server: TestServer
beforeAll(async () => {
  // untilChecked polls for the end of this check, so the sale waits on a delay of 200 ms here.
  server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '200' } })
})
// If startServer rejects, server is still undefined here; the optional call keeps a second error
// from joining the first. Stopping twice does no harm, since stop() hands back the same promise.
afterAll(() => server?.stop())

/**
 * Playwright counts an element that is absent as hidden, so this returns at once when the notice
 * is not on the chat layer and otherwise waits for it to go.
 */
async function online(page: Page): Promise<void> {
  await layer(page, CHAT).getByText('当前网络状态异常，聊天功能暂不可用').waitFor({ state: 'hidden' })
}

describe('ratings and the seller record', () => {
  it('a completed order is rated from the bought list and answered by the seller; the listing shows the record', async () => {
    // A sign-in apart from the one openSignedIn makes for the page; its token serves the direct
    // API calls below.
    const buyerSession = await loginViaApi(server, BUYER)
    // Read before the purchase and kept, because listingOf only finds listings with stock left,
    // while the end of this test opens the same listing again.
    const goodsId = listingOf(server, SELLER)
    const { page: buyer } = await openSignedIn(server, BUYER)
    await openRoute(buyer, 'pages/index/details/buyGoods', `goods_id=${goodsId}`)
    const orderNo = await buyAndPay(buyer)
    await untilChecked(server, orderNo, buyerSession.token)
    // Completion is posted only after untilChecked has seen check_status 2. The rating button
    // looked for next belongs to a completed order.
    await postResult(server, '/api/order/complete', buyerSession.token, { order_no: orderNo })

    await openRoute(buyer, 'pages/my/mybuy/mybuy')
    const bought = layer(buyer, 'pages/my/mybuy/mybuy')
    await bought.getByRole('button', { name: '评价', exact: true }).first().click()
    const sheet = buyer.getByRole('dialog', { name: '评价卖家' })
    await sheet.waitFor()
    await expectNoSeriousA11y(buyer, 'the rating sheet')
    await sheet.getByRole('radio', { name: '4星' }).click()
    await sheet.getByRole('textbox', { name: '评价内容' }).fill('账号和描述一致，发货快')
    await sheet.getByRole('button', { name: '提交' }).click()
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByText('账号和描述一致，发货快').waitFor()
    // count() reads once without retrying. The wait for the rating text above is what shows that
    // the order has rendered the new state before absence is asserted.
    expect(await order.getByRole('button', { name: '评价', exact: true }).count()).toBe(0)

    const { page: seller } = await openSignedIn(server, SELLER)
    await openRoute(seller, 'pages/sellorder/sellorder', `order_no=${orderNo}`)
    const sold = layer(seller, 'pages/sellorder/sellorder')
    await sold.getByText('账号和描述一致，发货快').waitFor()
    await sold.getByRole('button', { name: '回复评价' }).click()
    const answer = seller.getByRole('dialog', { name: '回复评价' })
    await answer.getByRole('textbox', { name: '回复内容' }).fill('感谢支持，欢迎再来')
    await answer.getByRole('button', { name: '提交' }).click()
    await sold.getByText('卖家回复：感谢支持，欢迎再来').waitFor()
    expect(await sold.getByRole('button', { name: '回复评价' }).count()).toBe(0)

    // A later buyer reads the record on the listing, and all ratings behind "全部评价".
    await openRoute(buyer, DETAILS, `goods_id=${goodsId}`)
    const details = layer(buyer, DETAILS)
    const record = details.getByRole('region', { name: '卖家信誉' })
    await record.getByText('卖家回复：感谢支持，欢迎再来').waitFor()
    // The buyer picked 4 stars, which the record shows as 4.0. The poll is there because count()
    // alone does not wait for the figure.
    await expect.poll(() => record.getByText('4.0', { exact: true }).count()).toBe(1)
    await expectNoSeriousA11y(buyer, 'the seller record on the listing details')
    await record.getByRole('button', { name: '全部评价' }).click()
    const all = layer(buyer, 'pages/index/details/ratings')
    await all.getByText('账号和描述一致，发货快').waitFor()
    await expectNoSeriousA11y(buyer, 'all ratings of a seller')
  })
})

describe('the chat guard', () => {
  it('a text with a phone number reaches both sides with the warning under it', async () => {
    const buyerSession = await loginViaApi(server, BUYER)
    const sellerSession = await loginViaApi(server, SELLER)
    const { page: seller } = await openSignedIn(server, SELLER)
    const { page: buyer } = await openSignedIn(server, BUYER)
    // Obtained once, with the seller's token and the buyer's id. Both phones then open the chat
    // with this same group_no, so each text sent lands in one conversation.
    const { group_no } = await postResult<{ group_no: string }>(
      server,
      '/api/message/message-group/obtain',
      sellerSession.token,
      { user_type: 1, user_id: buyerSession.user.user_id },
    )
    // The chat route takes the other party as JSON in its query. Encoding it keeps characters such
    // as & or # in a nickname or avatar address from breaking up the hash.
    const partnerOf = (s: typeof buyerSession) =>
      encodeURIComponent(
        JSON.stringify({
          group_no,
          nickname: s.user.nickname,
          avatar: s.user.avatar,
          user_id: s.user.user_id,
          user_type: 1,
        }),
      )
    // Each page gets the other side's session: the seller's chat names the buyer and the reverse.
    // Both chats are open and connected before anything is sent.
    for (const [page, other] of [
      [seller, buyerSession],
      [buyer, sellerSession],
    ] as const) {
      await openRoute(page, CHAT, `userInfo=${partnerOf(other)}`)
      await page.getByRole('button', { name: '我知道了' }).click()
      await online(page)
    }
    const chat = layer(buyer, CHAT)
    await chat.getByRole('textbox', { name: '输入消息' }).fill('加我 13812345678 私聊')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    for (const page of [buyer, seller]) {
      // Looking for the note inside the row with this text ties the warning to that message, not
      // to some other place on the screen.
      const row = layer(page, CHAT).locator('.chat-message', { hasText: '加我 13812345678 私聊' })
      await row.getByRole('note').getByText(WARNING).waitFor()
    }
    await expectNoSeriousA11y(seller, 'a warned chat text')
    // A price is no contact: no warning.
    await chat.getByRole('textbox', { name: '输入消息' }).fill('128 元可以吗')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const price = layer(seller, CHAT).locator('.chat-message', { hasText: '128 元可以吗' })
    // The text has to arrive first; without this wait a count of zero would also hold for a
    // message not yet shown.
    await price.waitFor()
    expect(await price.getByRole('note').count()).toBe(0)
  })
})

/**
 * Defines the property on the document itself, in front of the browser's own getter, and fires the
 * event by hand because nothing really changed. It must stay configurable, or the second call,
 * back to visible, would throw. A reload drops the override.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** As much of the service worker's global scope as the journey reads. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; data: unknown }>> }
}

describe('step notifications', () => {
  it('a paid order reaches the hidden seller as a notification whose tap opens the sold order', async () => {
    // The steps of openSignedIn are spelled out here because it opens the app without options, and
    // this phone needs service workers.
    const seller = await openApp(server, { serviceWorkers: true })
    await seller.context().grantPermissions(['notifications'], { origin: server.url })
    await acceptConsent(seller)
    await seedSession(seller, await loginViaApi(server, SELLER))
    await seller.reload()
    await seller.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // ready resolves to a registration object, which cannot be passed back from the page, so the
    // result is dropped and only the wait remains.
    await seller.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await layer(seller, 'pages/index/index').waitFor()
    // The phone's app goes to the background (headless Chromium has no window to hide).
    await setVisibility(seller, 'hidden')

    const { page: buyer } = await openSignedIn(server, BUYER)
    await openRoute(buyer, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(buyer)

    // The event announces only workers that start later, so one already running is taken from the
    // list first.
    const worker =
      seller.context().serviceWorkers()[0] ?? (await seller.context().waitForEvent('serviceworker'))
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title),
        ),
      )
      .toContain('订单已支付')
    // Picked by title, as other notifications may be showing too. The poll above has already seen
    // this one.
    const data = await worker.evaluate(async () => {
      const shown = await (self as unknown as WorkerScope).registration.getNotifications()
      return shown.find((n) => n.title === '订单已支付')!.data as {
        route: string
        query: { order_no: string }
      }
    })
    expect(data).toEqual({ route: 'pages/sellorder/sellorder', query: { order_no: orderNo } })
    // The tap: the worker's own handler with the notification's data.
    await worker.evaluate(
      (target) => (self as unknown as { openTarget(t: unknown): Promise<void> }).openTarget(target),
      data,
    )
    await setVisibility(seller, 'visible')
    // The order number on the sold order's layer shows that the worker's call reached the page and
    // opened the right order.
    await layer(seller, 'pages/sellorder/sellorder').getByText(orderNo).waitFor()
  })
})
