// The Me tab: the user's record from `getDetail` (identity, counters, balance, chat rooms) and the
// entries to every personal screen. A tab screen: it stays alive, so it reloads only when asked.
import { reactive } from 'vue'
import { REFRESH_STOP_MS, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { ChatRoomRef, UserDetail } from '../../../contract/user'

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
  const state = reactive({
    myData: { avatar: '', is_verify: 0, collect_cnt: 0, history_cnt: 0, balance: 0 } as MyData,
    total_unread_number: 0,
  })

  // A tab switch and a pull can overlap; only the newest reply may replace the record.
  let asked = 0
  let pullTimer: Timer | undefined

  /** Reloads the record; it replaces the shown one whole, whatever the code (a refusal empties it). */
  async function getDetail(): Promise<void> {
    const mine = ++asked
    const reply = await ctx.api.user_api.getDetail()
    if (mine !== asked || ctx.scope.gone) return
    const body: unknown = reply.data
    const result =
      typeof body === 'object' && body !== null ? (body as { result?: unknown }).result : undefined
    state.myData = typeof result === 'object' && result !== null ? (result as MyData) : {}
  }

  async function init(): Promise<void> {
    if (!(await ctx.session.signedIn())) return
    void getDetail()
    state.total_unread_number = ctx.live.msgNumber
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
