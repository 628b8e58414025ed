// Buying against a real server, with a buyer's and a seller's phone: the purchase, the sandbox
// cashier (cancelled once, then paid), the buyer's order after the check, a refund refused by the seller.
import { beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, startServer, withDatabase, type TestServer } from './support'
import { layer } from './support/browse'
import { accountShownAfterCheck, BUYER, buyAndPay, phoneOf as phoneOn, SELLER } from './support/trading'

/**
 * Shared by both tests in this file, so orders and balances from the first are still there in the
 * second.
 */
let server: TestServer

beforeAll(async () => {
  // The delay is passed as an environment string and set to 300 ms; accountShownAfterCheck later
  // waits for the outcome of that check.
  server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300' } })
})

/**
 * server is read when the function is called, not when it is defined, since beforeAll assigns it
 * later.
 */
const phoneOf = (phone: string, path: string) => phoneOn(server, phone, path)

/** A self-drawn listing of the demo seller with stock to spare (the seed draws them at random). */
function aListing(): { id: number; price: string } {
  // Read straight from the database and ordered by id, so the choice is repeatable for a given
  // state. Because the query runs anew on each call, the second test gets a listing that has 3 in
  // stock after the first test's purchase.
  const row = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT g.id, g.price_cents FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.type = 2 AND g.status = 1 AND g.sku_cnt >= 3 ORDER BY g.id LIMIT 1`,
      )
      .get(SELLER),
  ) as { id: number; price_cents: number } | undefined
  if (!row) throw new Error('the seed holds no self-drawn listing of the demo seller with stock 3')
  // Dividing cents drops trailing zeros: 1250 becomes "12.5" and 2500 becomes "25". The tests
  // compare and type the price in this form.
  return { id: row.id, price: String(row.price_cents / 100) }
}

/**
 * Returns the balance in cents, read through the API with a fresh sign-in, independent of what the
 * phones show.
 */
async function balanceOf(phone: string): Promise<number> {
  const { token } = await loginViaApi(server, phone)
  const reply = await fetch(`${server.url}/api/user/user/balance`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await reply.json()) as { result: { balance: string } }
  // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which would
  // break an exact comparison with 1999.
  return Math.round(Number(body.result.balance) * 100)
}

describe('buying', () => {
  it('buys 2, cancels once in the cashier, pays, sees the secrets; the seller refuses a refund', async () => {
    const listing = aListing()
    const buyer = await phoneOf(BUYER, `/#/pages/index/details/buyGoods?goods_id=${listing.id}`)
    const buy = layer(buyer, 'pages/index/details/buyGoods')
    await buy.getByRole('heading', { name: '购买商品' }).waitFor()
    await buy.getByRole('button', { name: '增加数量' }).click()
    // Price times two, rounded to whole cents and turned back into yuan: "12.5" gives 2500, then
    // 25, so the screen must read ￥25.
    const total = String(Math.round(Number(listing.price) * 200) / 100)
    await expect.poll(() => buy.getByLabel('合计').textContent()).toBe(`￥${total}`)
    await expectNoSeriousA11y(buyer, 'the purchase screen')
    await buy.getByRole('button', { name: '确认购买' }).click()

    const pay = layer(buyer, 'pages/index/details/payCenter')
    await pay.getByLabel('支付金额').waitFor()
    // The payment screen shows the bare number, without the ￥ that the purchase screen puts before
    // it.
    expect(await pay.getByLabel('支付金额').textContent()).toBe(total)
    await expectNoSeriousA11y(buyer, 'the payment screen')
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = buyer.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    await expectNoSeriousA11y(buyer, 'the cashier sheet')
    await cashier.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the buyer on the payment screen, because the next step presses its
    // 确认支付 again.
    await buyer.getByText('支付取消').waitFor()

    await pay.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByText('订单信息', { exact: true }).waitFor()
    // The app routes behind the "#", so URL.searchParams would not see the query; the part after
    // "?" is parsed by hand. ".../buyorder?order_no=123" gives "123". The order screen is awaited
    // first, since the address holds the number only after that navigation.
    const orderNo = new URLSearchParams(buyer.url().split('?')[1]).get('order_no')!
    expect(orderNo).toBeTruthy()

    await accountShownAfterCheck(buyer)
    await order.getByRole('button', { name: '复制全部卡密' }).waitFor()
    await expectNoSeriousA11y(buyer, "the buyer's order")

    await order.getByRole('button', { name: '申请退款' }).click()
    const panel = buyer.getByRole('dialog', { name: '申请退款' })
    await panel.getByPlaceholder('输入金额').waitFor()
    await expectNoSeriousA11y(buyer, 'the refund panel')
    // A partial refund: 1 yuan of an order for two pieces.
    await panel.getByPlaceholder('输入金额').fill('1')
    await panel.getByRole('button', { name: '提交' }).click()
    await panel.waitFor({ state: 'hidden' })
    await order.getByText('退款信息', { exact: true }).waitFor()
    // While the request is open the buyer can still withdraw it; this button is the sign that it
    // was filed.
    await order.getByRole('button', { name: '撤销申请' }).waitFor()

    const seller = await phoneOf(SELLER, `/#/pages/sellorder/sellorder?order_no=${orderNo}`)
    const sold = layer(seller, 'pages/sellorder/sellorder')
    await sold.getByRole('button', { name: '拒绝退款' }).waitFor()
    await expectNoSeriousA11y(seller, "the seller's order")
    await sold.getByRole('button', { name: '拒绝退款' }).click()
    const refuse = seller.getByRole('dialog', { name: '拒绝退款' })
    await refuse.getByPlaceholder('描述一下拒绝退款原因').waitFor()
    await expectNoSeriousA11y(seller, 'the refusal panel')
    await refuse.getByPlaceholder('描述一下拒绝退款原因').fill('账号资源与描述一致')
    await refuse.getByRole('button', { name: '提交' }).click()
    await sold.getByText('拒绝退款原因：账号资源与描述一致').waitFor()
    await refuse.waitFor({ state: 'hidden' })
    // count() does not wait, so it runs after the reason is shown and the panel is gone. A refused
    // request must no longer offer agreement.
    expect(await sold.getByRole('button', { name: '同意退款' }).count()).toBe(0)

    // The buyer's page was loaded before the refusal, so it is reloaded to fetch the new state, in
    // which 客服介入 is offered.
    await buyer.reload()
    await order.getByText('拒绝退款原因：账号资源与描述一致').waitFor()
    await order.getByRole('button', { name: '客服介入' }).waitFor()
  })
  it('a refund of the whole amount agreed by the seller goes to the buyer’s balance', async () => {
    const listing = aListing()
    // Taken before the purchase. The final comparison therefore also requires that paying leaves
    // the balance untouched: the only net change is the refund.
    const before = await balanceOf(BUYER)
    const buyer = await phoneOf(BUYER, `/#/pages/index/details/buyGoods?goods_id=${listing.id}`)
    await layer(buyer, 'pages/index/details/buyGoods').getByRole('heading', { name: '购买商品' }).waitFor()
    const orderNo = await buyAndPay(buyer)
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByRole('button', { name: '申请退款' }).click()
    const panel = buyer.getByRole('dialog', { name: '申请退款' })
    // The listing's price is the whole amount of the order bought by buyAndPay.
    await panel.getByPlaceholder('输入金额').fill(listing.price)
    await panel.getByRole('button', { name: '提交' }).click()
    await order.getByRole('button', { name: '撤销申请' }).waitFor()

    const seller = await phoneOf(SELLER, `/#/pages/sellorder/sellorder?order_no=${orderNo}`)
    const sold = layer(seller, 'pages/sellorder/sellorder')
    await sold.getByRole('button', { name: '同意退款' }).click()
    await sold.getByRole('button', { name: '同意退款' }).waitFor({ state: 'detached' })

    await buyer.reload()
    await order.getByText('退款信息', { exact: true }).waitFor()
    // Checked without waiting, so the refund section has to be visible first.
    expect(await order.getByRole('button', { name: '撤销申请' }).count()).toBe(0)
    expect(await order.getByRole('img', { name: '已退款' }).count()).toBe(1)
    // Both sides are in cents: a price of "12.5" must raise the balance by exactly 1250.
    expect(await balanceOf(BUYER)).toBe(before + Math.round(Number(listing.price) * 100))
  })
})
