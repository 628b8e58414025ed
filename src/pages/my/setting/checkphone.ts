// Phone check: binds a mobile number to the account by SMS code.
import { reactive } from 'vue'
import type { ScreenContext } from '@/screen'
import { createCountdown } from '@/components/sms-countdown/countdown'
import { MOBILE_PATTERN } from '../../../../contract/vocabulary'

/** The code button's refusal, if any: empty, or not 1, then 3/4/5/7/8/9, then nine digits. */
export function phoneProblem(phone: string): string | undefined {
  if (phone === '') return '请输入您的手机号码'
  if (!MOBILE_PATTERN.test(phone)) return '手机号码格式错误'
  return undefined
}

export function createCheckPhone(ctx: ScreenContext) {
  const countdown = createCountdown(ctx.scope)
  const state = reactive({
    dataForms: { phone: '', code: '' },
    get isyzm() {
      return countdown.state.running
    },
    get second() {
      return countdown.state.second
    },
  })

  function getCode(): void {
    if (countdown.state.running) return
    const problem = phoneProblem(state.dataForms.phone)
    if (problem) return ctx.feedback.toast({ title: problem })
    countdown.start()
    // Not read: the countdown runs whatever the server answers.
    void ctx.api.user_api.getVerCode({ phone: state.dataForms.phone })
  }

  /** The format is the server's to judge here; only empty fields are refused. */
  async function confirm(): Promise<void> {
    const { phone, code } = state.dataForms
    if (phone === '') return ctx.feedback.toast({ title: '请输入您的手机号码' })
    if (code === '') return ctx.feedback.toast({ title: '请输入您的验证码' })
    const reply = await ctx.api.user_api.bindPhoneNumber({ phone, code })
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
  }

  return { state, getCode, confirm, countdownText: countdown.text }
}
