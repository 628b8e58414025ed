// Order steps to the user's devices: each committed trade notice goes out as a live frame to a user
// who has push notices on, so an app in the background can show it (the app decides when to).
import type { TradeNotice } from '../domain/notices'
import type { AppContext } from '../context'

export function relayTradeNotice(
  ctx: Pick<AppContext, 'settings' | 'users' | 'orders' | 'hub'>,
  n: TradeNotice,
): void {
  if (!ctx.settings.stepNotifications) return
  if (ctx.users.byId(n.user_id)?.push_notice !== 1) return
  const role = ctx.orders.roleOf(n.order_no, n.user_id)
  if (!role) return
  ctx.hub.sendTo(n.user_id, {
    chat_type: 'notice',
    action: 'trade',
    order_no: n.order_no,
    role,
    title: n.title,
    text: n.body,
  })
}
