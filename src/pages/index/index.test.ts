import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '../../app/settings'
import { createTestContext, type TestContext } from '../../platform/testing'
import { createIndex } from './index'

const GAMES = '/api/goods/game/list'
const NOTICE = '/api/message/notice'
const UNREAD = '/api/message/message-group/list'
const UPGRADE = '/api/system/config/upgrade'

const ok = (result: unknown) => ({ code: 0, message: '', result })
const games = (...names: string[]) => ({
  list: names.map((game_name, i) => ({ game_id: i + 1, game_name, game_cover: `/covers/${i + 1}.png` })),
})

/** Lets the request layer's awaits (storage, http) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function open(storage: { access?: string } = { access: 'tok' }) {
  const t = createTestContext({ route: 'pages/index/index', below: [], storage })
  const screen = createIndex(t.ctx)
  screen.onLoad()
  screen.onReady()
  return { t, screen }
}

/** Answers the opening loads that the test does not look at, so they do not linger. */
function answer(t: TestContext, path: string, result: unknown): void {
  const r = t.http.requests.find((q) => q.path === path && !q.settled)
  if (!r) throw new Error(`no pending ${path}`)
  r.reply(200, result === undefined ? { code: 1, message: '失败' } : ok(result))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('reports the page view and fills the grid, the ticker and the unread total', async () => {
    const { t, screen } = open()
    await settle()
    expect(t.stats.pageViews).toEqual(['首页'])
    expect(t.http.requests.map((r) => r.path).sort()).toEqual([GAMES, UNREAD, NOTICE, UPGRADE].sort())
    expect(t.http.last(UNREAD)!.params).toEqual({ page: '1' })
    expect(t.http.last(GAMES)!.params).toEqual({
      page: '1',
      page_size: '',
      is_new: '-1',
      is_recommend: '-1',
      is_hot: '1',
    })

    answer(t, GAMES, games('王者', '原神'))
    answer(t, NOTICE, { list: ['用户1**8 购买了成品号'] })
    answer(t, UNREAD, { chat: [], last_page: 1, notice: [], total_unread_number: 6 })
    answer(t, UPGRADE, { app_version_code: 102, apk_download_url: '', remark: '' })
    await settle()

    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者', '原神'])
    expect(screen.state.messageNotice).toEqual(['用户1**8 购买了成品号'])
    expect(t.live.msgNumber).toBe(6)
    expect(screen.state.showPopup).toBe(false)
  })

  it('skips the unread total without a stored token', async () => {
    const { t } = open({})
    await settle()
    expect(t.http.requests.map((r) => r.path).sort()).toEqual([GAMES, NOTICE, UPGRADE].sort())
  })

  it('keeps what it showed when a reply carries no result', async () => {
    const { t, screen } = open()
    await settle()
    answer(t, GAMES, games('王者'))
    await settle()
    screen.changeTab(1)
    await settle()
    answer(t, GAMES, undefined)
    answer(t, NOTICE, undefined)
    answer(t, UPGRADE, undefined)
    await settle()
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者'])
    expect(screen.state.messageNotice).toEqual([])
    expect(screen.state.setting.apk_download_url).toBe('')
  })
})

describe('category tabs', () => {
  it.each([
    [0, { is_hot: '1', is_new: '-1', is_recommend: '-1' }],
    [1, { is_hot: '-1', is_new: '1', is_recommend: '-1' }],
    [2, { is_hot: '-1', is_new: '-1', is_recommend: '1' }],
  ])('tab %i asks for its category only', async (tab, flags) => {
    const { t, screen } = open()
    screen.changeTab(2 - tab) // start from another tab, so every flag has to change back
    screen.changeTab(tab)
    await settle()
    expect(screen.state.activeTab).toBe(tab)
    expect(t.http.last(GAMES)!.params).toEqual({ page: '1', page_size: '', ...flags })
  })

  it('shows the newest category when replies arrive out of order', async () => {
    const { t, screen } = open()
    await settle()
    screen.changeTab(1)
    screen.changeTab(2)
    await settle()
    const [first, newGames, recommended] = t.http.requests.filter((r) => r.path === GAMES)
    recommended.reply(200, ok(games('推荐游戏')))
    await settle()
    newGames.reply(200, ok(games('新游戏')))
    first.reply(200, ok(games('热门游戏')))
    await settle()
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['推荐游戏'])
  })
})

describe('pull-to-refresh', () => {
  it('reloads the games of the current tab and stops the indicator after 500 ms, reply or not', async () => {
    const { t, screen } = open()
    screen.changeTab(1)
    await settle()
    const before = t.http.requests.filter((r) => r.path === GAMES).length
    screen.onPullDownRefresh()
    await settle()
    const reloads = t.http.requests.filter((r) => r.path === GAMES)
    expect(reloads).toHaveLength(before + 1)
    expect(reloads[reloads.length - 1].params.is_new).toBe('1')
    expect(t.http.requests.filter((r) => r.path === NOTICE)).toHaveLength(1)

    const stops = () => t.navigator.calls.filter((c) => c.op === 'stopPullDownRefresh').length
    await vi.advanceTimersByTimeAsync(499)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
    expect(reloads[reloads.length - 1].settled).toBe(false)
  })
})

describe('update prompt', () => {
  const URL_OK = `${BASE_URL}/downloads/tovik.apk`

  it.each([
    ['newer, with a package', 103, URL_OK, true],
    ['the same version', 102, URL_OK, false],
    ['an older version', 101, URL_OK, false],
    ['newer, no package', 103, '', false],
  ])('%s: prompt %s', async (_case, app_version_code, apk_download_url, shown) => {
    const { t, screen } = open()
    await settle()
    answer(t, UPGRADE, { app_version_code, apk_download_url, remark: '修复了一些问题' })
    await settle()
    expect(screen.state.setting).toMatchObject({ app_version_code, apk_download_url })
    expect(screen.state.showPopup).toBe(shown)
    expect(screen.state.showTab).toBe(!shown)
  })

  async function offered(packageUrl = URL_OK) {
    const opened = open({ access: 'tok' })
    await settle()
    answer(opened.t, UPGRADE, { app_version_code: 103, apk_download_url: packageUrl, remark: '' })
    await settle()
    expect(opened.screen.state.showPopup).toBe(true)
    return opened
  }

  it('"暂不更新" closes the prompt and brings back the tabs with the selected one', async () => {
    const { screen } = await offered()
    screen.changeTab(2)
    screen.closePopups()
    expect(screen.state).toMatchObject({ showPopup: false, showTab: true, activeTab: 2 })
  })

  it('status 400: hides the indicator and says the download failed', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await settle()
    expect(t.feedback.loading?.title).toBe('更新中……')
    t.device.updater.downloads[0].answer(400)
    await done
    expect(t.feedback.loading).toBeUndefined()
    expect(t.feedback.lastToast()).toBe('下载失败')
    expect(t.feedback.modals).toHaveLength(0)
  })

  it('no HTTP status at all: the indicator does not stay up', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await settle()
    t.device.updater.downloads[0].fail()
    await done
    expect(t.feedback.loading).toBeUndefined()
    expect(t.feedback.lastToast()).toBe('下载失败')
  })

  it('status 200 + "重启": installs with force, says so and restarts', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await settle()
    t.device.updater.downloads[0].answer(200)
    await settle()
    expect(t.feedback.loading).toBeUndefined()
    const modal = t.feedback.openModal()!
    expect(modal.opts).toMatchObject({
      title: '',
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
    })
    expect(t.device.updater.installs).toHaveLength(0)
    modal.answer(true)
    await done
    expect(t.device.updater.installs).toEqual([{ file: { path: 'blob:fake/package', size: 1 }, force: true }])
    expect(t.feedback.lastToast()).toBe('更新成功，重启中')
    expect(t.device.updater.restarts).toBe(1)
  })

  it('status 200 + cancel: nothing installed, the prompt stays open', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await settle()
    t.device.updater.downloads[0].answer(200)
    await settle()
    t.feedback.openModal()!.answer(false)
    await done
    expect(t.device.updater.installs).toHaveLength(0)
    expect(t.device.updater.restarts).toBe(0)
    expect(t.feedback.toasts).toHaveLength(0)
    expect(screen.state.showPopup).toBe(true)
  })

  it.each([
    ['our own server gets the token', URL_OK, { Authorization: 'Bearer tok' }],
    ['a relative address is our own server', '/downloads/tovik.apk', { Authorization: 'Bearer tok' }],
    ['another host gets no token', 'https://mirror.example/tovik.apk', {}],
    ['another port is another origin', `${BASE_URL}:8443/tovik.apk`, {}],
  ])('download header: %s', async (_case, packageUrl, headers) => {
    const { t, screen } = await offered(packageUrl)
    void screen.doUpData()
    await settle()
    const download = t.device.updater.downloads[0]
    expect(download.headers).toEqual(headers)
    expect(download.url).toBe(new URL(packageUrl, BASE_URL).href)
  })
})
