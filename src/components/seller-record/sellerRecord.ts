// The seller's record under a listing's trust lines: loaded on its own, so the listing shows at once
// and a failed record offers its own retry. With ratings switched off on the server the block stays out.
import { computed, reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import { userRoutes } from '../../../contract/routes'
import type { SellerRecord } from '../../../contract/user'

/** "4.5", "98.5%": one decimal each. */
export function recordFigures(r: Pick<SellerRecord, 'average' | 'completion_rate'>) {
  return {
    average: r.average.toFixed(1),
    rate: `${(Math.round(r.completion_rate * 1000) / 10).toFixed(1)}%`,
  }
}

export function createSellerRecord(
  ctx: Pick<ScreenContext, 'api' | 'scope' | 'nav'>,
  sellerId: string | number,
) {
  const loader = createRecordLoader<SellerRecord>(ctx, {
    path: userRoutes.sellerRecord.path,
    load: () => ctx.api.user_api.sellerRecord({ user_id: sellerId }),
  })
  const state = reactive({
    status: computed(() => loader.state.status),
    record: computed(() => loader.state.record),
    /** A refusal from the server (ratings off) hides the block; a lost request shows the retry. */
    hidden: computed(() => loader.state.status === 'failed' && !loader.state.lost),
    isNew: computed(() => (loader.state.record?.completed ?? 0) === 0),
    figures: computed(() => (loader.state.record ? recordFigures(loader.state.record) : null)),
  })
  return {
    state,
    load: loader.load,
    retry: loader.retry,
    allRatings(): void {
      ctx.nav.navigateTo(ROUTES.ratings, { user_id: String(sellerId) })
    },
  }
}

export type SellerRecordBlock = ReturnType<typeof createSellerRecord>
