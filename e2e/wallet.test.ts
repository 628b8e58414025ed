// The seller's wallet against a real server: a payout account added from the withdrawal screen,
// part of the balance withdrawn, the bill, and the account deleted again; a withdrawal without its
// payout code refused, then done with it.
import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DESIGN_COLOURS, expectNoSeriousA11y, startServer, TEST_SMS_CODE, type TestServer } from './support'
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

/** Asks for the payout code on a screen and types it (the test server's code is fixed). */
async function enterPayoutCode(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: /获取验证码/ }).click()
  await screen.getByRole('timer').waitFor()
  await screen.getByLabel('验证码', { exact: true }).fill(TEST_SMS_CODE)
}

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
    await enterPayoutCode(add)
    await add.getByRole('button', { name: '保存' }).click()

    // Back on the withdrawal screen with the new account already chosen.
    await add.waitFor({ state: 'detached' })
    await withdraw
      .getByRole('button', { name: /到账账户/ })
      .getByText(ALIPAY)
      .waitFor()
    await withdraw.getByLabel('提现金额').fill('100')
    await withdraw.getByText('￥1.00').waitFor()
    await enterPayoutCode(withdraw)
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

  it('refuses a withdrawal without the payout code and applies it with the code', async () => {
    const { page, session } = await openSignedIn(server, SELLER)
    const post = async (path: string, body: object) =>
      (await (
        await fetch(server.url + path, {
          method: 'POST',
          headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; message: string }
    expect(await post('/api/cash/account/create', { truename: '周星河', account: ALIPAY })).toMatchObject({
      code: 1,
      message: '请输入验证码',
    })
    expect(
      (await post('/api/cash/account/create', { truename: '周星河', account: ALIPAY, code: TEST_SMS_CODE }))
        .code,
    ).toBe(0)
    const before = await getResult<{ balance: string }>(server, '/api/user/user/balance', session.token)

    await openRoute(page, 'pages/my/wallet/withdraw/withdraw')
    const withdraw = layer(page, 'pages/my/wallet/withdraw/withdraw')
    await withdraw
      .getByRole('button', { name: /到账账户/ })
      .getByText(ALIPAY)
      .waitFor()
    await withdraw.getByLabel('提现金额').fill('10')
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await page.getByText('请输入验证码').waitFor()
    await withdraw.getByText(`可提现余额${before.balance}元`).waitFor()
    await page.getByText('请输入验证码').waitFor({ state: 'hidden' })
    await expectNoSeriousA11y(page, 'the withdrawal with its code field')

    await enterPayoutCode(withdraw)
    await expectNoSeriousA11y(page, 'the withdrawal counting down to a new code')
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await page.getByText('提现申请已提交').waitFor()
    const expected = (Number(before.balance) - 10).toFixed(2)
    await withdraw.getByText(`可提现余额${expected}元`).waitFor()
    // The code was used up by the application and the field is empty again.
    await expect.poll(() => withdraw.getByLabel('验证码', { exact: true }).inputValue()).toBe('')
  })
})
