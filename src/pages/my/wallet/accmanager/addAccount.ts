// Adding a payout account: the holder's legal name and the Alipay account.
import type { ScreenContext } from '@/screen'
import type { WithdrawOps } from '../withdraw/withdraw'
import type { PayoutAccountsOps } from './accmanager'
import { BACK_AFTER_MS, createAccountForm } from './accountForm'

export function createAddAccount(ctx: ScreenContext) {
  const form = createAccountForm({ truename: '', account: '' })
  const { state } = form

  async function save(): Promise<void> {
    if (state.saved || !form.validate()) return
    const { truename, account } = state.dataForms
    const reply = await ctx.api.user_api.addWallet({ truename, account })
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
    if (reply.data?.code !== 0) return
    state.saved = true
    // Below is the withdrawal screen (which then chooses this account) or the account list.
    void ctx.nav.pageBelow<WithdrawOps | PayoutAccountsOps>()?.getAccount?.(account)
    ctx.scope.setTimeout(() => ctx.nav.navigateBack(1), BACK_AFTER_MS)
  }

  return { state, save, setField: form.setField }
}
