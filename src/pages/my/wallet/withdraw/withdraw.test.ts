/*
 * Covers the withdrawal from its pure helpers up to the whole screen. The fee, percentage and
 * check functions are tried on tables of values; the other tests go through `open`, which answers
 * the wallet and account requests before handing over the screen. From there a test acts, flushes
 * so that the request is sent, answers it by its path and moves the fake clock through the pause
 * before the result shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import type { PayoutAccount, Wallet } from '../../../../../contract/user'
import { createWithdraw, feeOf, ratePercent, withdrawProblem } from './withdraw'

const BALANCE = '/api/user/user/balance'
const ACCOUNTS = '/api/cash/account/list'
const APPLY = '/api/cash/withdraw/apply'

/**
 * The stated fee of 0.50 differs from what the rate gives for the amounts used here (100.00 × 0.01
 * is 1.00), so a test can tell which of the two the screen shows.
 */
const wallet = (over: Partial<Wallet> = {}): Wallet => ({
  total_balance: '150.00',
  balance: '100.00',
  wait_calculate: '50.00',
  withdraw_fee: '0.50',
  withdraw_fee_rate: 0.01,
  ...over,
})
const acc = (account_id: number, account: string): PayoutAccount => ({
  account_id,
  account,
  truename: '张三',
  type: 1,
})

/** The withdrawal screen with its wallet and accounts answered. */
async function open(accounts: PayoutAccount[] = [acc(3, 'zs@example.com')], figures = wallet()) {
  const t = createTestContext({
    route: 'pages/my/wallet/withdraw/withdraw',
    below: [{ route: 'pages/my/my' }, { route: 'pages/my/wallet/wallet' }],
  })
  const screen = t.open(createWithdraw)
  // Lets both opening requests go out; neither can be answered before it has been sent.
  await flush()
  expect(t.http.last(ACCOUNTS)!.params).toEqual({ page: '1' })
  t.answer(BALANCE, ok(figures))
  t.answer(ACCOUNTS, ok({ list: accounts, last_page: 1 }))
  await flush()
  return { t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the fee', () => {
  // The product is rounded to whole cents: 0.1 × 0.03 is 0.3 cents and becomes 0.00, 333.33 ×
  // 0.006 is 199.998 cents and becomes 2.00, and 1.5 × 0.01 is 1.5 cents and rounds up to 0.02.
  // Empty or unreadable text counts as 0.
  it.each([
    ['250', '0.01', '2.50'],
    ['', '0.01', '0.00'],
    ['0.1', '0.03', '0.00'],
    ['333.33', '0.006', '2.00'],
    ['1.5', 0.01, '0.02'],
    ['abc', '0.01', '0.00'],
  ])('amount %j at rate %j → %s', (amount, rate, fee) => {
    expect(feeOf(amount, rate)).toBe(fee)
  })

  it.each([
    ['0.01', '1'],
    ['0.006', '0.6'],
    [0.1, '10'],
  ])('rate %j shows as %s%%', (rate, shown) => {
    expect(ratePercent(rate)).toBe(shown)
  })

  it("shows the server's fee until the amount first changes, then amount × rate", async () => {
    const { screen } = await open()
    expect(screen.fee()).toBe('0.50')
    expect(screen.ratePercent()).toBe('1')
    screen.setAmount('250')
    expect(screen.fee()).toBe('2.50')
    // Clearing the field still counts as a change, so the fee is 0.00 and does not fall back to
    // the server's 0.50.
    screen.setAmount('')
    expect(screen.fee()).toBe('0.00')
  })

  it('"全部提现" fills in exactly the balance and recomputes the fee', async () => {
    const { screen } = await open()
    screen.withdrawAll()
    expect(screen.state.dataForms.amount).toBe('100.00')
    expect(screen.fee()).toBe('1.00')
  })
})

describe('the checks, in order', () => {
  // The first failed check wins, so a missing account is reported even when the amount is wrong
  // too. Both limits are inclusive: 1 and 100.00 pass against a balance of 100.00. '1e3' is read
  // as the number 1000 and so exceeds the balance.
  it.each([
    [false, '', '请添加账户'],
    [false, '0.5', '请添加账户'],
    [true, '', '提现金额不能为空'],
    [true, '0.5', '提现金额必须大于1'],
    [true, '0.99', '提现金额必须大于1'],
    [true, '1', undefined],
    [true, '100.00', undefined],
    [true, '100.01', '余额不足'],
    [true, '1e3', '余额不足'],
  ])('account chosen %s, amount %j → %s', (chosen, amount, problem) => {
    expect(withdrawProblem(chosen, amount, '100.00')).toBe(problem)
  })

  it.each([
    ['0.5', '提现金额必须大于1'],
    ['100.01', '余额不足'],
  ])('on the screen, %j is refused with %s and nothing is sent', async (amount, toast) => {
    const { t, screen } = await open()
    screen.setAmount(amount)
    await screen.apply()
    // The checks run before the loading indicator and the request, so a refused amount ends in one
    // toast.
    expect(t.toasts()).toEqual([toast])
    expect(t.requests(APPLY)).toHaveLength(0)
  })

  it('with no payout account: "请添加账户", and the panel offers to add one', async () => {
    // With an empty list there is no first row to choose, so the account check fails although the
    // amount of 10 is valid.
    const { t, screen } = await open([])
    screen.setAmount('10')
    await screen.apply()
    expect(t.toasts()).toEqual(['请添加账户'])
    expect(screen.state.showAddAccount).toBe(true)
    screen.addAccount()
    expect(t.navOps()).toEqual(['navigateTo pages/my/wallet/accmanager/addAccount'])
  })
})

describe('applying', () => {
  it('sends an amount of 1 to the chosen account, shows the message 1000 ms after the reply and reloads the figures', async () => {
    const { t, screen } = await open([acc(3, 'a@x.cn'), acc(4, 'b@x.cn')])
    // A load without an account name chooses the first row.
    expect(screen.state.staticAcc?.account).toBe('a@x.cn')
    // The row has to be taken from `state.accountList`: `choose` marks rows by identity, and an
    // equal copy would leave every row unchecked.
    screen.choose(screen.state.accountList[1]!)
    expect(screen.state.accountList.map((r) => r.checked)).toEqual([false, true])
    screen.setAmount('1')
    screen.payoutCode.setCode('135790')
    // Not awaited, because the call cannot finish until the test answers the request below.
    void screen.apply()
    await flush()
    expect(t.feedback.loading).toEqual({ title: '正在提现', mask: true })
    expect(t.requests(APPLY)[0]!.body).toEqual({ amount: '1', account_id: 4, code: '135790' })
    t.answer(APPLY, ok(null, '提现申请已提交'))
    await flush()
    // One millisecond short of the pause: the toast must still be held back. The next step reaches
    // 1000 ms, where the indicator goes and the message appears.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.loading).toBeUndefined()
    expect(t.toasts()).toEqual(['提现申请已提交'])
    await flush()
    t.answer(BALANCE, ok(wallet({ balance: '99.00' })))
    await flush()
    expect(screen.state.data.balance).toBe('99.00')
    // Reloading the figures leaves the typed amount alone.
    expect(screen.state.dataForms.amount).toBe('1')
    // Used up by the application.
    expect(screen.payoutCode.state.code).toBe('')
  })

  it('a refusal shows its message and the figures are reloaded all the same', async () => {
    const { t, screen } = await open()
    screen.setAmount('5')
    screen.payoutCode.setCode('135790')
    void screen.apply()
    await flush()
    t.answer(APPLY, refused('今日提现次数已用完'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts()).toEqual(['今日提现次数已用完'])
    // One request from opening and one after the refusal: the step after the pause reloads without
    // looking at the reply's code.
    expect(t.requests(BALANCE)).toHaveLength(2)
    // The server keeps a code whose request was refused on its own merits.
    expect(screen.payoutCode.state.code).toBe('135790')
  })

  it('a lost request leaves "网络错误" and nothing further; the user may apply again', async () => {
    const { t, screen } = await open()
    screen.setAmount('5')
    void screen.apply()
    await flush()
    t.requests(APPLY)[0]!.fail()
    // Goes well past the 1000 ms pause to show that no result toast or wallet reload was scheduled
    // for the lost request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual(['网络错误'])
    expect(t.requests(BALANCE)).toHaveLength(1)
    void screen.apply()
    await flush()
    expect(t.requests(APPLY)).toHaveLength(2)
  })
})

describe('the account panel', () => {
  it('hides the add row while an account exists', async () => {
    const { screen } = await open()
    expect(screen.state.showAddAccount).toBe(false)
  })

  it('an account added from the panel is chosen at once and the panel closes', async () => {
    const { t, screen } = await open([])
    screen.openPanel()
    // The same call the add form makes on the screen below it, with the new account's name.
    void screen.getAccount('new@x.cn')
    await flush()
    t.answer(ACCOUNTS, ok({ list: [acc(9, 'new@x.cn')], last_page: 1 }))
    await flush()
    // The row is found by comparing its `account` text with the name passed in; choosing it also
    // closes the panel.
    expect(screen.state.staticAcc?.account_id).toBe(9)
    expect(screen.state.accountList[0]!.checked).toBe(true)
    expect(screen.state.showPanel).toBe(false)
    expect(screen.state.showAddAccount).toBe(false)
  })
})
