// My listings: paged, each row opening its details, the edit form, the price panel and the action
// panel (take down, delete). Every action reloads from page 1, so a refusal shows the listing unchanged.
import { reactive } from 'vue'
import { createScreenList, ROUTES, type ScreenContext } from '@/screen'
import { guarded } from '@/components/orders-list/guarded'
import type { PublishedRow } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'

export type MyListing = PublishedRow & { new_price?: string }

export function createMyGoods(ctx: ScreenContext) {
  const paged = createScreenList<MyListing>(ctx, {
    path: userRoutes.publishList.path,
    load: (page) => ctx.api.user_api.publishList({ page }),
    lastPage: 2,
  })
  const state = reactive({
    paged: paged.state,
    /** The row whose price or action panel is open. */
    editForm: undefined as MyListing | undefined,
    showPrice: false,
    showActions: false,
    busy: false,
  })

  /** Sends one action for the open row, toasts the server's word, closes the panels and reloads. */
  const act = guarded(
    ctx.scope,
    state,
    async (send: (goods_id: MyListing['goods_id']) => Promise<{ data?: { message?: string } }>) => {
      const row = state.editForm
      if (!row) return
      const reply = await send(row.goods_id)
      if (reply.data?.message) ctx.feedback.toast({ title: reply.data.message })
      closePanels()
      void paged.restart()
    },
  )

  function closePanels(): void {
    state.showPrice = false
    state.showActions = false
    state.editForm = undefined
  }

  return {
    state,
    onLoad: () => paged.load(1),
    retry: paged.retry,
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    openDetails(row: MyListing): void {
      ctx.nav.navigateTo(ROUTES.listingDetails, { goods_id: row.goods_id })
    },
    /** The empty list's next step: the publish tab. */
    goPublish(): void {
      void ctx.nav.switchTab(ROUTES.publish)
    },
    edit(row: MyListing): void {
      const formdata = encodeURIComponent(JSON.stringify({ goods_id: row.goods_id, game_id: row.game_id }))
      ctx.nav.navigateTo(ROUTES.publishDetails, { formdata })
    },
    openActions(row: MyListing): void {
      state.editForm = row
      state.showActions = true
    },
    openPrice(row: MyListing): void {
      state.editForm = row
      state.showPrice = true
    },
    closePanels,
    takeDown: () => act((goods_id) => ctx.api.user_api.down({ goods_id })),
    remove: () => act((goods_id) => ctx.api.user_api.deletePublish({ goods_id })),
    confirmPrice(): Promise<void> {
      const row = state.editForm
      const typed = row?.new_price?.trim() ?? ''
      // Nothing typed, or the same price however written ("120" for "120.00"), sends nothing; anything
      // else goes to the server, whose refusal says what is wrong with it.
      if (!row || typed === '' || Number(typed) === Number(row.goods_price)) {
        closePanels()
        return Promise.resolve()
      }
      return act((goods_id) => ctx.api.user_api.updatePrice({ goods_id, new_price: typed }))
    },
  }
}
