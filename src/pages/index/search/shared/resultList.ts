// The result list that the three search modes share: one page of listings of a game and kind, a sort
// bar with the alternating price direction, and a drop-down filter panel (system, area, price). Pages
// are appended as the user scrolls; a new sort or filter starts again at page 1.
import { markRaw, reactive } from 'vue'
import { createNewest, type ScreenContext, type Timer } from '@/screen'
import type { ClientArea, ListingRow, ServerArea } from '../../../../../contract/goods'
import type { RoleCondition } from '../../../../../contract/common'
import { goodsRoutes } from '../../../../../contract/routes'
import { createListingPages } from '../../../listingPages'
import { parseSearchWord, type SearchWord } from './searchWord'

/** The system labels of the filter panel and the `os` each sends ("通用" is no filter, not 3). */
export const OS_LABELS = [
  { label: 'Android(安卓)', os: 1 },
  { label: 'iOS(苹果)', os: 2 },
  { label: '通用', os: 0 },
] as const

export const AREA_PLACEHOLDER = '请选择客户端/服务器'
export const SORT_ITEMS = [
  { item: 1, label: '最新' },
  { item: 2, label: '人气' },
  { item: 3, label: '价格' },
] as const
/** The panel finishes closing this long after the mask went. */
export const PANEL_CLOSE_MS = 200

export interface ResultMember {
  /** The page view reported on opening. */
  title: string
}

export interface ResultListHooks {
  /** Runs on opening, before the first query (the starter list sets its role condition here). */
  onOpen?(word: SearchWord): void
  /** Runs on "确定" before the query. */
  onSet?(): void
  /** Runs on "重置". */
  onReset?(): void
}

export function createResultList(ctx: ScreenContext, member: ResultMember, hooks: ResultListHooks = {}) {
  const word = parseSearchWord(ctx.query.searchword)
  const state = reactive({
    keyword: word.keyword,
    formdata: {
      game_id: word.game_id,
      type: word.type,
      os: 0 as number,
      sort: 1 as number,
      direction: 1 as number,
      role_info: [] as RoleCondition[] | string,
      min_price: 0 as number | string,
      max_price: 0 as number | string,
      client_area_id: 0 as number | string,
      server_area_id: 0 as number | string,
    },
    navList: OS_LABELS.map((o) => ({ ...o, checked: false })),
    client_server: AREA_PLACEHOLDER,
    picker_state: false,
    /** The area picker is open. */
    showPicker: false,
    min_price: '',
    max_price: '',
    options: [] as ClientArea[],
    current: undefined as number | undefined,
    price: '' as '' | 'UpOn' | 'DownOn',
    counter: 0,
    /** -1 no panel, 0 the filter panel. */
    showPage: -1,
    showMask: false,
  })

  const pages = createListingPages<ListingRow>(ctx, {
    path: goodsRoutes.searchResult.path,
    async load(page) {
      const reply = await ctx.api.goods_api.searchResult({ ...state.formdata, page })
      // Rows are only shown, never changed: no proxies or dependency tracking for them.
      const rows: unknown = reply.data?.result?.list
      if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') markRaw(row)
      return reply
    },
    // A result list asks for the next page as soon as the bottom is reached.
    bottomWaitMs: 0,
  })
  const paged = pages.paged

  const areas = createNewest(ctx.scope)
  async function getAreaOptions(): Promise<void> {
    const got = await areas.take(
      ctx.api.goods_api.gameAreaOption({ game_id: state.formdata.game_id, os: state.formdata.os }),
    )
    const list = got?.reply.data?.result?.list
    if (Array.isArray(list)) state.options = list
  }

  const query = (): Promise<void> => paged.restart()

  let closing: Timer | undefined
  function openPanel(): void {
    ctx.scope.clear(closing)
    state.showPage = 0
    state.showMask = true
  }
  function closePanel(): void {
    if (state.showPage === -1) return
    state.showMask = false
    ctx.scope.clear(closing)
    closing = ctx.scope.setTimeout(() => (state.showPage = -1), PANEL_CLOSE_MS)
  }

  function clearArea(): void {
    state.client_server = AREA_PLACEHOLDER
    state.formdata.client_area_id = 0
    state.formdata.server_area_id = 0
    state.picker_state = false
  }

  return {
    state,
    /** Rows, page and the end of the list. */
    list: paged.state,
    /** The first page on its way, the last one failed. */
    loads: pages.state,
    onLoad(): void {
      ctx.stats.pageView(member.title)
      hooks.onOpen?.(word)
      void paged.load(1)
      void getAreaOptions()
    },
    onReachBottom: paged.onReachBottom,
    togglePage(item: number): void {
      if (item === 0) {
        state.price = ''
        state.counter = 0
        state.current = 0
        if (state.showPage === 0) closePanel()
        else openPanel()
        return
      }
      closePanel()
      state.current = item
      state.formdata.sort = item
      if (item === 3) {
        const up = state.counter % 2 === 0
        state.price = up ? 'UpOn' : 'DownOn'
        state.formdata.direction = up ? 2 : 1
        void query()
        state.counter++
        return
      }
      state.price = ''
      state.counter = 0
      void query()
    },
    closePanel,
    typeSelect(index: number): void {
      const label = OS_LABELS[index]
      if (!label) return
      state.navList.forEach((n, i) => (n.checked = i === index))
      state.formdata.os = label.os
      clearArea()
      void getAreaOptions()
    },
    openPicker(): void {
      state.showPicker = true
    },
    /** The picker's choice: the area, then the server within it. */
    onAreaConfirm(chosen: readonly (ServerArea | undefined)[]): void {
      const [client, server] = chosen
      state.client_server = chosen
        .filter((a): a is ServerArea => !!a)
        .map((a) => a.area_name)
        .join('/')
      state.formdata.client_area_id = client?.area_id ?? 0
      state.formdata.server_area_id = server?.area_id ?? 0
      state.picker_state = true
      state.showPicker = false
    },
    setFilterData(): void {
      state.formdata.min_price = state.min_price.trim() || 0
      state.formdata.max_price = state.max_price.trim() || 0
      hooks.onSet?.()
      closePanel()
      void query()
    },
    resetFilterData(): void {
      state.navList.forEach((n) => (n.checked = false))
      state.formdata.os = 0
      clearArea()
      state.min_price = ''
      state.max_price = ''
      state.formdata.min_price = 0
      state.formdata.max_price = 0
      hooks.onReset?.()
    },
    retry: pages.retry,
    openDetails: pages.openDetails,
  }
}

export type ResultList = ReturnType<typeof createResultList>
