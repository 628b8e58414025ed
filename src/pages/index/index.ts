// Home tab: search entry, the three search modes, notices, the game grid by category, and the
// update prompt. Loads once when first rendered; the tab stays alive afterwards.
import { reactive } from 'vue'
import { REFRESH_STOP_MS, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { Game } from '../../../contract/goods'
import type { VersionOffer } from '../../../contract/user'
import { goodsRoutes, messageRoutes } from '../../../contract/routes'
import { keepWarmGames, readWarmGames } from './warmStart'

/** What a part fed by one load shows: its skeleton, its rows, a line for none, or a retry. */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed'

/** One notice on the ticker at a time, for this long. */
export const NOTICE_MS = 3000

/** `is_hot`, `is_new`, `is_recommend` for each category tab: exactly one of them restricts. */
export const CATEGORY_FLAGS = [
  { is_hot: 1, is_new: -1, is_recommend: -1 },
  { is_hot: -1, is_new: 1, is_recommend: -1 },
  { is_hot: -1, is_new: -1, is_recommend: 1 },
] as const

/** The entry pictures in screen order: self-drawn, starter, finished accounts. */
export const SEARCH_MODES = [
  { route: ROUTES.searchJunior, image: 'entry_zc', label: '自抽号' },
  { route: ROUTES.searchSenior, image: 'entry_kj', label: '开局号' },
  { route: ROUTES.searchProduct, image: 'entry_cp', label: '成品号' },
] as const

interface Setting extends Partial<VersionOffer> {
  push_notice?: number
  app_version?: string
}

export function createHome(ctx: ScreenContext) {
  const state = reactive({
    activeTab: 0,
    tabs: ['热门', '新游', '推荐'],
    formdata: { page: 1, page_size: '', is_new: -1, is_recommend: -1, is_hot: 1 },
    list: [] as Game[],
    messageNotice: [] as string[],
    showTab: true,
    /** Whether the update prompt is open. */
    showPopup: false,
    /** The latest update offer, as the server sent it. */
    setting: { push_notice: 0, app_version: '', apk_download_url: '', remark: '' } as Setting,
    /** The grid's state: a category switch shows the skeleton at once, never the last category's games. */
    gamesStatus: 'loading' as LoadStatus,
    noticeStatus: 'loading' as LoadStatus,
    /** The notice on the ticker. */
    noticeIndex: 0,
  })

  // Category switches can overlap; only the reply to the newest request may fill the grid.
  let gamesRequest = 0
  // A returning user's grid starts from the list kept on the device, unless a reply or a category
  // switch came first; the first load keeps it shown until the fresh reply replaces it.
  void readWarmGames(ctx.storage).then((list) => {
    if (!list || gamesRequest > 1 || state.activeTab !== 0 || state.gamesStatus !== 'loading') return
    state.list = list
    state.gamesStatus = 'ready'
  })
  let pullTimer: Timer | undefined

  async function getUnreadTotal(): Promise<void> {
    if (!(await ctx.session.signedIn())) return
    const reply = await ctx.api.message_api.getMessageList({ page: 1 })
    const total = reply.data?.result?.total_unread_number
    if (typeof total === 'number') ctx.live.setTotal(total)
  }

  let gamesPending = false
  let noticePending = false

  // A call that fails in transport never completes: the grid and the ticker learn of it here, and
  // offer a retry where they have nothing else to show.
  ctx.scope.own(
    ctx.api.onTransportFailure((path) => {
      if (path === goodsRoutes.gameList.path && gamesPending) {
        gamesPending = false
        if (state.list.length === 0) state.gamesStatus = 'failed'
      }
      if (path === messageRoutes.getNotice.path && noticePending) {
        noticePending = false
        if (state.messageNotice.length === 0) state.noticeStatus = 'failed'
      }
    }),
  )

  /** `keep`: leave the shown games in place while the reload runs (pull-to-refresh). */
  async function getGamesList(opts: { keep?: boolean } = {}): Promise<void> {
    const mine = ++gamesRequest
    gamesPending = true
    if (!opts.keep || state.list.length === 0) {
      state.list = []
      state.gamesStatus = 'loading'
    }
    const reply = await ctx.api.goods_api.gameList({ ...state.formdata })
    if (mine !== gamesRequest) return
    gamesPending = false
    const list = reply.data?.result?.list
    if (Array.isArray(list)) {
      state.list = list as Game[]
      state.gamesStatus = list.length > 0 ? 'ready' : 'empty'
      if (state.activeTab === 0) void keepWarmGames(ctx.storage, state.list)
    } else if (state.list.length === 0) state.gamesStatus = 'failed'
  }

  async function getBuyRecord(): Promise<void> {
    noticePending = true
    if (state.messageNotice.length === 0) state.noticeStatus = 'loading'
    const reply = await ctx.api.message_api.getNotice()
    noticePending = false
    const list = reply.data?.result?.list
    if (Array.isArray(list)) {
      state.messageNotice = list
      state.noticeIndex = 0
      state.noticeStatus = list.length > 0 ? 'ready' : 'empty'
    } else if (state.messageNotice.length === 0) state.noticeStatus = 'failed'
  }

  // The ticker moves on a timer of the screen; with one notice or none there is nothing to move.
  ctx.scope.setInterval(() => {
    const n = state.messageNotice.length
    if (n > 1) state.noticeIndex = (state.noticeIndex + 1) % n
  }, NOTICE_MS)

  async function getConfig(): Promise<void> {
    const reply = await ctx.api.user_api.upgrade()
    const result = reply.data?.result
    if (!result) return
    state.setting = result
    if (ctx.update.isOffered(result)) openPopups()
  }

  function openPopups(): void {
    state.showPopup = true
    state.showTab = false
  }

  function closePopups(): void {
    state.showPopup = false
    state.showTab = true
  }

  function changeTab(index: number): void {
    const flags = CATEGORY_FLAGS[index]
    if (!flags) return
    state.activeTab = index
    Object.assign(state.formdata, flags)
    void getGamesList()
  }

  function doUpData(): Promise<void> {
    return ctx.update.downloadAndInstall(state.setting.apk_download_url ?? '')
  }

  return {
    state,
    onLoad(): void {
      ctx.stats.pageView('首页')
    },
    onReady(): void {
      void getUnreadTotal()
      void getGamesList({ keep: true })
      void getBuyRecord()
      void getConfig()
    },
    onPullDownRefresh(): void {
      void getGamesList({ keep: true })
      ctx.scope.clear(pullTimer)
      pullTimer = ctx.scope.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    getGamesList,
    getBuyRecord,
    /** The retry of a failed grid: the current category again. */
    retryGames(): void {
      void getGamesList()
    },
    retryNotices(): void {
      void getBuyRecord()
    },
    getConfig,
    changeTab,
    openPopups,
    closePopups,
    doUpData,
    openSearch(): void {
      ctx.nav.navigateTo(ROUTES.search)
    },
    openSearchMode(index: number): void {
      const mode = SEARCH_MODES[index]
      if (mode) ctx.nav.navigateTo(mode.route)
    },
    openGame(game: Game): void {
      ctx.nav.navigateTo(ROUTES.search, { game_name: game.game_name })
    },
    goPublish(): void {
      void ctx.nav.switchTab(ROUTES.publish)
    },
  }
}

export type Home = ReturnType<typeof createHome>
