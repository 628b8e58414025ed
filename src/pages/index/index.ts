// Home tab: search entry, the three search modes, notices, the game grid by category, and the
// update prompt. Loads once when first rendered; the tab stays alive afterwards.
import { reactive } from 'vue'
import { REFRESH_STOP_MS, ROUTES, type ScreenContext, type Timer } from '@/screen'
import type { Game } from '../../../contract/goods'
import type { VersionOffer } from '../../../contract/user'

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
  })

  // Category switches can overlap; only the reply to the newest request may fill the grid.
  let gamesRequest = 0
  let pullTimer: Timer | undefined

  async function getUnreadTotal(): Promise<void> {
    if (!(await ctx.session.signedIn())) return
    const reply = await ctx.api.message_api.getMessageList({ page: 1 })
    const total = reply.data?.result?.total_unread_number
    if (typeof total === 'number') ctx.live.setTotal(total)
  }

  async function getGamesList(): Promise<void> {
    const mine = ++gamesRequest
    const reply = await ctx.api.goods_api.gameList({ ...state.formdata })
    if (mine !== gamesRequest) return
    const list = reply.data?.result?.list
    if (Array.isArray(list)) state.list = list as Game[]
  }

  async function getBuyRecord(): Promise<void> {
    const reply = await ctx.api.message_api.getNotice()
    const list = reply.data?.result?.list
    if (Array.isArray(list)) state.messageNotice = list
  }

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
      void getGamesList()
      void getBuyRecord()
      void getConfig()
    },
    onPullDownRefresh(): void {
      void getGamesList()
      ctx.scope.clear(pullTimer)
      pullTimer = ctx.scope.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    getGamesList,
    getBuyRecord,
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
/** The home tab offers the screens above it no operation. */
export type HomeOps = Pick<Home, never>
