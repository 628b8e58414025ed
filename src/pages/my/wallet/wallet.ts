// The wallet: total, withdrawable and pending figures as the server states them, and the ways to
// the bills, the withdrawal and the payout accounts. Not reloaded on return; a pull shows new figures.
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import type { Wallet } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'

export function createWallet(ctx: ScreenContext) {
  const wallet = createRecordLoader<Wallet>(ctx, {
    path: userRoutes.getWallet.path,
    load: () => ctx.api.user_api.getWallet(),
    // A refusal before any figures came says why, besides the failed state.
    failed(message) {
      if (message && wallet.state.status !== 'shown') ctx.feedback.toast({ title: message })
    },
  })

  return {
    /** The figures' loading, shown or failed state; `record` is the wallet shown. */
    state: wallet.state,
    onLoad: wallet.load,
    onPullDownRefresh: wallet.onPullDownRefresh,
    getWallet: wallet.load,
    openBills: () => ctx.nav.navigateTo(ROUTES.bills),
    openWithdraw: () => ctx.nav.navigateTo(ROUTES.withdraw),
    openAccounts: () => ctx.nav.navigateTo(ROUTES.payoutAccounts),
  }
}
