// The bill list: every movement of the balance, page by page, newest first as the server orders it.
import { computed, reactive } from 'vue'
import { createPagedList, type ScreenContext } from '@/screen'
import type { Bill } from '../../../../../contract/user'

export interface BillAmount {
  text: string
  /** Colours by direction: income red, expense green. */
  tone: 'income' | 'expense' | 'none'
}

/** The sign comes from `type` alone, never from the amount: 1 money in, 2 money out, else nothing. */
export function billAmount(bill: Pick<Bill, 'type' | 'money'>): BillAmount {
  const type = Number(bill.type)
  if (type === 1) return { text: `+${bill.money}`, tone: 'income' }
  if (type === 2) return { text: `-${bill.money}`, tone: 'expense' }
  return { text: '', tone: 'none' }
}

export function createBills(ctx: ScreenContext) {
  const view = reactive({ firstLoading: true })
  const list = createPagedList<Bill>({
    async load(page) {
      try {
        return await ctx.api.user_api.walletDetail({ page })
      } finally {
        view.firstLoading = false
      }
    },
    scope: ctx.scope,
    stopRefresh: () => ctx.nav.stopPullDownRefresh(),
  })
  const state = reactive({
    billList: computed(() => list.state.list),
    /** The loading row: while the first page is on its way, and during the wait for a further one. */
    isShowLoadMore: computed(() => view.firstLoading || list.state.isShowLoadMore),
    formdata: computed(() => ({ page: list.state.page })),
    last_page: computed(() => list.state.last_page),
  })

  return {
    state,
    onLoad: () => list.load(1),
    onReachBottom: list.onReachBottom,
    onPullDownRefresh: list.onPullDownRefresh,
    billAmount,
  }
}

export type Bills = ReturnType<typeof createBills>
