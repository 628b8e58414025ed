/*
 * Exercises the home tab end to end on a fake context and clock: the requests sent on opening, the
 * states of the game grid and notice ticker, category switching, refresh, the update prompt with
 * its download, and the list kept between starts. Most tests open the screen, flush so that its
 * requests go out, answer them by path, flush again and read the state. Replies stay open until a
 * test settles them, which makes loading states and late replies observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeGame, ok, refused, TEST_BASE_URL } from '@/screen/testing'
import { createHome } from './index'

const GAMES = '/api/goods/game/list'
const NOTICE = '/api/message/notice'
const UNREAD = '/api/message/message-group/list'
const UPGRADE = '/api/system/config/upgrade'

/**
 * Wraps the names in the shape of a game list result; called with no names it gives an empty list.
 */
const games = (...names: string[]) => ({ list: names.map((game_name) => makeGame({ game_name })) })

/** The home tab opened and first rendered. */
function open(storage: { access?: string } = { access: 'tok' }) {
  const t = createTestContext({ route: 'pages/index/index', below: [], storage })
  const screen = t.open(createHome)
  t.ready()
  return { t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('reports the page view and fills the grid, the ticker and the unread total', async () => {
    const { t, screen } = open()
    await flush()
    expect(t.stats.pageViews).toEqual(['首页'])
    // Both sides are sorted because the order in which the opening requests leave is not part of
    // the contract.
    expect(t.http.requests.map((r) => r.path).sort()).toEqual([GAMES, UNREAD, NOTICE, UPGRADE].sort())
    expect(t.http.last(UNREAD)!.params).toEqual({ page: '1' })
    // The opening tab is the hot one: its flag is '1' and the other two are '-1', not left out.
    expect(t.http.last(GAMES)!.params).toEqual({
      page: '1',
      page_size: '',
      is_new: '-1',
      is_recommend: '-1',
      is_hot: '1',
    })

    t.answer(GAMES, ok(games('王者', '原神')))
    t.answer(NOTICE, ok({ list: ['用户1**8 购买了成品号'] }))
    t.answer(UNREAD, ok({ chat: [], last_page: 1, notice: [], total_unread_number: 6 }))
    // Version 102 counts as the installed one in these tests and no package is offered, so the
    // prompt stays closed.
    t.answer(UPGRADE, ok({ app_version_code: 102, apk_download_url: '', remark: '' }))
    await flush()

    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者', '原神'])
    expect(screen.state.messageNotice).toEqual(['用户1**8 购买了成品号'])
    expect(t.live.msgNumber).toBe(6)
    expect(screen.state.showPopup).toBe(false)
  })

  it.each([
    ['without a stored token', {}],
    ['with an empty token (a key that exists counts)', { access: '' }],
  ])('%s', async (_case, storage) => {
    const { t } = open(storage)
    await flush()
    const paths = t.http.requests.map((r) => r.path)
    // The key's presence decides, not its value: `{ access: '' }` still leads to the unread
    // request, while `{}` does not.
    expect(paths.includes(UNREAD)).toBe('access' in storage)
    expect(paths.filter((p) => p !== UNREAD).sort()).toEqual([GAMES, NOTICE, UPGRADE].sort())
  })

  it('keeps the ticker and the offer it had when a reply carries no result', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(NOTICE, ok({ list: ['公告一'] }))
    await flush()
    // A second ticker request is needed, so that the refusal arrives when there is already a
    // notice to keep.
    void screen.getBuyRecord()
    await flush()
    t.answer(NOTICE, refused())
    t.answer(UPGRADE, refused())
    await flush()
    expect(screen.state.messageNotice).toEqual(['公告一'])
    // The refusal must not turn a filled ticker into a failed one.
    expect(screen.state.noticeStatus).toBe('ready')
    expect(screen.state.setting.apk_download_url).toBe('')
  })
})

describe('grid and ticker states', () => {
  // The type of the fake request handle, derived from what open() returns, so each case can settle
  // the request in its own way.
  type Answer = (r: ReturnType<ReturnType<typeof open>['t']['requests']>[number]) => void
  // An empty list is a valid answer and gets a state of its own; a refusal, a 500 and a lost
  // connection all end in 'failed'.
  it.each<[string, Answer, string, string[]]>([
    ['games arrive', (r) => r.reply(200, ok(games('王者'))), 'ready', ['王者']],
    ['an empty list', (r) => r.reply(200, ok({ list: [] })), 'empty', []],
    ['a refusal', (r) => r.reply(200, refused('系统繁忙')), 'failed', []],
    ['a 500 without an envelope', (r) => r.reply(500, 'Internal Server Error'), 'failed', []],
    ['a refused connection', (r) => r.fail(), 'failed', []],
  ])('%s', async (_case, answer, status, names) => {
    const { t, screen } = open()
    await flush()
    expect(screen.state.gamesStatus).toBe('loading')
    answer(t.requests(GAMES)[0])
    await flush()
    expect(screen.state.gamesStatus).toBe(status)
    expect(screen.state.list.map((g) => g.game_name)).toEqual(names)
  })

  it('a failed grid and ticker retry and then show what arrives', async () => {
    const { t, screen } = open()
    await flush()
    t.requests(GAMES)[0].fail()
    t.requests(NOTICE)[0].fail()
    await flush()
    expect([screen.state.gamesStatus, screen.state.noticeStatus]).toEqual(['failed', 'failed'])
    screen.retryGames()
    screen.retryNotices()
    // Read before any flush: the retry itself has to switch both states to loading, without
    // waiting for the request.
    expect([screen.state.gamesStatus, screen.state.noticeStatus]).toEqual(['loading', 'loading'])
    await flush()
    t.answer(GAMES, ok(games('原神')))
    t.answer(NOTICE, ok({ list: ['公告'] }))
    await flush()
    expect([screen.state.gamesStatus, screen.state.noticeStatus]).toEqual(['ready', 'ready'])
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['原神'])
  })

  it('a category switch replaces the shown games with the skeleton at once, and a late failure keeps it honest', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(GAMES, ok(games('热门游戏')))
    await flush()
    screen.changeTab(1)
    // Also read before a flush. The old category's games must vanish within the call, or they
    // would stand under the newly selected tab.
    expect(screen.state.list).toEqual([])
    expect(screen.state.gamesStatus).toBe('loading')
    await flush()
    t.answer(GAMES, refused())
    await flush()
    // With the list already cleared there is nothing to fall back on, so the refusal shows as a
    // failure.
    expect(screen.state.gamesStatus).toBe('failed')
    expect(screen.state.list).toEqual([])
  })

  it('pull-to-refresh keeps the grid while it reloads, and after a failure', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(GAMES, ok(games('王者')))
    await flush()
    screen.onPullDownRefresh()
    await flush()
    // Unlike a category switch, a refresh leaves the games and the 'ready' state in place while
    // its request is open.
    expect(screen.state.gamesStatus).toBe('ready')
    t.requests(GAMES)[1].fail()
    await flush()
    // A failed refresh is not reported as a failed grid, because the earlier games are still valid
    // for this tab.
    expect(screen.state.gamesStatus).toBe('ready')
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者'])
  })

  it('the ticker moves one notice every 3 s and wraps around', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(NOTICE, ok({ list: ['一', '二'] }))
    await flush()
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      // Sampled before the clock moves, so the readings belong to 0 s, 3 s and 6 s: index 0, then
      // 1, then back to 0 after the second of two notices.
      seen.push(screen.state.noticeIndex)
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(seen).toEqual([0, 1, 0])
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
    await flush()
    expect(screen.state.activeTab).toBe(tab)
    // Only the latest games request matters here, since opening and the earlier switch sent
    // requests as well.
    expect(t.http.last(GAMES)!.params).toEqual({ page: '1', page_size: '', ...flags })
  })

  it('shows the newest category when replies arrive out of order', async () => {
    const { t, screen } = open()
    await flush()
    screen.changeTab(1)
    screen.changeTab(2)
    await flush()
    // Requests are listed in the order they were sent: opening, tab 1, tab 2. The last is answered
    // first, and the two older replies that follow must not replace its games.
    const [first, newGames, recommended] = t.requests(GAMES)
    recommended.reply(200, ok(games('推荐游戏')))
    await flush()
    newGames.reply(200, ok(games('新游戏')))
    first.reply(200, ok(games('热门游戏')))
    await flush()
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['推荐游戏'])
  })
})

describe('pull-to-refresh', () => {
  it('reloads the games of the current tab and stops the indicator after 500 ms, reply or not', async () => {
    const { t, screen } = open()
    screen.changeTab(1)
    await flush()
    const before = t.requests(GAMES).length
    screen.onPullDownRefresh()
    await flush()
    const reloads = t.requests(GAMES)
    // Compared with the count before the pull, so the opening and tab switch requests do not
    // matter.
    expect(reloads).toHaveLength(before + 1)
    expect(reloads[reloads.length - 1].params.is_new).toBe('1')
    // Still the single request from opening: a refresh reloads the games but not the ticker.
    expect(t.requests(NOTICE)).toHaveLength(1)

    const stops = () => t.navOps().filter((c) => c === 'stopPullDownRefresh').length
    // 499 ms and then 1 ms more pin the stop to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
    // The reload is still unanswered, which proves that the timer stopped the indicator and not a
    // reply.
    expect(reloads[reloads.length - 1].settled).toBe(false)
  })

  it('leaves no timer behind once the tab is gone', () => {
    const { t, screen } = open()
    screen.onPullDownRefresh()
    t.unload()
    // Counts everything pending on the fake clock, so the 500 ms stop has to be cancelled by the
    // unload too.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('update prompt', () => {
  const URL_OK = `${TEST_BASE_URL}/downloads/tovik.apk`
  const download = (t: ReturnType<typeof open>['t']) => t.http.requests.find((r) => r.kind === 'download')!

  // The prompt needs both a higher version and a package address: 103 with an address shows it,
  // while 102, 101 or an empty address does not.
  it.each([
    ['newer, with a package', 103, URL_OK, true],
    ['the same version', 102, URL_OK, false],
    ['an older version', 101, URL_OK, false],
    ['newer, no package', 103, '', false],
  ])('%s: prompt %s', async (_case, app_version_code, apk_download_url, shown) => {
    const { t, screen } = open()
    await flush()
    t.answer(UPGRADE, ok({ app_version_code, apk_download_url, remark: '修复了一些问题' }))
    await flush()
    // The offer is stored even when no prompt is shown.
    expect(screen.state.setting).toMatchObject({ app_version_code, apk_download_url })
    expect(screen.state.showPopup).toBe(shown)
    // The tabs and the prompt exclude each other, so one is hidden whenever the other is up.
    expect(screen.state.showTab).toBe(!shown)
  })

  // Opens the screen with an update on offer. The check at the end makes a broken prompt fail here
  // and not further on, in the download steps.
  async function offered(packageUrl = URL_OK) {
    const opened = open({ access: 'tok' })
    await flush()
    opened.t.answer(UPGRADE, ok({ app_version_code: 103, apk_download_url: packageUrl, remark: '' }))
    await flush()
    expect(opened.screen.state.showPopup).toBe(true)
    return opened
  }

  it('"暂不更新" closes the prompt and brings back the tabs with the selected one', async () => {
    const { screen } = await offered()
    // Switching while the prompt is up must survive closing it, so the selected tab is 2 and not
    // the initial 0.
    screen.changeTab(2)
    screen.closePopups()
    expect(screen.state).toMatchObject({ showPopup: false, showTab: true, activeTab: 2 })
  })

  it('status 400: hides the indicator and says the download failed', async () => {
    const { t, screen } = await offered()
    // The promise is kept and awaited only after the download is answered; awaiting it here would
    // never finish.
    const done = screen.doUpData()
    await flush()
    expect(t.feedback.loading?.title).toBe('更新中……')
    download(t).reply(400)
    await done
    expect(t.feedback.loading).toBeUndefined()
    expect(t.feedback.lastToast()).toBe('下载失败')
    // A completed request with an error status must not lead to the restart question.
    expect(t.feedback.modals).toHaveLength(0)
  })

  it('no HTTP status at all: the indicator does not stay up', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await flush()
    download(t).fail()
    await done
    // A lost download carries no status to inspect, so the indicator has to be hidden on this path
    // as well.
    expect(t.feedback.loading).toBeUndefined()
    expect(t.feedback.lastToast()).toBe('下载失败')
  })

  it('status 200 + "重启": installs with force, says so and restarts', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await flush()
    download(t).reply(200)
    await flush()
    // The indicator goes before the question appears, so the two are not up together.
    expect(t.feedback.loading).toBeUndefined()
    const modal = t.feedback.openModal()!
    expect(modal.opts).toMatchObject({
      title: '',
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
    })
    // Downloading alone installs nothing; the package waits for the answer to the question.
    expect(t.device.updater.installs).toHaveLength(0)
    modal.answer(true)
    await done
    // The installed file is the one the download produced, and the install is forced.
    expect(t.device.updater.installs).toEqual([
      { file: { path: `blob:fake/${URL_OK}`, size: 1 }, force: true },
    ])
    expect(t.feedback.lastToast()).toBe('更新成功，重启中')
    expect(t.device.updater.restarts).toBe(1)
  })

  it('status 200 + cancel: nothing installed, the prompt stays open', async () => {
    const { t, screen } = await offered()
    const done = screen.doUpData()
    await flush()
    download(t).reply(200)
    await flush()
    t.feedback.openModal()!.answer(false)
    await done
    expect(t.device.updater.installs).toHaveLength(0)
    expect(t.device.updater.restarts).toBe(0)
    // Declining is silent, and the open prompt lets the user start the update again.
    expect(t.feedback.toasts).toHaveLength(0)
    expect(screen.state.showPopup).toBe(true)
  })

  // The token follows the origin, which is scheme, host and port together. The 8443 address begins
  // with the whole base address, so a plain prefix comparison would wrongly match it. The relative
  // address resolves against the base and therefore does get the token.
  it.each([
    ['our own server gets the token', URL_OK, { Authorization: 'Bearer tok' }],
    ['a relative address is our own server', '/downloads/tovik.apk', { Authorization: 'Bearer tok' }],
    ['another host gets no token', 'https://mirror.example/tovik.apk', {}],
    ['another port is another origin', `${TEST_BASE_URL}:8443/tovik.apk`, {}],
  ])('download header: %s', async (_case, packageUrl, headers) => {
    const { t, screen } = await offered(packageUrl)
    // Left unawaited because the download is never answered; only the outgoing request is checked.
    void screen.doUpData()
    await flush()
    // Through the context's own http and base address, like every other call of the screen.
    expect(download(t).req).toEqual({ url: new URL(packageUrl, TEST_BASE_URL).href, headers })
  })
})

describe('warm start', () => {
  // Noon UTC on 2 January 2026, as months count from 0. A fixed time makes the ages below exact.
  const NOW = Date.UTC(2026, 0, 2, 12)
  const HOUR = 3600_000
  // A record as it lies in storage: the time it was saved, in milliseconds, and the games.
  const kept = (at: number, ...names: string[]) => JSON.stringify({ at, list: games(...names).list })
  const names = (screen: { state: { list: { game_name: string }[] } }) =>
    screen.state.list.map((g) => g.game_name)

  // A kept list is good for under 24 hours: at 86,399,999 ms old it shows, at 86,400,001 ms it
  // does not. One from the future has a negative age, which an upper limit alone would accept. An
  // unreadable or empty record just leaves the grid loading.
  it.each([
    ['an hour old', kept(NOW - HOUR, '王者'), ['王者']],
    ['just under a day old', kept(NOW - 24 * HOUR + 1, '王者'), ['王者']],
    ['over a day old', kept(NOW - 24 * HOUR - 1, '王者'), []],
    ['from the future', kept(NOW + HOUR, '王者'), []],
    ['an empty list', kept(NOW - HOUR), []],
    ['not JSON', '{', []],
  ])('a kept list %s shows before any reply: %j', async (_case, home_games, shown) => {
    // Set before opening, because the age is measured against the clock when the kept list is
    // read.
    vi.setSystemTime(NOW)
    const { t, screen } = open({ access: 'tok', home_games } as { access: string })
    // Lets the storage read finish while the games request is still unanswered, so what shows now
    // can only be the kept list.
    await flush()
    expect(names(screen)).toEqual(shown)
    expect(screen.state.gamesStatus).toBe(shown.length ? 'ready' : 'loading')
    // The fresh reply takes its place, and is kept for the next start.
    t.answer(GAMES, ok(games('原神', '崩坏')))
    await flush()
    expect(names(screen)).toEqual(['原神', '崩坏'])
    const record = JSON.parse(String(t.storage.map.get('home_games')))
    // The new record carries the current time in place of the old one, so its day starts again.
    expect(record.at).toBe(NOW)
    expect(record.list.map((g: { game_name: string }) => g.game_name)).toEqual(['原神', '崩坏'])
  })

  it('keeps only the hot category, and a reply that came first is not overwritten', async () => {
    vi.setSystemTime(NOW)
    const t = createTestContext({
      route: 'pages/index/index',
      below: [],
      storage: { home_games: kept(NOW, '旧') },
    })
    // The kept list is read only after the fresh reply has come.
    const read = t.storage.get.bind(t.storage)
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before anything uses it.
    const late = new Promise<void>((r) => (release = r))
    // Only the kept list is held back; other keys are read without delay, so the rest of the
    // opening goes on as usual.
    t.storage.get = (key) => (key === 'home_games' ? late.then(() => read(key)) : read(key))
    const screen = t.open(createHome)
    t.ready()
    await flush()
    t.answer(GAMES, ok(games('新')))
    await flush()
    // The kept list arrives only now, after the fresh games are shown, and has to be dropped
    // although its age is valid.
    release()
    await flush()
    expect(names(screen)).toEqual(['新'])

    screen.changeTab(1)
    await flush()
    t.answer(GAMES, ok(games('新游')))
    await flush()
    // Tab 1's reply has arrived by now, yet storage still holds the hot games, which are what the
    // next start opens with.
    expect(
      JSON.parse(String(t.storage.map.get('home_games'))).list.map((g: { game_name: string }) => g.game_name),
    ).toEqual(['新'])
  })
})
