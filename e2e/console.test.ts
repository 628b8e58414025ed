// The operator console: a person answers customer service live, decides a dispute and fails a
// check, each seen from the app on the other side.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, openApp, startServer, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn, postResult } from './support/browse'
import { buyAndPay, BUYER, listingOf, SELLER, untilChecked } from './support/trading'

/**
 * Given to the server through its environment and typed in at the sign-in, so both uses must stay
 * the same value.
 */
const KEY = 'e2e-console-key-0123456789'
const DESK = { width: 1280, height: 800 }

/**
 * Signs an operator in on a page of its own, next to the user's page, and returns once the
 * conversation list is up. Callers can go straight to any tab of the console. `name` is the
 * nickname the user sees.
 */
async function operatorDesk(server: TestServer, name: string): Promise<Page> {
  const desk = await openApp(server, { path: '/console/', viewport: DESK })
  await desk.getByRole('heading', { name: '操作员登录' }).waitFor()
  await expectNoSeriousA11y(desk, 'the console sign-in')
  await desk.getByLabel('操作员密钥').fill(KEY)
  await desk.getByLabel('客服昵称（用户看到的名字）').fill(name)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('heading', { name: '客服会话' }).waitFor()
  return desk
}

// The two groups need servers with different check settings, so each starts and stops its own.
describe('the console with automatic checks', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ env: { TOVIK_CONSOLE_KEY: KEY, TOVIK_CHECK_DELAY_MS: '300' } })
  })
  // When the start itself fails `server` is still undefined. The `?.` keeps this hook from adding
  // a second error that would cover the first.
  afterAll(() => server?.stop())

  it('a buyer asks about an order and an operator answers from the console, live and under their name', async () => {
    const { page } = await openSignedIn(server, BUYER)
    await openRoute(page, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(page)
    await layer(page, 'pages/buyorder/buyorder').getByRole('button', { name: '联系客服' }).click()
    const service = layer(page, 'pages/service/service')
    // The line naming the order shows that the conversation has reached the service screen with
    // its order, so the operator's list can be searched for that number next.
    await service.locator('.chat-message__system', { hasText: orderNo }).waitFor()

    const desk = await operatorDesk(server, '小林')
    const row = desk.getByRole('button', { name: new RegExp(`订单 ${orderNo}`) })
    await row.click()
    await desk.getByRole('button', { name: '接入', exact: true }).click()
    await desk.getByRole('status').getByText('已接入，会话由你回复').waitFor()
    await expectNoSeriousA11y(desk, 'the console inbox with a conversation taken')

    // Sent only after the operator took the conversation, which makes it the line the canned agent
    // must leave alone.
    await service.getByRole('textbox', { name: '请描述下您遇到的问题' }).fill('账号登录不上')
    await service.getByRole('button', { name: '发送', exact: true }).click()
    await desk.getByRole('region', { name: '会话内容' }).getByText('账号登录不上').waitFor()
    await desk.getByRole('textbox', { name: '回复内容' }).fill('您好，我是小林，正在为您核实')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await service.getByText('您好，我是小林，正在为您核实').waitFor()
    // Held by a person, the canned agent stays silent: the buyer's line got no automatic answer.
    await page.waitForTimeout(1500)
    // (The canned agent answers 1.2 s after a line; this waits past that.)
    expect(
      await service
        .locator('.chat-message:not(.chat-message--mine)')
        .filter({ hasText: '客服正在为您查询' })
        .count(),
    ).toBe(0)

    await desk.getByRole('button', { name: '结束会话' }).click()
    await desk.getByText('暂无进行中的客服会话。').waitFor()
    await desk.getByRole('button', { name: '操作记录' }).click()
    // `count()` does not wait, so this wait for a first audit entry has to come before the count
    // below.
    await desk.getByRole('cell', { name: '接入会话' }).waitFor()
    expect(await desk.getByRole('cell', { name: '结束会话', exact: true }).count()).toBe(1)
    await expectNoSeriousA11y(desk, 'the console audit')
  })

  it('a refused refund brought to customer service is decided as a part refund: both balances right, both told', async () => {
    const buyer = await loginViaApi(server, BUYER)
    const seller = await loginViaApi(server, SELLER)
    const { page } = await openSignedIn(server, BUYER)
    await openRoute(page, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(page)
    // The refund steps come after the automatic check of the order, which this server runs after a
    // short delay.
    await untilChecked(server, orderNo, buyer.token)
    // The buyer asks for 1 yuan and the seller refuses. The ruling below gives 0.50, so an amount
    // copied from the request would not pass.
    await postResult(server, '/api/after-sale/refund/apply', buyer.token, {
      order_no: orderNo,
      refund_amount: '1',
      refund_reason: '其他原因',
    })
    await postResult(server, '/api/after-sale/refund/reject', seller.token, {
      order_no: orderNo,
      reject_reason: '账号正常可登录',
    })
    await layer(page, 'pages/buyorder/buyorder').getByRole('button', { name: '联系客服' }).click()
    await layer(page, 'pages/service/service')
      .locator('.chat-message__system', { hasText: orderNo })
      .waitFor()

    const wallet = (token: string) => getResult<{ balance: string }>(server, '/api/user/user/balance', token)
    // Read after the payment and the refusal, so that the differences taken later hold nothing but
    // the ruling.
    const [buyerBefore, sellerBefore] = [
      Number((await wallet(buyer.token)).balance),
      Number((await wallet(seller.token)).balance),
    ]
    const { amount } = await getResult<{ amount: string }>(
      server,
      `/api/order/detail?order_no=${orderNo}`,
      buyer.token,
    )

    const desk = await operatorDesk(server, '阿岚')
    await desk.getByRole('button', { name: '纠纷' }).click()
    const card = desk.getByRole('listitem').filter({ hasText: orderNo })
    await card.getByText('卖家拒绝理由：账号正常可登录').waitFor()
    await expectNoSeriousA11y(desk, 'the console disputes')
    await card.getByLabel('退款金额（元）').fill('0.50')
    await card.getByRole('button', { name: '部分退款' }).click()
    await card.getByRole('alertdialog', { name: '确认裁决' }).getByRole('button', { name: '确认' }).click()
    // The confirmation and then the empty list show that the ruling has gone through. Balances
    // read before that could still be the old ones.
    await desk.getByRole('status').getByText(`订单 ${orderNo}`).waitFor()
    await desk.getByText('暂无待裁决的纠纷。').waitFor()

    // Amounts are compared as whole cents, since fractions of a yuan are not exact in floating
    // point: 0.29 * 100 gives 28.999999999999996, which rounds to 29.
    const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)
    expect(cents((await wallet(buyer.token)).balance) - cents(buyerBefore)).toBe(50)
    const rest = cents(amount) - 50
    // The seller's fee is taken on what remains after the part refund, in cents: a flat 100 up to
    // 1000, 100 plus 8% up to 5000, and 8% above that. An order of 30 yuan leaves 2950, so the fee
    // is 100 + 236 = 336 and the seller gains 2614.
    const fee = rest <= 1000 ? 100 : rest <= 5000 ? 100 + Math.round(rest * 0.08) : Math.round(rest * 0.08)
    expect(cents((await wallet(seller.token)).balance) - cents(sellerBefore)).toBe(rest - fee)
    for (const party of [buyer, seller]) {
      const notices = await getResult<{ list: { title: string }[] }>(
        server,
        '/api/message/message/notice-list?page=1&type=2',
        party.token,
      )
      expect(notices.list.map((n) => n.title)).toContain('客服裁决')
    }
  })
})

describe('the console with manual checks', () => {
  let server: TestServer
  beforeAll(async () => {
    // In manual mode the paid order waits in the console's queue until the operator decides, so no
    // delay is set here.
    server = await startServer({ env: { TOVIK_CONSOLE_KEY: KEY, TOVIK_CHECK_MODE: 'manual' } })
  })
  afterAll(() => server?.stop())

  it('a check failed with a note: the buyer reads it on the order, the money is back', async () => {
    const { page } = await openSignedIn(server, BUYER)
    await openRoute(page, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(page)

    const desk = await operatorDesk(server, '阿岚')
    await desk.getByRole('button', { name: '待核验' }).click()
    const card = desk.getByRole('listitem').filter({ hasText: orderNo })
    // The accessibility scan does not wait for content, so the card has to be on screen first.
    await card.waitFor()
    await expectNoSeriousA11y(desk, 'the console check queue')
    // This same text must come back inside the closing line on the buyer's order, so the two
    // strings change together.
    await card.getByLabel('核验说明（不通过时必填，买家可见）').fill('绑定手机未解除')
    await card.getByRole('button', { name: '不通过' }).click()
    await desk.getByText('暂无待核验的订单。').waitFor()

    // The queue is empty by now, so the reload fetches the order as it stands after the decision.
    await page.reload()
    const order = layer(page, 'pages/buyorder/buyorder')
    await order.getByText('平台核验未通过（绑定手机未解除），已退款，交易关闭').waitFor()
  })
})
