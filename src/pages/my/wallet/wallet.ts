// The wallet: total, withdrawable and pending figures as the server states them, and the ways to
// the bills, the withdrawal and the payout accounts. Not reloaded on return; a pull shows new figures.
import { reactive } from 'vue'
import { REFRESH_STOP_MS, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { Wallet } from '../../../../contract/user'

export function createWallet(ctx: ScreenContext) {
  const state = reactive({
    wallet: undefined as Wallet | undefined,
    /** The first load came back without figures: the screen offers to try again. */
    failed: false,
    loading: false,
  })
  let asked = 0
  let pullTimer: Timer | undefined

  async function getWallet(): Promise<void> {
    const mine = ++asked
    state.loading = true
    const reply = await ctx.api.user_api.getWallet()
    if (mine !== asked) return
    state.loading = false
    const result = reply.data?.result
    if (result && typeof result === 'object') {
      state.wallet = result
      state.failed = false
    } else if (!state.wallet) {
      state.failed = true
      const message = reply.data?.message
      if (typeof message === 'string' && message) ctx.feedback.toast({ title: message })
    }
  }

  return {
    state,
    onLoad: getWallet,
    onPullDownRefresh(): void {
      void getWallet()
      ctx.scope.clear(pullTimer)
      pullTimer = ctx.scope.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    getWallet,
    openBills: () => ctx.nav.navigateTo(ROUTES.bills),
    openWithdraw: () => ctx.nav.navigateTo(ROUTES.withdraw),
    openAccounts: () => ctx.nav.navigateTo(ROUTES.payoutAccounts),
  }
}
