// The two notice lists (system notices, trade notices): one endpoint told apart by `type`, page after
// page appended, rows without an action.
import { createScreenList, type ScreenContext } from '@/screen'
import type { NoticeRow } from '../../../contract/message'
import { messageRoutes } from '../../../contract/routes'

export const NOTICES_WAIT_MS = 600

/** 1 system notices, 2 trade notices. */
export type NoticeType = 1 | 2

export function createNotices(ctx: ScreenContext, type: NoticeType) {
  const paged = createScreenList<NoticeRow>(ctx, {
    path: messageRoutes.getMessageListForType.path,
    load: (page) => ctx.api.message_api.getMessageListForType(page, type),
    bottomWaitMs: NOTICES_WAIT_MS,
  })
  return {
    list: paged.state,
    onLoad: (): Promise<void> => paged.load(1),
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    retry: paged.retry,
  }
}

export type Notices = ReturnType<typeof createNotices>
