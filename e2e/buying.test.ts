// Buying against a real server, with a buyer's and a seller's phone: the purchase, the sandbox
// cashier (cancelled once, then paid), the buyer's order after the check, a refund refused by the seller.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { acceptConsent, loginViaApi, openApp, seedSession, startServer, type TestServer } from './support'

const BUYER = '13800000001'
const SELLER = '13800000002'
let server: TestServer

beforeAll(async () => {
  server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300' } })
})

/** A self-drawn listing of the demo seller with stock to spare (the seed draws them at random). */
function aListing(): { id: number; price: string } {
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${server.dataDir}`)
  const db = new Database(join(server.dataDir, file), { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT g.id, g.price_cents FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.type = 2 AND g.status = 1 AND g.sku_cnt >= 3 ORDER BY g.id LIMIT 1`,
      )
      .get(SELLER) as { id: number; price_cents: number } | undefined
    if (!row) throw new Error('the seed holds no self-drawn listing of the demo seller with stock 3')
    return { id: row.id, price: String(row.price_cents / 100) }
  } finally {
    db.close()
  }
}

async function phoneOf(phone: string, path: string): Promise<Page> {
  const page = await openApp(server)
  await acceptConsent(page)
  await seedSession(page, await loginViaApi(server, phone))
  await page.goto(path)
  await page.reload()
  return page
}

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function balanceOf(phone: string): Promise<number> {
  const { token } = await loginViaApi(server, phone)
  const reply = await fetch(`${server.url}/api/user/user/balance`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await reply.json()) as { result: { balance: string } }
  return Math.round(Number(body.result.balance) * 100)
}

/** From the purchase screen through the cashier to the buyer's order; returns the order number. */
async function buyAndPay(buyer: Page): Promise<string> {
  const buy = layer(buyer, 'pages/index/details/buyGoods')
  await buy.getByRole('button', { name: '确认购买' }).click()
  await layer(buyer, 'pages/index/details/payCenter').getByRole('button', { name: '确认支付' }).click()
  await buyer.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).click()
  await layer(buyer, 'pages/buyorder/buyorder').getByText('订单信息', { exact: true }).waitFor()
  return new URLSearchParams(buyer.url().split('?')[1]).get('order_no')!
}

describe('buying', () => {
  it('buys 2, cancels once in the cashier, pays, sees the secrets; the seller refuses a refund', async () => {
    const listing = aListing()
    const buyer = await phoneOf(BUYER, `/#/pages/index/details/buyGoods?goods_id=${listing.id}`)
    const buy = layer(buyer, 'pages/index/details/buyGoods')
    await buy.getByRole('heading', { name: '购买商品' }).waitFor()
    await buy.getByRole('button', { name: '增加数量' }).click()
    const total = String(Math.round(Number(listing.price) * 200) / 100)
    await expect.poll(() => buy.getByLabel('合计').textContent()).toBe(`￥${total}`)
    await buy.getByRole('button', { name: '确认购买' }).click()

    const pay = layer(buyer, 'pages/index/details/payCenter')
    await pay.getByLabel('支付金额').waitFor()
    expect(await pay.getByLabel('支付金额').textContent()).toBe(total)
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = buyer.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '取消' }).click()
    await buyer.getByText('支付取消').waitFor()

    await pay.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByText('订单信息', { exact: true }).waitFor()
    const orderNo = new URLSearchParams(buyer.url().split('?')[1]).get('order_no')!
    expect(orderNo).toBeTruthy()

    // The check ends a moment later: pull the order again (a reload reopens it).
    await expect
      .poll(async () => {
        await buyer.reload()
        await order.getByText('订单信息', { exact: true }).waitFor()
        return order.getByText('账号信息', { exact: true }).count()
      })
      .toBe(1)
    await order.getByRole('button', { name: '复制全部卡密' }).waitFor()

    await order.getByRole('button', { name: '申请退款' }).click()
    const panel = buyer.getByRole('dialog', { name: '申请退款' })
    await panel.getByPlaceholder('输入金额').fill('1')
    await panel.getByRole('button', { name: '提交' }).click()
    await panel.waitFor({ state: 'hidden' })
    await order.getByText('退款信息', { exact: true }).waitFor()
    await order.getByRole('button', { name: '撤销申请' }).waitFor()

    const seller = await phoneOf(SELLER, `/#/pages/sellorder/sellorder?order_no=${orderNo}`)
    const sold = layer(seller, 'pages/sellorder/sellorder')
    await sold.getByRole('button', { name: '拒绝退款' }).click()
    const refuse = seller.getByRole('dialog', { name: '拒绝退款' })
    await refuse.getByPlaceholder('描述一下拒绝退款原因').fill('账号资源与描述一致')
    await refuse.getByRole('button', { name: '提交' }).click()
    await sold.getByText('拒绝退款原因：账号资源与描述一致').waitFor()
    await refuse.waitFor({ state: 'hidden' })
    expect(await sold.getByRole('button', { name: '同意退款' }).count()).toBe(0)

    await buyer.reload()
    await order.getByText('拒绝退款原因：账号资源与描述一致').waitFor()
    await order.getByRole('button', { name: '客服介入' }).waitFor()
  })
  it('a refund of the whole amount agreed by the seller goes to the buyer’s balance', async () => {
    const listing = aListing()
    const before = await balanceOf(BUYER)
    const buyer = await phoneOf(BUYER, `/#/pages/index/details/buyGoods?goods_id=${listing.id}`)
    await layer(buyer, 'pages/index/details/buyGoods').getByRole('heading', { name: '购买商品' }).waitFor()
    const orderNo = await buyAndPay(buyer)
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByRole('button', { name: '申请退款' }).click()
    const panel = buyer.getByRole('dialog', { name: '申请退款' })
    await panel.getByPlaceholder('输入金额').fill(listing.price)
    await panel.getByRole('button', { name: '提交' }).click()
    await order.getByRole('button', { name: '撤销申请' }).waitFor()

    const seller = await phoneOf(SELLER, `/#/pages/sellorder/sellorder?order_no=${orderNo}`)
    const sold = layer(seller, 'pages/sellorder/sellorder')
    await sold.getByRole('button', { name: '同意退款' }).click()
    await sold.getByRole('button', { name: '同意退款' }).waitFor({ state: 'detached' })

    await buyer.reload()
    await order.getByText('退款信息', { exact: true }).waitFor()
    expect(await order.getByRole('button', { name: '撤销申请' }).count()).toBe(0)
    expect(await order.getByRole('img', { name: '已退款' }).count()).toBe(1)
    expect(await balanceOf(BUYER)).toBe(before + Math.round(Number(listing.price) * 100))
  })
})
