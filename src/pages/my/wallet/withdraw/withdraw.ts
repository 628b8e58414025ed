// The withdrawal: choose the payout account, type the amount, see the fee, apply. The server records
// the application; the screen then reloads the wallet figures.
import { computed, reactive } from 'vue'
import { createRecordLoader, listResult, ROUTES, type ScreenContext } from '@/screen'
import type { PayoutAccount, Wallet } from '../../../../../contract/user'
import { userRoutes } from '../../../../../contract/routes'

/** How long "正在提现" stays after the reply before its message shows. */
export const RESULT_PAUSE_MS = 1000

export type AccountRow = PayoutAccount & { checked: boolean }

/** Rounds away the float noise of a product (250 × 0.01, 0.006 × 100) before it is shown. */
const clean = (n: number) => Number(n.toPrecision(12))

/** The typed amount times the rate, with exactly two decimals; an empty or unreadable amount is 0. */
export function feeOf(amount: string, rate: unknown): string {
  const a = Number(amount)
  const r = Number(rate)
  const fee = (Number.isFinite(a) ? a : 0) * (Number.isFinite(r) ? r : 0)
  return (Math.round(clean(fee * 100)) / 100).toFixed(2)
}

/** The rate as a percentage figure: 0.01 → "1". */
export function ratePercent(rate: unknown): string {
  const r = Number(rate)
  return Number.isFinite(r) ? String(clean(r * 100)) : ''
}

/** The first failed check's toast, in the order the screen runs them. */
export function withdrawProblem(chosen: boolean, amount: string, balance: unknown): string | undefined {
  if (!chosen) return '请添加账户'
  if (amount === '') return '提现金额不能为空'
  const a = Number(amount)
  // Text that is not a number cannot be a valid amount either.
  if (!(a >= 1)) return '提现金额必须大于1'
  if (a > Number(balance)) return '余额不足'
  return undefined
}

export function createWithdraw(ctx: ScreenContext) {
  const wallet = createRecordLoader<Partial<Wallet>>(ctx, {
    path: userRoutes.getWallet.path,
    load: () => ctx.api.user_api.getWallet(),
  })
  // The name of an account just added, to be chosen once the list with it comes.
  let wanted: string | undefined
  const queryInfo = { page: 1 }
  const accounts = createRecordLoader<PayoutAccount[]>(ctx, {
    path: userRoutes.accountList.path,
    load: () => ctx.api.user_api.accountList({ ...queryInfo }),
    pick: listResult<PayoutAccount>,
    shown: (list) => takeAccounts(list, wanted),
  })
  const state = reactive({
    dataForms: { amount: '', account_id: '' as string | number },
    /** The wallet figures (balance, fee, rate); the amount card waits for them. */
    wallet: wallet.state,
    data: computed((): Partial<Wallet> => wallet.state.record ?? {}),
    /** The account list's loading, shown or failed state. */
    accounts: accounts.state,
    accountList: [] as AccountRow[],
    staticAcc: undefined as AccountRow | undefined,
    showAddAccount: true,
    queryInfo,
    /** The account panel is open. */
    showPanel: false,
    /** Until the first change of the amount the server's own fee is shown. */
    amountChanged: false,
  })

  const getWallet = wallet.load

  function choose(row: AccountRow): void {
    for (const r of state.accountList) r.checked = r === row
    state.staticAcc = row
    state.showPanel = false
  }

  /** Reloads the accounts; with a name (an account just added) that account is chosen. */
  function getAccount(accountName?: string): Promise<void> {
    wanted = accountName
    return accounts.load()
  }

  function takeAccounts(list: PayoutAccount[], accountName: string | undefined): void {
    state.accountList = list.map((a) => ({ ...a, checked: false }))
    const rows = state.accountList
    state.showAddAccount = rows.length === 0
    const picked = accountName === undefined ? rows[0] : rows.find((r) => r.account === accountName)
    if (picked) choose(picked)
    else state.staticAcc = undefined
    if (accountName !== undefined) state.showPanel = false
  }

  function fee(): string {
    if (!state.amountChanged) return String(state.data.withdraw_fee ?? '')
    return feeOf(state.dataForms.amount, state.data.withdraw_fee_rate)
  }

  /** The blocking indicator covers the request and the pause; after a lost request the user may try again. */
  async function apply(): Promise<void> {
    const { amount } = state.dataForms
    const problem = withdrawProblem(state.staticAcc !== undefined, amount, state.data.balance)
    if (problem) return ctx.feedback.toast({ title: problem })

    ctx.feedback.showLoading({ title: '正在提现', mask: true })
    state.dataForms.account_id = state.staticAcc!.account_id
    const reply = await ctx.api.user_api.createWithdraw({ amount, account_id: state.dataForms.account_id })
    const hideLoading = ctx.scope.own(() => ctx.feedback.hideLoading())
    ctx.scope.setTimeout(() => {
      hideLoading()
      ctx.feedback.toast({ title: reply.data?.message ?? '' })
      void getWallet()
    }, RESULT_PAUSE_MS)
  }

  return {
    state,
    onLoad(): void {
      void getWallet()
      void getAccount()
    },
    getAccount,
    getWallet,
    choose,
    fee,
    ratePercent: () => ratePercent(state.data.withdraw_fee_rate),
    setAmount(value: string): void {
      state.dataForms.amount = value
      state.amountChanged = true
    },
    withdrawAll(): void {
      state.dataForms.amount = String(state.data.balance ?? '')
      state.amountChanged = true
    },
    apply,
    openPanel(): void {
      state.showPanel = true
    },
    closePanel(): void {
      state.showPanel = false
    },
    addAccount(): void {
      ctx.nav.navigateTo(ROUTES.addAccount)
    },
  }
}

export type Withdraw = ReturnType<typeof createWithdraw>
/** The add form calls `getAccount` with the new account's name. */
export type WithdrawOps = Pick<Withdraw, 'getAccount'>
