// The bill list: every movement of the balance, page by page, newest first as the server orders it.
import { computed, reactive } from 'vue'
import { createScreenList, type ScreenContext } from '@/screen'
import type { Bill } from '../../../../../contract/user'
import { userRoutes } from '../../../../../contract/routes'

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
  const list = createScreenList<Bill>(ctx, {
    path: userRoutes.walletDetail.path,
    load: (page) => ctx.api.user_api.walletDetail({ page }),
    taken: () => void (view.firstLoading = false),
  })
  const state = reactive({
    billList: computed(() => list.state.list),
    /** No bills shown and the last page asked for failed: the failed state with "重试". */
    failed: computed(() => list.state.loadFailed && list.state.list.length === 0),
    /** The loading row: while the first page is on its way, and during the wait for a further one. */
    isShowLoadMore: computed(
      () => (view.firstLoading && !list.state.loadFailed) || list.state.isShowLoadMore,
    ),
    formdata: computed(() => ({ page: list.state.page })),
    last_page: computed(() => list.state.last_page),
  })

  return {
    state,
    onLoad: () => list.load(1),
    onReachBottom: list.onReachBottom,
    onPullDownRefresh: list.onPullDownRefresh,
    retry: list.retry,
    billAmount,
  }
}

export type Bills = ReturnType<typeof createBills>
