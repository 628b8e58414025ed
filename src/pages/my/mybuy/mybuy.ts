// The orders the user bought: paged, with chat to the seller, paying and confirming receipt.
import type { ScreenContext } from '@/screen'
import { createOrderList } from '@/components/orders-list/orderList'

export function createMyBuy(ctx: ScreenContext) {
  return createOrderList(ctx, 'bought')
}

export type MyBuy = ReturnType<typeof createMyBuy>
/** The buyer's order screen hands a changed status back to its row. */
export type MyBuyOps = Pick<MyBuy, 'backEdit'>
