// The seller's wallet against a real server: a payout account added from the withdrawal screen,
// part of the balance withdrawn, the bill, and the account deleted again.
import { beforeAll, describe, expect, it } from 'vitest'
import { DESIGN_COLOURS, expectNoSeriousA11y, startServer, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn } from './support/browse'

const SELLER = '13800000002'
const ALIPAY = 'xinghe@example.com'
let server: TestServer

/** The bill amounts take the two colours the design gives by hex. */
const BILL_COLOURS = [
  ...DESIGN_COLOURS,
  {
    rule: 'color-contrast',
    selector: '.bills__money--income',
    why: 'income #FF1818 on white, given (3.9:1)',
  },
  {
    rule: 'color-contrast',
    selector: '.bills__money--expense',
    why: 'expense #29CF5F on white, given (2.0:1)',
  },
]

beforeAll(async () => {
  server = await startServer()
})

describe('withdrawal', () => {
  it('adds an account from the withdrawal screen, withdraws part of the balance, sees the bill, deletes the account', async () => {
    const { page, session } = await openSignedIn(server, SELLER)
    const before = await getResult<{ balance: string }>(server, '/api/user/user/balance', session.token)

    await openRoute(page, 'pages/my/my')
    const me = layer(page, 'pages/my/my')
    await me.getByRole('button', { name: /我的钱包/ }).click()
    const wallet = layer(page, 'pages/my/wallet/wallet')
    await wallet.getByText(`￥${before.balance}`).first().waitFor()
    await expectNoSeriousA11y(page, 'the wallet')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()

    const withdraw = layer(page, 'pages/my/wallet/withdraw/withdraw')
    await withdraw.getByText(`可提现余额${before.balance}元`).waitFor()
    await expectNoSeriousA11y(page, 'the withdrawal')
    await withdraw.getByRole('button', { name: /到账账户/ }).click()
    const panel = page.getByRole('dialog', { name: '选择到账账户' })
    await panel.waitFor()
    await expectNoSeriousA11y(page, 'the withdrawal with the account panel')
    await panel.getByRole('button', { name: /添加新的收款账户/ }).click()

    const add = layer(page, 'pages/my/wallet/accmanager/addAccount')
    await add.getByRole('heading', { name: '添加账户' }).waitFor()
    await expectNoSeriousA11y(page, 'the add-account form')
    await add.getByLabel('真实姓名').fill('周星河')
    await add.getByLabel('支付宝账号').fill(ALIPAY)
    await add.getByRole('button', { name: '保存' }).click()

    // Back on the withdrawal screen with the new account already chosen.
    await add.waitFor({ state: 'detached' })
    await withdraw
      .getByRole('button', { name: /到账账户/ })
      .getByText(ALIPAY)
      .waitFor()
    await withdraw.getByLabel('提现金额').fill('100')
    await withdraw.getByText('￥1.00').waitFor()
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await page.getByText('提现申请已提交').waitFor()
    const expected = (Number(before.balance) - 100).toFixed(2)
    await withdraw.getByText(`可提现余额${expected}元`).waitFor()
    expect(
      (await getResult<{ balance: string }>(server, '/api/user/user/balance', session.token)).balance,
    ).toBe(expected)

    await page.goBack()
    // The bar's right action is a plain text in the shared navigation bar.
    await wallet.getByText('收支明细', { exact: true }).click()
    const bills = layer(page, 'pages/my/wallet/szmx/szmx')
    const bill = bills.getByRole('listitem').filter({ hasText: `提现到支付宝 ${ALIPAY}` })
    await bill.getByText('-100.00').waitFor()
    await expectNoSeriousA11y(page, 'the bills', { allow: BILL_COLOURS })

    await page.goBack()
    await wallet.getByRole('button', { name: '收款账户管理' }).click()
    const accounts = layer(page, 'pages/my/wallet/accmanager/accmanager')
    await accounts.getByRole('button', { name: `支付宝 ${ALIPAY}` }).click()
    await expectNoSeriousA11y(page, 'the payout accounts with the action panel')
    await page.getByRole('button', { name: '删除' }).click()
    await accounts.getByRole('button', { name: '添加收款账号' }).waitFor()
    // The add row comes back at once; the list follows when it has been loaded again.
    await expect.poll(() => accounts.getByText(ALIPAY).count()).toBe(0)
    // Measured once the toast has gone: its fade is no state the user reads.
    await page.getByText('删除成功').waitFor({ state: 'hidden' })
    await expectNoSeriousA11y(page, 'the payout accounts, empty')
  })
})
