// Sign-in by mobile number and SMS code; the first sign-in with a number creates the account.
import { reactive } from 'vue'
import { ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { SignIn } from '../../../contract/user'
import { MOBILE_PATTERN, type Envelope } from '../../../contract/vocabulary'

const COUNTDOWN_SECONDS = 60
const COUNTDOWN_MS = COUNTDOWN_SECONDS * 1000
/** How long "登录中" stays up after a successful sign-in before the home tab replaces the screen. */
const SIGNED_IN_PAUSE_MS = 1000

export function isMobileNumber(phone: string): boolean {
  return MOBILE_PATTERN.test(phone)
}

export function createLogin(ctx: ScreenContext) {
  const state = reactive({
    loginForms: { phone: '', code: '' },
    isradio: false,
    isyzm: false,
    second: COUNTDOWN_SECONDS,
  })

  let tickTimer: Timer | undefined
  let endTimer: Timer | undefined

  const toast = (title: string) => ctx.feedback.toast({ title })

  /** The toast that refuses the phone number, if any. */
  function phoneProblem(): string | undefined {
    const { phone } = state.loginForms
    if (phone === '') return '请输入您的手机号码'
    if (!isMobileNumber(phone)) return '手机号码格式错误'
    return undefined
  }

  function stopCountdown() {
    ctx.scope.clear(tickTimer)
    ctx.scope.clear(endTimer)
    tickTimer = endTimer = undefined
    state.second = COUNTDOWN_SECONDS
    state.isyzm = false
  }

  /** The code button: sends the SMS code and runs the 60 s countdown, whatever the server answers. */
  function getYzm() {
    if (state.isyzm) return
    const problem = phoneProblem()
    if (problem) return toast(problem)

    state.isyzm = true
    // Not awaited and not read: the countdown runs whether or not the code goes out.
    void ctx.api.user_api.getVerCode({ phone: state.loginForms.phone })
    tickTimer = ctx.scope.setInterval(() => {
      // The end timer resets the button; never show "00s" if this tick lands first.
      if (state.second > 1) state.second -= 1
    }, 1000)
    endTimer = ctx.scope.setTimeout(stopCountdown, COUNTDOWN_MS)
  }

  /** Text of the code button. */
  function yzmText(): string {
    return state.isyzm ? `${String(state.second).padStart(2, '0')}s` : '获取验证码'
  }

  async function login() {
    const { phone, code } = state.loginForms
    const problem = phoneProblem() ?? (code === '' ? '请输入您的验证码' : undefined)
    if (problem) return toast(problem)
    if (!state.isradio) return toast('请先阅读并同意用户协议')

    ctx.feedback.showLoading({ title: '登录中', mask: true })
    const reply = await ctx.api.user_api.phoneRegister({ phone, code })
    // A server that went wrong may send text instead of the envelope: then there is no code 0.
    const body: Partial<Envelope<SignIn>> | undefined = reply.data

    if (body?.code !== 0) {
      ctx.feedback.hideLoading()
      await ctx.feedback.modal({
        title: '系统提醒',
        content: typeof body?.message === 'string' && body.message ? body.message : '登录失败，请稍后再试',
        confirmText: '明白了',
        showCancel: false,
      })
      return
    }

    const result = body.result
    const userId = result?.user_id ?? ''
    // The live connection reads the token from storage, so it starts only once the keys are written.
    await ctx.session.write({
      token: result?.token ?? '',
      user_id: userId,
      nickname: result?.nickname ?? '',
      avatar: result?.avatar ?? '',
    })
    ctx.live.setUid(userId)
    void ctx.live.webSocketInit()
    state.loginForms.phone = ''
    state.loginForms.code = ''

    // The indicator goes with the pause, or with the screen should it be left during the pause.
    const hideLoading = ctx.scope.own(() => ctx.feedback.hideLoading())
    ctx.scope.setTimeout(() => {
      hideLoading()
      void ctx.nav.switchTab(ROUTES.home)
    }, SIGNED_IN_PAUSE_MS)
  }

  return {
    state,
    getYzm,
    yzmText,
    login,
    toggleRadio() {
      state.isradio = !state.isradio
    },
    openAgreement() {
      ctx.nav.navigateTo(ROUTES.userAgreement)
    },
    openPrivacy() {
      ctx.nav.navigateTo(ROUTES.privacyPolicy)
    },
  }
}

export type Login = ReturnType<typeof createLogin>
