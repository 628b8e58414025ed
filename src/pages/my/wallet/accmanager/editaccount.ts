// Editing a payout account: the record from `accountDetail`, sent back whole with the edited fields.
import { createRecordLoader, type ScreenContext } from '@/screen'
import type { PayoutAccount } from '../../../../../contract/user'
import { userRoutes } from '../../../../../contract/routes'
import type { PayoutAccountsOps } from './accmanager'
import { BACK_AFTER_MS, createAccountForm } from './accountForm'

/**
 * Works as a chain: the stored record fills the form through `shown`, `setField` edits it, and
 * `save` sends it back whole. Saving is refused until the record's status is 'shown'.
 */
export function createEditAccount(ctx: ScreenContext) {
  const account_id = ctx.query.account_id ?? ''
  const form = createAccountForm<Partial<PayoutAccount>>({})
  const { state } = form

  const record = createRecordLoader<Partial<PayoutAccount>>(ctx, {
    path: userRoutes.accountDetail.path,
    load: () => ctx.api.user_api.accountDetail(account_id),
    // Spreads into a new object, so typing changes the form's copy and not the loaded result.
    shown: (result) => void (state.dataForms = { ...result }),
  })
  const getDetail = record.load

  async function save(): Promise<void> {
    // Before the stored account came there is nothing to edit.
    if (state.saved || record.state.status !== 'shown' || !form.validate()) return
    const { truename = '', account = '' } = state.dataForms
    // Order matters: the three named values come after the spread, so the `account_id` from the
    // query wins over one inside the record.
    const reply = await ctx.api.user_api.updateAccount({ ...state.dataForms, truename, account, account_id })
    if (reply.data?.code !== 0) {
      ctx.feedback.toast({ title: reply.data?.message ?? '' })
      return
    }
    // Set before the timer starts, so a second tap during the 1000 ms pause stops at the guard
    // above.
    state.saved = true
    ctx.feedback.toast({ title: '更新成功' })
    void ctx.nav.pageBelow<PayoutAccountsOps>()?.editBack?.()
    ctx.scope.setTimeout(() => ctx.nav.navigateBack(1), BACK_AFTER_MS)
  }

  return {
    state,
    load: record.state,
    account_id,
    onLoad: getDetail,
    getDetail,
    save,
    setField: form.setField,
  }
}
