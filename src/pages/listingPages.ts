// A paged list of listings as the browsing screens show it: the kit's paged list, plus whether the
// first page is still on its way and whether the last page asked for failed (for the retry).
import { computed, reactive } from 'vue'
import { createPagedList, ROUTES, type ScreenContext } from '@/screen'
import type { PageReply } from '@/screen/pagedList'

export interface ListingPagesOptions<Row> {
  load(page: number): Promise<PageReply<Row>>
  bottomWaitMs: number
}

export function createListingPages<Row extends { goods_id: number | string }>(
  ctx: ScreenContext,
  opts: ListingPagesOptions<Row>,
) {
  let asked = 0
  const paged = createPagedList<Row>({
    async load(page) {
      const mine = ++asked
      state.loading = true
      const reply = await opts.load(page)
      if (mine === asked) state.loading = false
      return reply
    },
    bottomWaitMs: opts.bottomWaitMs,
    scope: ctx.scope,
    stopRefresh: () => ctx.nav.stopPullDownRefresh(),
  })
  const state = reactive({ loading: true, loadFailed: computed(() => paged.state.loadFailed) })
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
