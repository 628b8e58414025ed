// The orders of listings the user sold: paged, with chat to the buyer.
import type { ScreenContext } from '@/screen'
import { createOrderList } from '@/components/orders-list/orderList'

export function createMySell(ctx: ScreenContext) {
  return createOrderList(ctx, 'sold')
}
