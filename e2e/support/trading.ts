// What the trading journeys share: a signed-in phone on a route, and the way from the purchase
// screen through the sandbox cashier to the buyer's order.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { getResult, layer } from './browse'
import {
  acceptConsent,
  loginViaApi,
  openApp,
  seedSession,
  withDatabase,
  type AppOptions,
  type TestServer,
} from './index'

export const BUYER = '13800000001'
export const SELLER = '13800000002'

/** A fresh phone with `phone` signed in, on `path` (a hash route); `opts` sets its window or zone. */
export async function phoneOf(
  server: TestServer,
  phone: string,
  path: string,
  opts: AppOptions = {},
): Promise<Page> {
  const page = await openApp(server, opts)
  await acceptConsent(page)
  await seedSession(page, await loginViaApi(server, phone))
  await page.goto(path)
  await page.reload()
  return page
}

/** From the purchase screen through the cashier to the buyer's order; returns the order number. */
export async function buyAndPay(buyer: Page): Promise<string> {
  const buy = layer(buyer, 'pages/index/details/buyGoods')
  await buy.getByRole('button', { name: '确认购买' }).click()
  await layer(buyer, 'pages/index/details/payCenter').getByRole('button', { name: '确认支付' }).click()
  await buyer.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).click()
  await layer(buyer, 'pages/buyorder/buyorder').getByText('订单信息', { exact: true }).waitFor()
  return new URLSearchParams(buyer.url().split('?')[1]).get('order_no')!
}

/** The check ends a moment after payment: reloads the buyer's order until it shows the account data. */
export async function accountShownAfterCheck(buyer: Page): Promise<void> {
  const order = layer(buyer, 'pages/buyorder/buyorder')
  await expect
    .poll(async () => {
      await buyer.reload()
      await order.getByText('订单信息', { exact: true }).waitFor()
      return order.getByText('账号信息', { exact: true }).count()
    })
    .toBe(1)
}

/** A listing on sale with stock of the user with this phone number (the demo seller's, say). */
export function listingOf(server: TestServer, phone: string): number {
  const row = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT g.id FROM goods g JOIN users u ON u.id = g.seller_id
         WHERE u.phone = ? AND g.status = 1 AND g.sku_cnt >= 1 ORDER BY g.id LIMIT 1`,
      )
      .get(phone),
  ) as { id: number } | undefined
  if (!row) throw new Error(`no listing on sale of ${phone}`)
  return row.id
}

/** Waits until the platform's check of the order has passed (the buyer may read the delivery). */
export async function untilChecked(server: TestServer, orderNo: string, buyerToken: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (
          await getResult<{ check_status: number }>(
            server,
            `/api/order/detail?order_no=${orderNo}`,
            buyerToken,
          )
        ).check_status,
    )
    .toBe(2)
}
