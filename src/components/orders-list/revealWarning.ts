// Before "确认收货": once per order, a warning when the buyer has not shown or copied the delivered
// account since the check passed. The orders already warned about are kept on the device, the
// latest few hundred, so the warning does not come back after a restart.
import type { ScreenContext } from '@/screen'

export const REVEAL_WARNING = {
  title: '温馨提示',
  content:
    '你还没有查看或复制过本订单的账号信息。请先登录游戏核对账号无误后再确认收货，确认后将无法申请退款。',
  confirmText: '仍要确认',
  cancelText: '去查看',
} as const

/** How many order numbers are remembered. */
export const WARNED_KEPT = 200

async function warnedOrders(ctx: Pick<ScreenContext, 'storage'>): Promise<string[]> {
  const stored = await ctx.storage.get('reveal_warned')
  if (typeof stored !== 'string') return []
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

/**
 * Whether the confirmation may go on: true at once unless the server says the buyer has not revealed
 * (`revealed` 0; absent while the server has the warning off) and this order was not warned about
 * yet. After the warning, "仍要确认" goes on and "去查看" does not; either way it is not shown again.
 */
export async function passRevealWarning(
  ctx: Pick<ScreenContext, 'storage' | 'feedback'>,
  order: { order_no: string; revealed?: 0 | 1 },
): Promise<boolean> {
  if (order.revealed !== 0) return true
  const warned = await warnedOrders(ctx)
  if (warned.includes(order.order_no)) return true
  const { confirm } = await ctx.feedback.modal({ ...REVEAL_WARNING })
  await ctx.storage.set('reveal_warned', JSON.stringify([...warned, order.order_no].slice(-WARNED_KEPT)))
  return confirm
}
