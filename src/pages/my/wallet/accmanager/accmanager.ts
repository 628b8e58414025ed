// The payout accounts: one row per account with its actions (edit, delete), and the add row while
// the user has none.
import { reactive } from 'vue'
import { createRecordLoader, listResult, ROUTES, type ScreenContext } from '@/screen'
import type { PayoutAccount } from '../../../../../contract/user'
import { userRoutes } from '../../../../../contract/routes'

export function createPayoutAccounts(ctx: ScreenContext) {
  const queryInfo = { page: 1 }
  const accounts = createRecordLoader<PayoutAccount[]>(ctx, {
    path: userRoutes.accountList.path,
    load: () => ctx.api.user_api.accountList({ ...queryInfo }),
    pick: listResult<PayoutAccount>,
    shown(list) {
      state.accountList = list
      if (list.length > 0) state.addShowFlag = false
    },
  })
  const state = reactive({
    /** The list's loading, shown or failed state. */
    load: accounts.state,
    accountList: [] as PayoutAccount[],
    queryInfo,
    /** The account whose action panel is open. */
    editForm: undefined as PayoutAccount | undefined,
    addShowFlag: true,
  })

  /** Only the first page is ever loaded: the add row goes once one account exists. */
  const loadAccounts = accounts.load

  async function remove(): Promise<void> {
    const account = state.editForm
    if (!account) return
    const reply = await ctx.api.user_api.deleteAccount({ account_id: account.account_id })
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
    if (reply.data?.code === 0) {
      state.addShowFlag = true
      void loadAccounts()
    }
    state.editForm = undefined
  }

  return {
    state,
    onLoad: loadAccounts,
    loadAccounts,
    /** The add form's call; the name is not needed here. */
    getAccount(_accountName?: string): Promise<void> {
      return loadAccounts()
    },
    /** The edit form's call: the list again, the panel closed. */
    editBack(): Promise<void> {
      state.editForm = undefined
      return loadAccounts()
    },
    openActions(account: PayoutAccount): void {
      state.editForm = account
    },
    closeActions(): void {
      state.editForm = undefined
    },
    edit(): void {
      const account = state.editForm
      if (account) ctx.nav.navigateTo(ROUTES.editAccount, { account_id: account.account_id })
    },
    remove,
    addAccount(): void {
      ctx.nav.navigateTo(ROUTES.addAccount)
    },
  }
}

export type PayoutAccounts = ReturnType<typeof createPayoutAccounts>
/** What the two account forms call on the list below them. */
export type PayoutAccountsOps = Pick<PayoutAccounts, 'getAccount' | 'editBack'>
