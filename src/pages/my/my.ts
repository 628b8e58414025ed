// The Me tab: the user's record from `getDetail` (identity, counters, balance, chat rooms) and the
// entries to every personal screen. A tab screen: it stays alive, so it reloads only when asked.
import { computed, reactive } from 'vue'
import { createRecordLoader, REFRESH_STOP_MS, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { ChatRoomRef, UserDetail } from '../../../contract/user'
import { userRoutes } from '../../../contract/routes'

/** The record as shown: whatever `getDetail` sent, possibly nothing at all. */
export type MyData = Partial<UserDetail>

export type Badge = 'verified' | 'unverified' | null

/** The verified badge for 1, the not-verified one for 0, none for anything else (or no record). */
export function badgeOf(is_verify: unknown): Badge {
  if (is_verify === 1) return 'verified'
  if (is_verify === 0) return 'unverified'
  return null
}

export function createMe(ctx: ScreenContext) {
  // The record replaces the shown one whole; a reply without one shows the failed state, never
  // stand-in figures ("未认证", ¥0) that the user might take for theirs.
  const record = createRecordLoader<MyData>(ctx, {
    path: userRoutes.getDetail.path,
    load: () => ctx.api.user_api.getDetail(),
    keepShown: false,
  })
  const state = reactive({
    /** The record's loading, shown or failed state. */
    load: record.state,
    myData: computed((): MyData => record.state.record ?? {}),
    total_unread_number: 0,
  })
  let pullTimer: Timer | undefined

  /** Reloads the record. */
  const getDetail = record.load

  async function init(): Promise<void> {
    // Without a sign-in the request layer's answer to the refusal (the login screen) applies.
    void getDetail()
    if (await ctx.session.signedIn()) state.total_unread_number = ctx.live.msgNumber
  }

  const go = (route: Parameters<ScreenContext['nav']['navigateTo']>[0]) => () => ctx.nav.navigateTo(route)

  return {
    state,
    onLoad: init,
    onPullDownRefresh(): void {
      ctx.scope.clear(pullTimer)
      pullTimer = ctx.scope.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
      void init()
    },
    getDetail,
    badge: () => badgeOf(state.myData.is_verify),
    openSettings: go(ROUTES.settings),
    openProfile: go(ROUTES.profileEdit),
    openFavourites: go(ROUTES.favourites),
    openHistory: go(ROUTES.history),
    openWallet: go(ROUTES.wallet),
    openMyRooms: go(ROUTES.myRooms),
    openMyListings: go(ROUTES.myListings),
    openSold: go(ROUTES.sold),
    openBought: go(ROUTES.bought),
    openService: go(ROUTES.service),
    openRoom(room: ChatRoomRef): void {
      ctx.nav.navigateTo(ROUTES.chatRoom, { room_id: room.room_id, room_name: room.room_name })
    },
    openVerify(): void {
      ctx.nav.navigateTo(ROUTES.verify, { is_verify: state.myData.is_verify ?? 0 })
    },
  }
}

export type Me = ReturnType<typeof createMe>
/** What the tab bar and the real-name screen call: reload the record. */
export type MeOps = Pick<Me, 'getDetail'>
