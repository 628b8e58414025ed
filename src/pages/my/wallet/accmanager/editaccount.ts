// Editing a payout account: the record from `accountDetail`, sent back whole with the edited fields.
import type { ScreenContext } from '@/screen'
import type { PayoutAccount } from '../../../../../contract/user'
import type { PayoutAccountsOps } from './accmanager'
import { BACK_AFTER_MS, createAccountForm } from './accountForm'

export function createEditAccount(ctx: ScreenContext) {
  const account_id = ctx.query.account_id ?? ''
  const form = createAccountForm<Partial<PayoutAccount>>({})
  const { state } = form

  async function getDetail(): Promise<void> {
    const reply = await ctx.api.user_api.accountDetail(account_id)
    const result = reply.data?.result
    if (result && typeof result === 'object') state.dataForms = { ...result }
  }

  async function save(): Promise<void> {
    if (state.saved || !form.validate()) return
    const { truename = '', account = '' } = state.dataForms
    const reply = await ctx.api.user_api.updateAccount({ ...state.dataForms, truename, account, account_id })
    if (reply.data?.code !== 0) {
      ctx.feedback.toast({ title: reply.data?.message ?? '' })
      return
    }
    state.saved = true
    ctx.feedback.toast({ title: '更新成功' })
    void ctx.nav.pageBelow<PayoutAccountsOps>()?.editBack?.()
    ctx.scope.setTimeout(() => ctx.nav.navigateBack(1), BACK_AFTER_MS)
  }

  return { state, account_id, onLoad: getDetail, save, setField: form.setField }
}
