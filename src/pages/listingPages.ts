// A paged list of listings as the browsing screens show it: the kit's screen list, plus the way to a
// row's details.
import { computed, reactive } from 'vue'
import { createScreenList, ROUTES, type ScreenContext, type ScreenListOptions } from '@/screen'

export type ListingPagesOptions<Row> = Pick<ScreenListOptions<Row>, 'path' | 'load' | 'bottomWaitMs'>

export function createListingPages<Row extends { goods_id: number | string }>(
  ctx: ScreenContext,
  opts: ListingPagesOptions<Row>,
) {
  const paged = createScreenList<Row>(ctx, opts)
  const state = reactive({ loadFailed: computed(() => paged.state.loadFailed) })
  return {
    state,
    paged,
    /** Rows, page and the end of the list. */
    list: paged.state,
    onLoad: (): Promise<void> => paged.load(1),
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    /** After a failed load: the first page again, or the page that failed. */
    retry: paged.retry,
    openDetails(row: Pick<Row, 'goods_id'>): void {
      ctx.nav.navigateTo(ROUTES.listingDetails, { goods_id: row.goods_id })
    },
    /** The empty list's next step: the home tab's games. */
    browse(): void {
      void ctx.nav.switchTab(ROUTES.home)
    },
  }
}

export type ListingPages<Row extends { goods_id: number | string }> = ReturnType<
  typeof createListingPages<Row>
>
