// The orders of listings the user sold: paged, with chat to the buyer.
import type { ScreenContext } from '@/screen'
import { createOrderList } from '@/components/orders-list/orderList'

export function createMySell(ctx: ScreenContext) {
  return createOrderList(ctx, 'sold')
}

export type MySell = ReturnType<typeof createMySell>
/** The seller's order screen hands a changed status back to its row. */
export type MySellOps = Pick<MySell, 'backEdit'>
