// What the add and edit forms share: the two fields, their rules with the messages shown at each
// field, and the pause before going back after a save.
import { reactive } from 'vue'

/** How long the saved toast shows before the form goes back. */
export const BACK_AFTER_MS = 1000

export const ACCOUNT_RULES = {
  truename: '请输入真实姓名',
  account: '请输入支付宝账号',
} as const

export type AccountField = keyof typeof ACCOUNT_RULES

export interface AccountFields {
  truename: string
  account: string
}

/** Each empty field's message; none when both are filled. */
export function accountErrors(form: Partial<AccountFields>): Partial<Record<AccountField, string>> {
  const errors: Partial<Record<AccountField, string>> = {}
  for (const field of Object.keys(ACCOUNT_RULES) as AccountField[]) {
    const value = form[field]
    if (value === undefined || value === '') errors[field] = ACCOUNT_RULES[field]
  }
  return errors
}

/** The form's state: the fields (and whatever else the record holds) and the messages shown. */
export function createAccountForm<F extends Partial<AccountFields>>(initial: F) {
  const state = reactive({
    dataForms: initial,
    errors: {} as Partial<Record<AccountField, string>>,
    /** Saved: the form is on its way back and takes no second save. */
    saved: false,
  })
  return {
    state,
    /** Checks both fields and shows each message at its field; true when the form may be sent. */
    validate(): boolean {
      state.errors = accountErrors(state.dataForms as Partial<AccountFields>)
      return Object.keys(state.errors).length === 0
    },
    /** Typing in a field clears its message. */
    setField(field: AccountField, value: string): void {
      ;(state.dataForms as Partial<AccountFields>)[field] = value
      delete state.errors[field]
    },
  }
}
