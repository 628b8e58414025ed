/*
 * Exercises the tab bar without a view: reactive objects stand for the screen's props and the live
 * store, and a fake navigator records switches and reloads. The badge tests change either source
 * and read the result at once; the changeItem tests compare the recorded routes with the reloads
 * that followed.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ScreenLogic, StackEntry } from '../../platform/types'
import { createTabbar, tabbarList } from './tabbar'

/** A navigator whose tabs are screens that count their reloads. */
function fakeTabs() {
  const reloads: string[] = []
  const switched: string[] = []
  const ops: Record<string, ScreenLogic> = {
    'pages/news/news': { getMessageList: async () => void reloads.push('news.getMessageList') },
    'pages/my/my': { getDetail: () => void reloads.push('my.getDetail') },
    'pages/publish/publish': { getDetail: () => void reloads.push('publish.getDetail') },
  }
  let id = 0
  const nav = {
    async switchTab(route: string): Promise<StackEntry | undefined> {
      switched.push(route)
      // The entry carries the operations of its route, or an empty object for a tab that offers
      // none, such as home.
      return { id: ++id, route, query: {}, ops: ops[route] ?? {} }
    },
  }
  return { nav, reloads, switched }
}

function setup(currentPage = 0, total_unread_number = 0) {
  // Both sources must be reactive, or the bar's watchers would not see the assignments the tests
  // make.
  const props = reactive({ currentPage, total_unread_number })
  const live = reactive({ msgNumber: 0 })
  const tabs = fakeTabs()
  const bar = createTabbar({ props, live, nav: tabs.nav })
  const badges = () => bar.state.tabbarList.map((item) => bar.badge(item))
  return { props, live, bar, badges, ...tabs }
}

describe('tab bar badge', () => {
  it('starts from the screen\u2019s count and follows whichever source changed last', () => {
    const { props, live, bar, badges } = setup(0, 4)
    expect(bar.state.total_unread_numbers).toBe(4)
    expect(badges()).toEqual([null, null, null, '4', null])

    live.msgNumber = 7
    // Read without awaiting a tick, which works only because the watchers flush synchronously.
    // With a deferred flush the order of two changes would be lost.
    expect(badges()[3]).toBe('7')
    props.total_unread_number = 2
    expect(badges()[3]).toBe('2')
    live.msgNumber = 8
    expect(badges()[3]).toBe('8')
  })

  it('hides at 0 and never shows on another item', () => {
    const { props, live, badges } = setup(3, 5)
    props.total_unread_number = 0
    expect(badges()).toEqual([null, null, null, null, null])
    // The count has to leave 0 first: assigning 0 to a store already at 0 is no change and would
    // not fire the watcher.
    live.msgNumber = 12
    live.msgNumber = 0
    expect(badges()).toEqual([null, null, null, null, null])
    live.msgNumber = 12
    expect(badges().filter((b) => b !== null)).toEqual(['12'])
  })

  it.each([
    ['hands none (the home tab)', 0, 9, '9'],
    ['hands its own', 4, 9, '4'],
    ['and the store have none', 0, 0, null],
  ])(
    'a bar built after the count arrived, on a screen that %s, starts from it',
    (_case, handed, stored, shown) => {
      const props = reactive({ currentPage: 0, total_unread_number: handed })
      const live = reactive({ msgNumber: stored })
      const bar = createTabbar({ props, live, nav: fakeTabs().nav })
      // A handed count of 4 wins over the stored 9, while a handed 0 is falsy and falls back to
      // the store.
      expect(bar.badge(tabbarList[3])).toBe(shown)
    },
  )

  it('stops following once disposed', () => {
    const { live, bar } = setup(0, 1)
    bar.dispose()
    live.msgNumber = 9
    expect(bar.state.total_unread_numbers).toBe(1)
  })
})

describe('changeItem', () => {
  it('does nothing on the current item', async () => {
    const { bar, switched, reloads } = setup(3)
    await bar.changeItem(tabbarList[3])
    expect(switched).toEqual([])
    expect(reloads).toEqual([])
  })

  it('reloads the message centre and the Me tab after every switch to them, and nothing else', async () => {
    const { bar, switched, reloads } = setup(0)
    // Awaited one at a time so the reloads are recorded in switch order. The bar's current item
    // stays 0 throughout, so item 3 is switched to, and reloaded, twice.
    for (const id of [3, 4, 3, 1, 2]) await bar.changeItem(tabbarList[id])
    expect(switched).toEqual([
      'pages/news/news',
      'pages/my/my',
      'pages/news/news',
      'pages/publish/publish',
      'pages/tov/index',
    ])
    // The publish tab offers getDetail too, but only the Me tab is asked for it.
    expect(reloads).toEqual(['news.getMessageList', 'my.getDetail', 'news.getMessageList'])
  })

  it('switches without a reload when the target has no such operation or no entry', async () => {
    const { bar, reloads } = setup(0)
    // A switch that yields no entry leaves nothing to ask for a reload, so changeItem must simply
    // finish.
    const nav = { switchTab: async () => undefined }
    const bare = createTabbar({
      props: { currentPage: 0, total_unread_number: 0 },
      live: { msgNumber: 0 },
      nav,
    })
    await expect(bare.changeItem(tabbarList[3])).resolves.toBeUndefined()
    await bar.changeItem(tabbarList[0]) // current: nothing
    expect(reloads).toEqual([])
  })
})
