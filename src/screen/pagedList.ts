// The paged list that the list screens share: `page` from 1, `last_page` from the reply, rows appended
// by default (or put in place of the shown ones), the 600 ms wait at the bottom that a second event
// restarts, pull-to-refresh from page 1 with the indicator stopped after 500 ms, and only the reply to
// the newest request is shown. A page lost in transport (the request layer reports its path, the call
// never completes) counts as a failed page, so the list offers its retry instead of waiting forever.
import { reactive } from 'vue'
import type { ScreenScope, Timer } from './scope'
import { BOTTOM_WAIT_MS, REFRESH_STOP_MS } from './listTiming'
import { createNewest } from './newest'
import { unlessLost, type TransportFailures } from './recordLoader'

export { BOTTOM_WAIT_MS, REFRESH_STOP_MS }

/** The reply as an endpoint operation hands it back (the body may be anything a server sent). */
export interface PageReply<Row> {
  data?: { result?: { list?: Row[]; last_page?: number | string } & object }
}

export interface PagedListOptions<Row> {
  /** Asks for one page. */
  load(page: number): Promise<PageReply<Row>>
  /** The rows of a reply's result, when they are not under `list` (the conversation list: `chat`). */
  rowsOf?(result: object): unknown
  /** Told of each reply's result that the list takes (the newest, while the screen is there). */
  taken?(result: object): void
  /** 'append' (default): a further page is added below; 'replace': it takes the shown rows' place. */
  mode?: 'append' | 'replace'
  bottomWaitMs?: number
  scope: ScreenScope
  /** The navigator's stop of the refresh indicator. */
  stopRefresh(): void
  /** The endpoint's path and where transport failures are reported (a lost page fails the load). */
  lost?: { path: string; failures: TransportFailures }
}

export interface PagedListState<Row> {
  list: Row[]
  page: number
  last_page: number
  /** False once the first page came back empty (the screen shows its empty state). */
  isShowList: boolean
  /** True while the wait for the next page runs (the screen shows its loading row). */
  isShowLoadMore: boolean
  /** True while the last page asked for came back without rows to show (a refusal): offer a retry. */
  loadFailed: boolean
}

export function createPagedList<Row>(opts: PagedListOptions<Row>) {
  const state = reactive({
    list: [],
    page: 1,
    last_page: 1,
    isShowList: true,
    isShowLoadMore: false,
    loadFailed: false,
  }) as PagedListState<Row>
  const { scope } = opts
  const newest = createNewest(scope)
  let bottomTimer: Timer | undefined

  /**
   * Loads a page (`state.page` unless told); `page` moves on only with a reply that has rows to show,
   * so a failed page is asked for again. A reply that a newer request overtook is dropped.
   */
  async function load(page = state.page): Promise<void> {
    const call = opts.load(page)
    const got = await newest.take(
      opts.lost ? unlessLost(opts.lost.failures, scope, opts.lost.path, call) : call,
    )
    if (!got) return
    const reply = got.reply
    // A reply without a result (a refusal, a call lost in transport) leaves the shown rows as they are.
    const result = reply?.data?.result
    if (!result || typeof result !== 'object') {
      state.loadFailed = true
      return
    }
    state.loadFailed = false
    opts.taken?.(result)
    const found = opts.rowsOf ? opts.rowsOf(result) : result.list
    const rows = Array.isArray(found) ? (found as Row[]) : []
    const last = Number(result.last_page)
    if (Number.isFinite(last)) state.last_page = last
    if (page === 1 && rows.length === 0) {
      state.list = []
      state.isShowList = false
      return
    }
    state.isShowList = true
    state.page = page
    if (page === 1 || opts.mode === 'replace') state.list = rows
    else state.list.push(...rows)
  }

  /** From page 1 again, the shown rows cleared. */
  function restart(): Promise<void> {
    scope.clear(bottomTimer)
    bottomTimer = undefined
    state.isShowLoadMore = false
    state.page = 1
    state.list = []
    return load()
  }

  return {
    state,
    load,
    restart,
    /** After a failed load: the first page again, or the page that failed. */
    retry: (): Promise<void> => (state.list.length ? load(state.page + 1) : load(1)),
    /** The next page after the wait, while there is one; a second event restarts the wait. */
    onReachBottom(): void {
      if (state.page >= state.last_page) return
      state.isShowLoadMore = true
      scope.clear(bottomTimer)
      bottomTimer = scope.setTimeout(() => {
        bottomTimer = undefined
        state.isShowLoadMore = false
        void load(state.page + 1)
      }, opts.bottomWaitMs ?? BOTTOM_WAIT_MS)
    },
    /** Page 1 again; the indicator stops 500 ms after the pull, whether or not the reply came. */
    onPullDownRefresh(): void {
      void restart()
      scope.setTimeout(opts.stopRefresh, REFRESH_STOP_MS)
    },
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>

export interface ScreenListOptions<Row>
  extends Pick<PagedListOptions<Row>, 'load' | 'rowsOf' | 'taken' | 'mode' | 'bottomWaitMs'> {
  /** The endpoint's path, as the request layer reports a transport failure. */
  path: string
  /** The last page assumed before the first reply (default 1). */
  lastPage?: number
}

/** The paged list of a screen, on its context: its scope, its refresh stop and its transport failures. */
export function createScreenList<Row>(
  ctx: { api: TransportFailures; scope: ScreenScope; nav: { stopPullDownRefresh(): void } },
  opts: ScreenListOptions<Row>,
): PagedList<Row> {
  const list = createPagedList<Row>({
    load: opts.load,
    rowsOf: opts.rowsOf,
    taken: opts.taken,
    mode: opts.mode,
    bottomWaitMs: opts.bottomWaitMs,
    scope: ctx.scope,
    stopRefresh: () => ctx.nav.stopPullDownRefresh(),
    lost: { path: opts.path, failures: ctx.api },
  })
  if (opts.lastPage !== undefined) list.state.last_page = opts.lastPage
  return list
}
