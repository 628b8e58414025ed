// A game's chat rooms, page after page; entering one registers the user with the server first and
// opens the room only when that succeeded.
import { reactive } from 'vue'
import { createScreenList, ROUTES, type ScreenContext } from '@/screen'
import { guarded } from '@/components/orders-list/guarded'
import type { Room } from '../../../contract/message'
import { messageRoutes } from '../../../contract/routes'

export const ROOMS_WAIT_MS = 500

export function createRoomList(ctx: ScreenContext) {
  const game_id = Number(ctx.query.game_id)
  const state = reactive({ formdata: { page: 1, game_id }, busy: false })
  const paged = createScreenList<Room>(ctx, {
    path: messageRoutes.getMessageRoomGameRoom.path,
    load: (page) => {
      state.formdata.page = page
      return ctx.api.message_api.getMessageRoomGameRoom({ page, game_id })
    },
    bottomWaitMs: ROOMS_WAIT_MS,
  })

  // A join lost in transport never completes: its toast has replaced the indicator, and the next
  // tap may try again.
  ctx.scope.own(
    ctx.api.onTransportFailure((path) => {
      if (path === messageRoutes.getMessageRoomUserJoin.path) state.busy = false
    }),
  )

  const enterRoom = guarded(ctx.scope, state, async (room: Pick<Room, 'room_id' | 'room_name'>) => {
    ctx.feedback.showLoading({ title: '正在进入聊天室', mask: true })
    const reply = await ctx.api.message_api.getMessageRoomUserJoin({ room_id: room.room_id })
    ctx.feedback.hideLoading()
    // Only the number 0 lets the user in; a refusal keeps them here without a word.
    if (reply.data?.code === 0)
      ctx.nav.navigateTo(ROUTES.chatRoom, { room_id: room.room_id, room_name: room.room_name })
  })

  return {
    state,
    list: paged.state,
    onLoad: (): Promise<void> => paged.load(1),
    onReachBottom: paged.onReachBottom,
    onPullDownRefresh: paged.onPullDownRefresh,
    retry: paged.retry,
    enterRoom,
  }
}
