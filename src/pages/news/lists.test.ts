/*
 * Holds three paged lists, the system notices, the trade notices and the user's chat rooms, to the
 * same behaviour with one parameterised suite. Each case supplies its screen factory, route,
 * request path, extra parameters and page builder; `open` then mounts the screen and answers page
 * 1. A separate test at the end covers what only the rooms list does, opening a room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, TOKEN } from '@/screen/testing'
import type { PagedListState, Route, ScreenContext } from '@/screen'
import { createSystemNotices } from './system'
import { createTradeNotices } from './trade'
import { createMyRooms } from '../my/mychat/mychat'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const NOTICES = '/api/message/message/notice-list'
const MY_ROOMS = '/api/message/room/user-room'

const notices = (ids: number[], last_page: number) =>
  ok({
    list: ids.map((id) => ({
      title: `标题${id}`,
      message_body: `内容${id}`,
      message_time: '2026-12-23 19:05',
    })),
    last_page,
  })
const rooms = (ids: number[], last_page: number) =>
  ok({ list: ids.map((id) => ({ room_id: id, room_name: `房间${id}`, game_cover: '/c.png' })), last_page })

/**
 * The part of each screen that the shared suite uses; the factories are cast to it so that one set
 * of tests fits all three row types.
 */
type Screen = {
  list: PagedListState<object>
  onReachBottom(): void
  onPullDownRefresh(): void
  retry(): Promise<void>
}
type Create = (ctx: ScreenContext) => Screen

// Both notice lists ask the same path and differ only in `type`, so the extra parameters are what
// proves that each screen asks for its own kind.
describe.each([
  ['system notices', createSystemNotices as Create, 'pages/news/system', NOTICES, { type: '1' }, notices],
  ['trade notices', createTradeNotices as Create, 'pages/news/trade', NOTICES, { type: '2' }, notices],
  ['my chat rooms', createMyRooms as Create, 'pages/my/mychat/mychat', MY_ROOMS, {}, rooms],
] as const)('%s', (_name, create, route, path, extra, page) => {
  async function open(first: unknown) {
    const t = createTestContext({ route: route as Route, storage: { access: TOKEN } })
    const screen = t.open(create)
    await flush()
    t.answer(path, first)
    await flush()
    // A function rather than a value, so that each call also sees requests sent since the last
    // one.
    const asked = () => t.requests(path).map((r) => r.params)
    return { t, screen, asked }
  }

  it('a list empty from the start shows the empty state; a pull reloads page 1 and stops after 500 ms', async () => {
    const { t, screen, asked } = await open(page([], 1))
    expect(screen.list.isShowList).toBe(false)
    screen.onPullDownRefresh()
    await flush()
    t.answer(path, page([5], 1))
    await flush()
    // The 500 ms run from the pull; answering the reload does not move the clock.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
    expect([asked(), screen.list.isShowList, screen.list.list.length]).toEqual([
      [
        { page: '1', ...extra },
        { page: '1', ...extra },
      ],
      true,
      1,
    ])
  })

  it('appends the next page once after 600 ms at the bottom, and stops at the last page', async () => {
    const { t, screen, asked } = await open(page([1, 2], 2))
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    // The second call restarts the wait. The request goes out at 500 + 600 = 1100 ms, so at 1099
    // ms page 1 is still the only one asked for.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(599)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()[1]).toEqual({ page: '2', ...extra })
    t.answer(path, page([3], 2))
    await flush()
    expect(screen.list.list).toHaveLength(3)
    // Page 2 of 2 is loaded, so even a full second at the bottom sends nothing.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toHaveLength(2)
  })

  it('a refused first page offers a retry', async () => {
    const { t, screen, asked } = await open(refused('失败'))
    expect(screen.list.loadFailed).toBe(true)
    void screen.retry()
    await flush()
    t.answer(path, page([1], 1))
    await flush()
    expect([asked().length, screen.list.loadFailed, screen.list.list.length]).toEqual([2, false, 1])
  })
})

it('a joined room opens the chat room directly, without a join request', async () => {
  const t = createTestContext({ route: 'pages/my/mychat/mychat', storage: { access: TOKEN } })
  const screen = t.open(createMyRooms)
  await flush()
  t.answer(MY_ROOMS, rooms([12], 1))
  await flush()
  screen.openRoom(screen.list.list[0])
  // The numeric room id 12 becomes text in the query.
  expect(t.navigator.calls).toEqual([
    { op: 'navigateTo', route: 'pages/tov/chatroom', query: { room_id: '12', room_name: '房间12' } },
  ])
  expect(t.requests('/api/message/room-user/join')).toEqual([])
})
