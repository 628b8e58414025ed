// Favourites: the user's kept listings, page after page (appended), each removable.
import type { ScreenContext } from '@/screen'
import type { Favourite } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'
import { createListingPages } from '../../listingPages'

export const FAVOURITES_WAIT_MS = 600

export function createMyCollect(ctx: ScreenContext) {
  const pages = createListingPages<Favourite>(ctx, {
    path: userRoutes.collectList.path,
    load: (page) => ctx.api.user_api.collectList({ page }),
    bottomWaitMs: FAVOURITES_WAIT_MS,
  })
  return {
    ...pages,
    /** Removes the favourite, then shows the list again from page 1, whatever the reply said. */
    async deleteCollect(row: Pick<Favourite, 'collect_id'>): Promise<void> {
      await ctx.api.user_api.collectDelete(row.collect_id)
      await pages.paged.restart()
    },
  }
}
