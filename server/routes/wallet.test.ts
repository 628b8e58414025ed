/*
 * Tests the wallet through the API and checks the replies against the ledger, bills and
 * withdrawals tables. Most tests start from `seller`, which builds a fresh app in the shared `t`,
 * adds a payout account and returns helpers bound to that user's token. Withdrawals are paid by
 * moving the app's clock, not by waiting. The SQL helpers sum ledger entries in cents, while the
 * API gives amounts as text in yuan.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from '../testing'
import { sql } from '../db/statements'

let t: TestApp

const WALLET = '/api/user/user/balance'
const BILLS = '/api/cash/bill/list'
const WITHDRAW = '/api/cash/withdraw/apply'
const SELLER = '13800000002' // seeded: verified, 1288.50 on the balance
/**
 * Equal to the default of payoutDelayMs in the settings; the tests step to one millisecond short
 * of it and then onto it.
 */
const PAYOUT_DELAY_MS = 10_000

/**
 * Amounts are text with two decimals, so cents survive exactly; the rate is a plain number, 0.01
 * for 1%.
 */
interface Wallet {
  total_balance: string
  balance: string
  wait_calculate: string
  withdraw_fee: string
  withdraw_fee_rate: number
}
interface Bill {
  title: string
  type: number
  money: string
  create_time: string
  balance: string
}

/**
 * The payout account's id is read back from the list, where it is the first entry. The returned
 * helpers look up `t` when called but keep the token issued here.
 */
async function seller() {
  t = await makeApp()
  const { token } = await signIn(t, SELLER)
  await t.call('POST', '/api/cash/account/create', {
    token,
    body: { truename: '周星河', account: 'xh@example.com' },
  })
  const list = await t.call<{ list: Array<{ account_id: number }> }>('GET', '/api/cash/account/list', {
    token,
    query: { page: 1 },
  })
  const accountId = list.result!.list[0]!.account_id
  // Uses the seller's own account unless a test passes another id; the amount may be text or a
  // number.
  const withdraw = (amount: string | number, account_id: number = accountId) =>
    t.call('POST', WITHDRAW, { token, body: { amount, account_id } })
  const wallet = async () => (await t.call<Wallet>('GET', WALLET, { token })).result!
  // Only the first page is read, and the tests take its first entry to be the latest bill.
  const bills = async () =>
    (await t.call<{ list: Bill[]; last_page: number }>('GET', BILLS, { token, query: { page: 1 } })).result!
      .list
  return { token, accountId, withdraw, wallet, bills }
}

/** What an internal ledger account holds, in cents. */
const held = (account: string) =>
  sql<[string], { n: number | null }>(
    t.db,
    'SELECT SUM(amount_cents) AS n FROM ledger_entries WHERE account = ?',
  ).get(account)!.n ?? 0
/**
 * Sums the whole ledger, which stays at 0 as long as each movement's entries cancel out. SUM over
 * no rows is null, hence the fallback.
 */
const imbalance = () =>
  sql<[], { n: number | null }>(t.db, 'SELECT SUM(amount_cents) AS n FROM ledger_entries').get()!.n ?? 0

describe('the wallet', () => {
  it('shows the figures from the ledger and the fee rate', async () => {
    const { wallet } = await seller()
    const figures = await wallet()
    expect(figures).toMatchObject({ balance: '1288.50', withdraw_fee: '0.00', withdraw_fee_rate: 0.01 })
    // Compared loosely because adding two decimals as floating-point numbers can miss the exact
    // total.
    expect(Number(figures.total_balance)).toBeCloseTo(
      Number(figures.balance) + Number(figures.wait_calculate),
    )
  })

  it('applies a withdrawal at once, pays it out later, and the bill says where it stands', async () => {
    const { withdraw, wallet, bills } = await seller()
    expect(await withdraw('250')).toMatchObject({ code: 0, message: '提现申请已提交' })
    // The full 250 leaves the balance on applying, fee included: 1288.50 - 250.00 = 1038.50.
    expect((await wallet()).balance).toBe('1038.50')
    const [applied] = await bills()
    expect(applied).toMatchObject({ type: 2, money: '250.00', balance: '1038.50' })
    expect(applied!.title).toBe('提现到支付宝 xh@example.com（处理中）')
    expect(applied!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 1% of 250 stays with the platform; the rest waits for the payout.
    expect(held('platform:payout-pending')).toBe(24750)

    // One millisecond before the delay ends the bill must still say pending; the next step lands
    // exactly on it, when the payout is due.
    t.clock.advance(PAYOUT_DELAY_MS - 1)
    expect((await bills())[0]!.title).toContain('处理中')
    t.clock.advance(1)
    // Only the title changes on payout. Time, amount and balance stay as they were on applying,
    // and no newer bill takes first place.
    expect((await bills())[0]).toEqual({ ...applied, title: '提现到支付宝 xh@example.com（已到账）' })
    expect(held('platform:payout-pending')).toBe(0)
    expect(imbalance()).toBe(0)
  })

  it('pays a pending withdrawal to the payee it was applied to, whatever the account becomes', async () => {
    const { token, accountId, withdraw, bills } = await seller()
    expect((await withdraw('100')).code).toBe(0)
    // Edits the payout account while the withdrawal is still pending. The row keeps its own copy
    // of the payee, so neither the bill nor the payment follows the edit.
    const edited = await t.call('POST', '/api/cash/account/update', {
      token,
      body: { account_id: accountId, truename: '别人', account: 'thief@example.com' },
    })
    expect(edited.code).toBe(0)
    t.clock.advance(PAYOUT_DELAY_MS)
    expect((await bills())[0]!.title).toBe('提现到支付宝 xh@example.com（已到账）')
    const kept = sql<[], { payee_account: string; payee_name_enc: string }>(
      t.db,
      'SELECT payee_account, payee_name_enc FROM withdrawals',
    ).get()!
    expect(kept.payee_account).toBe('xh@example.com')
    // The payee's name must not be readable in the table; the account itself is kept as plain
    // text.
    expect(kept.payee_name_enc).not.toContain('周星河')
  })

  it('pays out a withdrawal applied before a restart', async () => {
    const { withdraw } = await seller()
    await withdraw(100)
    // The pending payout has to be picked up from the database, since nothing held in the old
    // app's memory survives. `t` is replaced so that later calls reach the new app.
    t = await t.restart()
    t.clock.advance(PAYOUT_DELAY_MS)
    const { token } = await signIn(t, SELLER)
    const list = await t.call<{ list: Bill[] }>('GET', BILLS, { token, query: { page: 1 } })
    expect(list.result!.list[0]!.title).toContain('已到账')
    expect(imbalance()).toBe(0)
  })

  // The amounts sit just past each limit: one cent under the minimum, one cent over 1288.50, and
  // one decimal too many, which is refused and not rounded.
  it.each([
    ['below 1', '0.99', '提现金额不能少于1元'],
    ['one cent over the balance', '1288.51', '余额不足'],
    ['three decimals', '1.005', '提现金额格式不正确'],
  ])('refuses an amount %s', async (_case, amount, message) => {
    const { withdraw, wallet } = await seller()
    expect(await withdraw(amount)).toMatchObject({ code: 1, message })
    expect((await wallet()).balance).toBe('1288.50')
  })

  it("refuses another user's payout account, a deleted one, and an unverified user", async () => {
    const { token, accountId, withdraw, wallet } = await seller()
    const other = (await signIn(t, '13800000001')).token
    await t.call('POST', '/api/cash/account/create', {
      token: other,
      body: { truename: '林小鹿', account: 'lu@example.com' },
    })
    const theirs = (
      await t.call<{ list: Array<{ account_id: number }> }>('GET', '/api/cash/account/list', {
        token: other,
        query: { page: 1 },
      })
    ).result!.list[0]!.account_id
    // Another user's account, an id far beyond it and a deleted account get the same answer, so
    // the reply does not reveal which ids exist.
    const unknown = { code: 1, message: '收款账户不存在' }
    expect(await withdraw(10, theirs)).toMatchObject(unknown)
    expect(await withdraw(10, theirs + 1000)).toMatchObject(unknown)
    await t.call('POST', '/api/cash/account/delete', { token, body: { account_id: accountId } })
    expect(await withdraw(10)).toMatchObject(unknown)
    expect((await wallet()).balance).toBe('1288.50')

    // A newly registered user is not verified and gets 800, before the account id is looked at.
    const fresh = (await signIn(t, '13912345678')).token
    expect((await t.call('POST', WITHDRAW, { token: fresh, body: { amount: 1, account_id: 1 } })).code).toBe(
      800,
    )
  })

  it('never overdraws under concurrent withdrawals, with one bill for each that succeeded', async () => {
    const { withdraw, wallet } = await seller()
    // Leaves 1288.50 - 1238.50 = 50.00, so of the 80 withdrawals of 1 sent together exactly 50 can
    // succeed and 30 must be refused.
    await withdraw('1238.50')
    const replies = await Promise.all(Array.from({ length: 80 }, () => withdraw(1)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(50)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['余额不足']))
    expect((await wallet()).balance).toBe('0.00')
    const lines = sql<[], { n: number; lowest: number }>(
      t.db,
      "SELECT COUNT(*) AS n, MIN(balance_cents) AS lowest FROM bills WHERE title LIKE '提现%'",
    ).get()!
    // One bill for the first withdrawal and 50 for the small ones; the lowest running balance is
    // 0, so none went below it.
    expect(lines).toEqual({ n: 51, lowest: 0 })
    expect(imbalance()).toBe(0)
  })
})
