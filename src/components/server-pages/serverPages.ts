// The paged list of a screen that reads one endpoint, plus the failure that never comes back as a
// reply: a call lost in transport does not complete, so the request layer's report of its path is
// what turns the first page's skeleton into the failure with a retry.
import { createPagedList, type PagedListOptions, type ScreenContext } from '@/screen'
import type { PageReply } from '@/screen/pagedList'

export interface ServerPagesOptions<Row> extends Pick<PagedListOptions<Row>, 'rowsOf' | 'bottomWaitMs'> {
  /** The endpoint's path, as the request layer reports a transport failure. */
  path: string
  load(page: number): Promise<PageReply<Row>>
  /** The last page assumed before the first reply. */
  lastPage?: number
}

export function createServerPages<Row>(ctx: ScreenContext, opts: ServerPagesOptions<Row>) {
  let waiting = 0
  const paged = createPagedList<Row>({
    async load(page) {
      waiting += 1
      try {
        return await opts.load(page)
      } finally {
        waiting -= 1
      }
    },
    rowsOf: opts.rowsOf,
    bottomWaitMs: opts.bottomWaitMs,
    scope: ctx.scope,
    stopRefresh: () => ctx.nav.stopPullDownRefresh(),
  })
  if (opts.lastPage !== undefined) paged.state.last_page = opts.lastPage
  ctx.scope.own(
    ctx.api.onTransportFailure((path) => {
      if (path !== opts.path || waiting === 0) return
      // That call will never settle: stop counting it.
      waiting -= 1
      paged.state.loadFailed = true
    }),
  )
  return paged
}
