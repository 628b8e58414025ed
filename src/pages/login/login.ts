// Sign-in by mobile number and SMS code; the first sign-in with a number creates the account.
import { reactive } from 'vue'
import type { SignIn } from '../../../contract/user'
import type { Envelope } from '../../../contract/vocabulary'
import type { ScreenContext } from '../../platform/types'

/** 11 digits, a leading 1, and a second digit of 3, 4, 5, 7, 8 or 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

export const HOME_TAB = 'pages/index/index'
export const USER_AGREEMENT = 'pages/my/setting/yhxy/yhxy'
export const PRIVACY_POLICY = 'pages/my/setting/yszc/yszc'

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

  let tickTimer: ReturnType<typeof setInterval> | undefined
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let homeTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  const toast = (title: string) => ctx.feedback.toast({ title })

  /** The toast that refuses the phone number, if any. */
  function phoneProblem(): string | undefined {
    const { phone } = state.loginForms
    if (phone === '') return '请输入您的手机号码'
    if (!isMobileNumber(phone)) return '手机号码格式错误'
    return undefined
  }

  function stopCountdown() {
    clearInterval(tickTimer)
    clearTimeout(endTimer)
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
    tickTimer = setInterval(() => {
      // The end timer resets the button; never show "00s" if this tick lands first.
      if (state.second > 1) state.second -= 1
    }, 1000)
    endTimer = setTimeout(stopCountdown, COUNTDOWN_MS)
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
    await Promise.all([
      ctx.storage.set('access', result?.token ?? ''),
      ctx.storage.set('userId', userId),
      ctx.storage.set('nickname', result?.nickname ?? ''),
      ctx.storage.set('avatar', result?.avatar ?? ''),
    ])
    ctx.live.setUid(userId)
    void ctx.live.webSocketInit()
    state.loginForms.phone = ''
    state.loginForms.code = ''

    if (unloaded) return ctx.feedback.hideLoading()
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      ctx.feedback.hideLoading()
      void ctx.nav.switchTab(HOME_TAB)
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
      ctx.nav.navigateTo(USER_AGREEMENT)
    },
    openPrivacy() {
      ctx.nav.navigateTo(PRIVACY_POLICY)
    },
    onUnload() {
      unloaded = true
      stopCountdown()
      if (homeTimer !== undefined) {
        // Left during the pause after signing in: the indicator must not outlive the screen.
        clearTimeout(homeTimer)
        homeTimer = undefined
        ctx.feedback.hideLoading()
      }
    },
  }
}

export type LoginScreen = ReturnType<typeof createLogin>
