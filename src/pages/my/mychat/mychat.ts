// My chat rooms: the rooms the user has joined, page after page; a row opens the room directly (the
// room joins by itself, so no join request goes first).
import { createScreenList, ROUTES, type ScreenContext } from '@/screen'
import type { ChatRoomRef } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'

export const MY_ROOMS_WAIT_MS = 600

export function createMyRooms(ctx: ScreenContext) {
  const paged = createScreenList<ChatRoomRef>(ctx, {
    path: userRoutes.getChatRoomList.path,
    load: (page) => ctx.api.user_api.getChatRoomList({ page }),
    bottomWaitMs: MY_ROOMS_WAIT_MS,
    lastPage: 2,
  })
  return {
    list: paged.state,
    onLoad: (): Promise<void> => paged.load(1),
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    retry: paged.retry,
    openRoom(room: Pick<ChatRoomRef, 'room_id' | 'room_name'>): void {
      ctx.nav.navigateTo(ROUTES.chatRoom, { room_id: room.room_id, room_name: room.room_name })
    },
  }
}
