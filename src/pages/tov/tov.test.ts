/*
 * Drives the tab of games and the list of one game's rooms through a test context, with fake
 * timers in place of the clock. Each block has an open helper that builds the screen and flushes,
 * so the first request is already out. The first block leaves that request unanswered, the second
 * answers it before handing the screen over. The tests then answer, fail or hold back requests and
 * compare the screen's state, the recorded requests and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, TOKEN } from '@/screen/testing'
import { createTov } from './index'
import { createRoomList } from './roomList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GAMES = '/api/message/room/list'
const ROOMS = '/api/message/room/game-room'
const JOIN = '/api/message/room-user/join'

const games = (ids: number[]) =>
  ok({
    list: ids.map((id) => ({ game_id: id, game_name: `游戏${id}`, game_cover: '/c.png', room_number: 2 })),
    last_page: 1,
  })
const rooms = (ids: number[], last_page: number) =>
  ok({ list: ids.map((id) => ({ room_id: id, room_name: `房间${id}`, user_number: 3 })), last_page })

describe('Tov tab', () => {
  async function open() {
    const t = createTestContext({ route: 'pages/tov/index', below: [], storage: { access: TOKEN } })
    // Must come before the screen opens: createTov copies the total once while it builds its
    // state, so a 6 set later would not show.
    t.live.setTotal(6)
    const screen = t.open(createTov)
    await flush()
    const ids = () => screen.state.roomList.map((g) => g.game_id)
    return { t, screen, ids }
  }

  it('loads page 1, then a search replaces the grid with the keyword; only the newest reply counts', async () => {
    const { t, screen, ids } = await open()
    expect([screen.state.status, screen.state.total_unread_number]).toEqual(['loading', 6])
    t.answer(GAMES, games([1, 2]))
    await flush()
    expect([ids(), screen.state.status]).toEqual([[1, 2], 'ready'])

    void screen.search('王')
    void screen.search('王者')
    await flush()
    expect(t.requests(GAMES).map((r) => r.params)).toEqual([
      { page: '1', keyword: '' },
      { page: '1', keyword: '王' },
      { page: '1', keyword: '王者' },
    ])
    // Request 0 is the first load, 1 the search for 王, 2 the one for 王者. Answering 2 before 1
    // makes the older reply arrive last; its number, 2, no longer matches the counter, 3, so it is
    // dropped and the grid keeps game 3.
    t.requests(GAMES)[2].reply(200, games([3]))
    await flush()
    t.requests(GAMES)[1].reply(200, games([4, 5]))
    await flush()
    expect(ids()).toEqual([3])
    void screen.search('无')
    await flush()
    t.answer(GAMES, games([]))
    await flush()
    expect(screen.state.status).toBe('empty')
  })

  it('a first load lost in transport offers a retry; a pull reloads and stops after 500 ms', async () => {
    const { t, screen, ids } = await open()
    t.requests(GAMES)[0].fail()
    await flush()
    expect(screen.state.status).toBe('failed')
    screen.onPullDownRefresh()
    await flush()
    t.answer(GAMES, games([1]))
    // The stop is timed from the pull, not from the reply, so it would come at 500 ms even if the
    // games had not.
    await vi.advanceTimersByTimeAsync(500)
    expect([ids(), t.navOps()]).toEqual([[1], ['stopPullDownRefresh']])
  })

  it('a game opens its room list', async () => {
    const { t, screen } = await open()
    screen.openGame({ game_id: 4 })
    expect(t.navigator.calls).toEqual([
      { op: 'navigateTo', route: 'pages/tov/roomList', query: { game_id: '4' } },
    ])
  })
})

describe('room list', () => {
  // By default page 1 of 2, which leaves a next page for the reach-bottom test.
  async function open(first = rooms([1, 2], 2)) {
    const t = createTestContext({
      route: 'pages/tov/roomList',
      query: { game_id: '3' },
      storage: { access: TOKEN },
    })
    const screen = t.open(createRoomList)
    await flush()
    t.answer(ROOMS, first)
    await flush()
    return { t, screen }
  }

  it('loads the game rooms; a second reach-bottom within 500 ms loads the next page once', async () => {
    const { t, screen } = await open()
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(200)
    // This call restarts the wait begun at 0 ms. At 699 ms there is still one request, and page 2
    // goes out at 700 ms; if the first wait had survived, it would have gone out at 500 ms.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.requests(ROOMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests(ROOMS).map((r) => r.params)).toEqual([
      { page: '1', game_id: '3' },
      { page: '2', game_id: '3' },
    ])
    t.answer(ROOMS, rooms([3], 2))
    await flush()
    expect(screen.list.list.map((r) => r.room_id)).toEqual([1, 2, 3])
  })

  it('a game without rooms shows the empty state', async () => {
    const { screen } = await open(rooms([], 1))
    expect(screen.list.isShowList).toBe(false)
  })

  // Each row holds the join reply and the navigation it should cause. The text "0" pins the strict
  // comparison in enterRoom, since a loose one would take it for the number 0.
  it.each([
    ['code 0 opens the room', ok(null, '加入成功'), ['navigateTo pages/tov/chatroom']],
    ['a refusal stays, silently', refused('聊天室不存在'), []],
    ['a code of "0" as text is no success', { code: '0', message: '', result: null }, []],
  ])('joining: %s', async (_case, body, nav) => {
    const { t, screen } = await open()
    void screen.enterRoom(screen.list.list[1])
    void screen.enterRoom(screen.list.list[1]) // a second tap while the first waits
    await flush()
    expect(t.feedback.loading?.title).toBe('正在进入聊天室')
    expect(t.requests(JOIN).map((r) => r.body)).toEqual([{ room_id: 2 }])
    t.answer(JOIN, body)
    await flush()
    // The indicator is gone in all three rows because it is hidden before the code is looked at.
    expect([t.feedback.loading, t.navOps(), t.toasts()]).toEqual([undefined, nav, []])
    if (nav.length)
      expect(t.navigator.calls[0]).toMatchObject({ query: { room_id: '2', room_name: '房间2' } })
  })
})
