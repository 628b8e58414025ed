// The code a payout needs (an account added or edited, a withdrawal): "获取验证码" asks the server to
// send one to the signed-in user's bound phone and starts the 60 s countdown. A refusal of the send
// (too many wrong codes, signed out) is toasted and ends the countdown, so that the button is back.
import { reactive } from 'vue'
import type { ScreenContext } from '@/screen'
import { createCountdown } from './countdown'

export function createPayoutCode(ctx: ScreenContext) {
  const countdown = createCountdown(ctx.scope)
  const state = reactive({
    code: '',
    get running() {
      return countdown.state.running
    },
  })

  async function request(): Promise<void> {
    if (!countdown.start()) return
    const reply = await ctx.api.user_api.getVerCode({ scene: 'payout' })
    // A lost request never answers (the request layer toasts it); the code may have gone out all the
    // same, so the countdown runs on and ends by itself.
    if (reply.data && reply.data.code !== 0) {
      countdown.stop()
      ctx.feedback.toast({ title: reply.data.message })
    }
  }

  return {
    state,
    request,
    countdownText: countdown.text,
    setCode(value: string): void {
      state.code = value
    },
    /** The request's `code` field: left out while empty, so the server's own refusal says what is missing. */
    field(): { code?: string } {
      const code = state.code.trim()
      return code === '' ? {} : { code }
    },
    /** After a request the code was used for: it is used up. */
    clear(): void {
      state.code = ''
    },
  }
}

export type PayoutCode = ReturnType<typeof createPayoutCode>
