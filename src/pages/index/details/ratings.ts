// All of a seller's ratings, newest first, page after page, from the listing details' "全部评价".
import { computed, reactive } from 'vue'
import { createScreenList, type ScreenContext } from '@/screen'
import type { Rating } from '../../../../contract/order'
import { orderRoutes } from '../../../../contract/routes'

/**
 * The seller is read once, on creation, so later pages and retries stay with the same seller.
 */
export function createRatings(ctx: ScreenContext) {
  const user_id = ctx.query.user_id ?? ''
  const paged = createScreenList<Rating>(ctx, {
    path: orderRoutes.rateList.path,
    load: (page) => ctx.api.order_api.rateList({ user_id, page }),
  })
  // Computed rather than copied, so the flag follows the list through a failure and a later retry.
  const state = reactive({ loadFailed: computed(() => paged.state.loadFailed) })
  return {
    state,
    list: paged.state,
    // Returns the load's promise, so a caller can wait for page 1.
    onLoad: (): Promise<void> => paged.load(1),
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    retry: paged.retry,
  }
}
