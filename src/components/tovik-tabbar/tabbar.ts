// The tab bar's behaviour, kept apart from its view so it runs in Node. Each tab screen owns one
// instance; it lives as long as that screen and keeps following the unread count in the background.
import { effectScope, reactive, watch } from 'vue'
import { opsOf, ROUTES, type ScreenNav, type StackEntry, type TabRoute } from '@/screen'

export interface TabbarItem {
  id: number
  path: string
  icon: string
  selectIcon: string
  text: string
  centerItem: boolean
}

/** The item whose badge shows the unread count. */
export const MESSAGES_ITEM = 3

/** The tab screen of each item, by `id`. */
const TAB_ROUTES: readonly TabRoute[] = [ROUTES.home, ROUTES.publish, ROUTES.rooms, ROUTES.news, ROUTES.me]

export const tabbarList: readonly TabbarItem[] = [
  { id: 0, path: `/${ROUTES.home}`, icon: 'sy', selectIcon: 'sys', text: '首页', centerItem: false },
  { id: 1, path: `/${ROUTES.publish}`, icon: 'bf', selectIcon: 'bfs', text: 'Tov富', centerItem: false },
  { id: 2, path: `/${ROUTES.rooms}`, icon: 'tov', selectIcon: 'tov', text: 'Tov', centerItem: true },
  { id: 3, path: `/${ROUTES.news}`, icon: 'xx', selectIcon: 'xxs', text: '消息', centerItem: false },
  { id: 4, path: `/${ROUTES.me}`, icon: 'wd', selectIcon: 'wds', text: '我的', centerItem: false },
]

export function iconUrl(name: string): string {
  return `/static/images/${name}@2x.png`
}

export interface TabbarProps {
  currentPage: number
  total_unread_number: number
}

export interface TabbarDeps {
  /** Read through a getter so a change of the prop is seen. */
  props: TabbarProps
  /** The live-connection store; only its reactive unread count is read. */
  live: { readonly msgNumber: number }
  nav: Pick<ScreenNav, 'switchTab'>
}

/** What the message centre offers the bar; its logic module's ops type satisfies it. */
export interface MessageCentreOps {
  getMessageList(): unknown
}
/** What the Me tab offers the bar. */
export interface MeOps {
  getDetail(): unknown
}

/** What a tab is asked to do after the bar has switched to it. */
const reloadAfterSwitch: Partial<Record<TabRoute, (entry: StackEntry) => unknown>> = {
  [ROUTES.news]: (entry) => opsOf<MessageCentreOps>(entry)?.getMessageList?.(),
  [ROUTES.me]: (entry) => opsOf<MeOps>(entry)?.getDetail?.(),
}

export function createTabbar({ props, live, nav }: TabbarDeps) {
  const state = reactive({
    tabbarList: tabbarList.map((item) => ({ ...item })),
    currentItem: props.currentPage,
    // A bar built after the count arrived (the home tab's, drawn in a later task of the start, hands
    // none) starts from the store's, so every tab shows the same figure from its first frame.
    total_unread_numbers: props.total_unread_number || live.msgNumber,
  })

  // Two sources feed the badge; whichever changed last wins, so both are watched synchronously.
  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => live.msgNumber,
      (n) => (state.total_unread_numbers = n),
      { flush: 'sync' },
    )
    watch(
      () => props.total_unread_number,
      (n) => (state.total_unread_numbers = n),
      { flush: 'sync' },
    )
  })

  /** The badge text for an item, or null when the item shows none. */
  function badge(item: TabbarItem): string | null {
    if (item.id !== MESSAGES_ITEM || !(state.total_unread_numbers > 0)) return null
    return String(state.total_unread_numbers)
  }

  function isCurrent(item: TabbarItem): boolean {
    return item.id === state.currentItem
  }

  async function changeItem(item: TabbarItem): Promise<void> {
    if (isCurrent(item)) return
    const route = TAB_ROUTES[item.id]
    const entry = await nav.switchTab(route)
    const reload = reloadAfterSwitch[route]
    if (entry && reload) await reload(entry)
  }

  return {
    state,
    badge,
    isCurrent,
    changeItem,
    /** Stops following the two sources (the screen that owns the bar is gone). */
    dispose: () => scope.stop(),
  }
}
