// Orders that protect both sides, on two phones: the deadline on the order and in the lists, the
// order's record with a reveal line and its export, the warranty hold on the seller's wallet and
// order, and a claim with a picture that the seller agrees to.
import { mkdirSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, startServer, withDatabase, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn } from './support/browse'
import { accountShownAfterCheck, buyAndPay, BUYER, SELLER } from './support/trading'

/**
 * Handed to the file choosers as a buffer, so no picture file is needed on disk. All uploads share
 * these bytes and differ only in name.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP438AARAwQCgAt7gX9iz9uhAAAAABJRU5ErkJggg==',
  'base64',
)
const SHOTS = '/tmp/hold'
const BUY = 'pages/buyorder/buyorder'
const SELL = 'pages/sellorder/sellorder'

/**
 * Reads the listing straight from the database. The lowest id wins, which keeps the choice stable
 * for the same data; a seller with no matching row ends the test here, on reading `id` of
 * undefined.
 */
function listingOf(server: TestServer, phone: string): number {
  return (
    withDatabase(server, (db) =>
      db
        .prepare(
          `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id
           WHERE u.phone = ? AND g.status = 1 AND g.sku_cnt >= 1 AND g.type = 1 ORDER BY g.id LIMIT 1`,
        )
        .get(phone),
    ) as { id: number }
  ).id
}

/**
 * Amounts arrive as strings. Callers convert `balance` for arithmetic but keep `wait_calculate` as
 * it is, to find the same text on the wallet.
 */
async function balance(
  server: TestServer,
  token: string,
): Promise<{ balance: string; wait_calculate: string }> {
  return getResult(server, '/api/user/user/balance', token)
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

describe('orders that protect both sides', () => {
  let server: TestServer
  beforeAll(async () => {
    // The short check delay keeps the wait for the account data brief. The warranty of 3600000 ms
    // is one hour, so the seller's share is still held when the claim is made.
    server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300', TOVIK_WARRANTY_MS: '3600000' } })
  })
  afterAll(() => server?.stop())

  it('deadline, record and export, the hold, and a claim with a picture agreed by the seller', async () => {
    const { page: buyer } = await openSignedIn(server, BUYER)
    await openRoute(buyer, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(buyer)
    await accountShownAfterCheck(buyer)
    const order = layer(buyer, BUY).last() // the top one: confirming in the list opens the order again

    // The deadline under the state header, as time left.
    const deadline = order.getByRole('timer')
    await deadline.getByText(/系统将自动确认收货/).waitFor()
    // A three-day term read at once may show 3 days; a few seconds later 2 days, 23 hours and some
    // minutes are left, so both texts are accepted.
    expect(await deadline.textContent()).toMatch(/剩余2天23小时|剩余3天/)

    // The check report under the account block.
    await order.getByRole('region', { name: '核验报告' }).getByText('账号可正常登录').waitFor()

    // Copying the password is a line of the record; the export holds every line.
    await order.getByRole('button', { name: '复制游戏密码：' }).click()
    const record = order.getByRole('region', { name: '订单记录' })
    // The new line has to be in the record before the export, which is compared with the lines on
    // screen.
    await record.getByText('买家查看/复制了密码').waitFor()
    await expectNoSeriousA11y(buyer, 'the buyer’s order with its deadline and record')
    await shot(buyer, 'buyer-order-record')
    // The wait starts before the click, since the event could otherwise pass unheard. The file
    // choosers below follow the same order.
    const download = buyer.waitForEvent('download')
    await record.getByRole('button', { name: '导出记录' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`订单记录-${orderNo}.txt`)
    // `path()` resolves once the download has finished, so the text read here is complete.
    const text = readFileSync((await file.path())!, 'utf8')
    const lines = await record.getByRole('listitem').allTextContents()
    // Guards the loop below, which would check nothing if the record were empty.
    expect(lines.length).toBeGreaterThanOrEqual(4)
    for (const line of await record.locator('.order-timeline__text').allTextContents())
      expect(text).toContain(line)
    expect(text).toContain(`订单编号：${orderNo}`)

    // The list row carries the deadline too; confirming there completes the order.
    await openRoute(buyer, 'pages/my/mybuy/mybuy')
    const list = layer(buyer, 'pages/my/mybuy/mybuy')
    const row = list.getByRole('listitem').filter({ hasText: '自动确认收货' }).first()
    await row.waitFor()
    await shot(buyer, 'buyer-list-deadline')
    await row.getByRole('button', { name: '确认收货', exact: true }).click()
    await buyer
      .getByRole('dialog')
      .getByRole('button', { name: /确认|确定/ })
      .click()
    // The row was picked by its deadline text, not by its number. Waiting for both the order route
    // and `orderNo` in the address shows that the confirmed row was this order.
    await buyer.waitForFunction(
      ([route, no]) => location.hash.includes(route!) && location.hash.includes(no!),
      [BUY, orderNo],
    )

    // The seller's share waits in 待结算, shown on the wallet and the order.
    const sellerToken = (await loginViaApi(server, SELLER)).token
    // The server's own figure is what the wallet must show: a `wait_calculate` of "12.50" is
    // looked for as ￥12.50.
    const held = await balance(server, sellerToken)
    const { page: seller } = await openSignedIn(server, SELLER)
    await openRoute(seller, 'pages/my/wallet/wallet')
    await layer(seller, 'pages/my/wallet/wallet').getByText(`￥${held.wait_calculate}`).waitFor()
    await openRoute(seller, SELL, `order_no=${orderNo}`)
    // Locators are resolved anew at each use, so `sold` still finds the order after the seller's
    // reload further down.
    const sold = layer(seller, SELL).last()
    await sold.getByRole('region', { name: '保障期货款' }).waitFor()
    await sold
      .getByRole('timer')
      .getByText(/保障期至/)
      .waitFor()
    await expectNoSeriousA11y(seller, 'the seller’s order in its warranty')
    await shot(seller, 'seller-order-held')

    // The buyer reports the account taken back, with a picture.
    // The buyer is on the order again, opened after the confirmation.
    await order.getByRole('button', { name: '账号被找回' }).click()
    const sheet = buyer.getByRole('dialog', { name: '账号被找回' })
    await sheet.getByRole('textbox').fill('今天登录提示密码错误，账号被原主找回')
    const chooser = buyer.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '添加凭证图片' }).click()
    await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG }])
    // The delete button appears once the picture is in the panel; submitting earlier could send
    // the claim without it.
    await sheet.getByRole('button', { name: '删除第1张图片' }).waitFor()
    await expectNoSeriousA11y(buyer, 'the claim panel')
    await shot(buyer, 'buyer-claim-sheet')
    await sheet.getByRole('button', { name: '提交' }).click()
    await order.getByRole('region', { name: '账号被找回' }).waitFor()

    // The seller sees the claim and its picture, and agrees: the buyer's balance rises by the price.
    const buyerToken = (await loginViaApi(server, BUYER)).token
    // Taken after the claim but before the seller agrees, so the refund is the only expected
    // difference.
    const before = Number((await balance(server, buyerToken)).balance)
    // The seller's order was opened before the claim existed and is loaded again to show it.
    await seller.reload()
    const claim = sold.getByRole('region', { name: '账号被找回' })
    await claim.getByText('今天登录提示密码错误，账号被原主找回').waitFor()
    await claim.getByRole('button', { name: /找回凭证第1张/ }).waitFor()
    await claim.getByRole('button', { name: '申请客服介入' }).waitFor()
    await expectNoSeriousA11y(seller, 'the seller’s order with a claim')
    await shot(seller, 'seller-order-claim')
    await sold.getByRole('button', { name: '同意退款' }).click()
    // The order stores cents while the balance is compared in whole units: 8880 becomes 88.8.
    const price = Number(
      (
        withDatabase(server, (db) =>
          db.prepare('SELECT amount_cents FROM orders WHERE order_no = ?').get(orderNo),
        ) as { amount_cents: number }
      ).amount_cents / 100,
    )
    // The click does not wait for the refund to be booked, so the balance is polled. With 100
    // before and a price of 88.8, it has to reach 188.8, compared to two decimals.
    await expect
      .poll(async () => Number((await balance(server, buyerToken)).balance), { timeout: 10_000 })
      .toBeCloseTo(before + price, 2)
  })
})

describe('evidence in a refund', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300' } })
  })
  afterAll(() => server?.stop())

  it('both sides’ pictures show on both orders and in the service chat about the order', async () => {
    const { page: buyer } = await openSignedIn(server, BUYER)
    await openRoute(buyer, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(buyer)
    await accountShownAfterCheck(buyer)
    // No `last()` is needed here: this journey never confirms in the list, which is what opens the
    // order a second time.
    const order = layer(buyer, BUY)

    await order.getByRole('button', { name: '申请退款' }).click()
    const apply = buyer.getByRole('dialog', { name: '申请退款' })
    await apply.getByPlaceholder('输入金额').fill('10')
    const chooser = buyer.waitForEvent('filechooser')
    await apply.getByRole('button', { name: '添加凭证图片' }).click()
    await (await chooser).setFiles([{ name: 'buyer.png', mimeType: 'image/png', buffer: PNG }])
    await apply.getByRole('button', { name: '删除第1张图片' }).waitFor()
    await expectNoSeriousA11y(buyer, 'the refund panel with a picture')
    await apply.getByRole('button', { name: '提交' }).click()
    await order.getByRole('group', { name: '买家凭证' }).waitFor()

    const { page: seller } = await openSignedIn(server, SELLER)
    await openRoute(seller, SELL, `order_no=${orderNo}`)
    const sold = layer(seller, SELL)
    // Waits for the button inside the group, as the group's heading alone would not prove that the
    // picture arrived.
    await sold.getByRole('group', { name: '买家凭证' }).getByRole('button').waitFor()
    await sold.getByRole('button', { name: '拒绝退款' }).click()
    const reject = seller.getByRole('dialog', { name: '拒绝退款' })
    await reject.getByRole('textbox').fill('账号登录正常，截图为证')
    // A file chooser event belongs to the page that opened it, so the seller's phone needs a wait
    // of its own.
    const sellerChooser = seller.waitForEvent('filechooser')
    await reject.getByRole('button', { name: '添加凭证图片' }).click()
    await (await sellerChooser).setFiles([{ name: 'seller.png', mimeType: 'image/png', buffer: PNG }])
    await reject.getByRole('button', { name: '删除第1张图片' }).waitFor()
    await reject.getByRole('button', { name: '提交' }).click()
    await sold.getByRole('group', { name: '卖家凭证' }).waitFor()
    await expectNoSeriousA11y(seller, 'the seller’s order with both sides’ pictures')
    await shot(seller, 'seller-refund-evidence')

    // The buyer's order was loaded before the seller answered; after the reload it has to show
    // both sides' pictures.
    await buyer.reload()
    await order.getByRole('group', { name: '卖家凭证' }).waitFor()
    await order.getByRole('group', { name: '买家凭证' }).waitFor()
    await order.getByRole('button', { name: '客服介入' }).click()
    const service = layer(buyer, 'pages/service/service')
    const pictures = service.getByRole('button', { name: '查看图片' })
    // `nth` counts from zero, so this waits for the second picture. `count()` does not wait, and
    // then confirms that there are exactly two.
    await pictures.nth(1).waitFor()
    expect(await pictures.count()).toBe(2)
    await shot(buyer, 'buyer-service-evidence')
  })
})

describe('a failed check', () => {
  let server: TestServer
  beforeAll(async () => {
    // A fail rate of 1 makes the check fail for certain, so the outcome does not depend on chance.
    server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300', TOVIK_CHECK_FAIL_RATE: '1' } })
  })
  afterAll(() => server?.stop())

  it('closes the order with the money back and shows the buyer the failed item', async () => {
    const { page: buyer, session } = await openSignedIn(server, BUYER)
    // Read before the purchase. The cashier payment does not lower this balance, so the returned
    // money shows up as a rise above it.
    const before = Number((await balance(server, session.token)).balance)
    await openRoute(buyer, 'pages/index/details/buyGoods', `goods_id=${listingOf(server, SELLER)}`)
    const orderNo = await buyAndPay(buyer)
    const order = layer(buyer, BUY)
    await expect
      .poll(
        async () => {
          // Each round reloads the order and waits for its information block before counting;
          // `count()` returns at once and would report 0 on a page still loading.
          await buyer.reload()
          await order.getByText('订单信息', { exact: true }).waitFor()
          return order.getByRole('region', { name: '核验报告' }).count()
        },
        { timeout: 10_000 },
      )
      .toBe(1)
    // The message may stand in more than one place, and a Playwright wait on several matches
    // throws, hence `first()`.
    await order
      .getByText(/平台核验未通过/)
      .first()
      .waitFor()
    await order.getByRole('region', { name: '核验报告' }).getByText('✕ 未通过').waitFor()
    await expectNoSeriousA11y(buyer, 'the buyer’s order after a failed check')
    await shot(buyer, 'buyer-check-failed')
    const price = (
      withDatabase(server, (db) =>
        db.prepare('SELECT amount_cents FROM orders WHERE order_no = ?').get(orderNo),
      ) as { amount_cents: number }
    ).amount_cents
    // With 20 before and an order of 8880 cents, the balance has to end at 108.8. No poll is
    // needed, as the failed report is already on screen.
    expect(Number((await balance(server, session.token)).balance)).toBeCloseTo(before + price / 100, 2)
  })
})
