// Browsing history: the listings the user opened, as the server recorded them, page after page.
import type { ScreenContext } from '@/screen'
import type { HistoryRow } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'
import { createListingPages } from '../../listingPages'

export const HISTORY_WAIT_MS = 500

export const createMyBrowse = (ctx: ScreenContext) =>
  createListingPages<HistoryRow>(ctx, {
    path: userRoutes.getHistory.path,
    load: (page) => ctx.api.user_api.getHistory({ page }),
    bottomWaitMs: HISTORY_WAIT_MS,
  })
