/*
 * Exercises the message centre's two sources: pages of the overview answered by hand, and live
 * frames fed through a fake socket. `open` creates the screen without loading, `loaded` adds the
 * first page, and `live` also opens the connection, so each group of tests starts from the stage
 * it needs. Results are compared in compact forms, `rows` for the list and `state` for the four
 * figures. The clock is fake because paging waits, reconnecting and message times depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeChatFrame, ok, TOKEN } from '@/screen/testing'
import type { Conversation } from '../../../contract/message'
import { createMessageCentre } from './news'

const LIST = '/api/message/message-group/list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entry = (
  user_id: number | string,
  group_no: string,
  over: Partial<Conversation> = {},
): Conversation => ({
  group_no,
  user_id,
  user_type: 1,
  nickname: `用户${user_id}`,
  avatar: `/a/${user_id}.png`,
  latest_message: '早',
  message_time: '昨天',
  unread_number: 0,
  ...over,
})

/** A page of the overview: rows, last page, the three notice counts and the total. */
const overview = (chat: Conversation[], last_page: number, counts = [0, 0, 0], total = 0) =>
  ok({
    chat,
    last_page,
    notice: counts.map((unread_number, i) => ({ type: i + 1, title: '', unread_number })),
    total_unread_number: total,
  })

async function open() {
  // The stored `userId` of 7 is the own id with which the screen recognises messages sent by this
  // user.
  const t = createTestContext({ route: 'pages/news/news', below: [], storage: { access: TOKEN, userId: 7 } })
  const screen = t.open(createMessageCentre)
  await flush()
  const pages = () => t.requests(LIST).map((r) => Number(r.params.page))
  // Each row reads user/group:unread, so '8/a:4' is user 8 in group a with 4 unread. Order,
  // membership and counts are checked in one comparison.
  const rows = () => screen.list.list.map((e) => `${e.user_id}/${e.group_no}:${e.unread_number}`)
  return { t, screen, pages, rows }
}

/** Opened and loaded once, as the tab bar's switch does. */
async function loaded(chat: Conversation[], last_page = 1) {
  const o = await open()
  void o.screen.getMessageList()
  await flush()
  o.t.answer(LIST, overview(chat, last_page))
  await flush()
  return o
}

describe('reload', () => {
  it('loads nothing until asked, then shows page 1 again after three pages, with the server figures', async () => {
    const { t, screen, pages, rows } = await open()
    // Opening sends no request; the load comes from the explicit `getMessageList` call.
    expect(pages()).toEqual([])

    void screen.getMessageList()
    await flush()
    t.answer(LIST, overview([entry(8, 'a')], 3, [1, 0, 2], 9))
    await flush()
    // The total is written to two places, this screen's state and the app-wide live store, and
    // both must agree.
    expect([state(screen), t.live.total_unread_number]).toEqual([[1, 0, 2, 9], 9])
    for (const n of [2, 3]) {
      screen.onReachBottom()
      // Reaching the bottom asks for the next page only after a 600 ms wait, so the clock has to
      // pass it before there is a request to answer.
      await vi.advanceTimersByTimeAsync(600)
      t.answer(LIST, overview([entry(n + 10, `p${n}`)], 3, [1, 0, 2], 9))
      await flush()
    }
    expect(rows()).toEqual(['8/a:0', '12/p2:0', '13/p3:0'])

    t.live.setTotal(15) // raised meanwhile by live messages
    void screen.getMessageList()
    // The old rows go at once, before the reply, so rows of pages 2 and 3 cannot mix with the new
    // page 1.
    expect(screen.list.list).toEqual([])
    await flush()
    t.answer(LIST, overview([entry(8, 'a', { unread_number: 4 })], 3, [0, 3, 0], 4))
    await flush()
    expect(pages()).toEqual([1, 2, 3, 1])
    expect(rows()).toEqual(['8/a:4'])
    // The server's 4 replaces the 15 counted locally; it is not added to it.
    expect([state(screen), t.live.total_unread_number]).toEqual([[0, 3, 0, 4], 4])
  })

  it('reaching the bottom twice within 600 ms loads the next page once; with one page it only hides the row', async () => {
    const { t, screen, pages, rows } = await loaded([entry(8, 'a')], 2)
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(300)
    screen.onReachBottom()
    // The second reach at 300 ms starts the wait afresh: at 899 ms nothing has been sent, and the
    // request goes out at 900 ms, which is 600 ms after the second reach.
    await vi.advanceTimersByTimeAsync(599)
    expect(pages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toEqual([1, 2])
    // This reply lowers the last page to 1, so the next reach at the bottom finds nothing further
    // to load and just hides the loading row.
    t.answer(LIST, overview([entry(9, 'b')], 1))
    await flush()
    expect(rows()).toEqual(['8/a:0', '9/b:0'])

    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect([pages(), screen.list.isShowLoadMore]).toEqual([[1, 2], false])
  })

  it('a first load lost in transport offers a retry, which asks for page 1 again', async () => {
    const { t, screen, pages } = await open()
    void screen.getMessageList()
    await flush()
    t.requests(LIST)[0].fail()
    await flush()
    expect([screen.list.loadFailed, t.toasts()]).toEqual([true, ['网络错误']])
    void screen.retry()
    await flush()
    t.answer(LIST, overview([entry(8, 'a')], 1))
    await flush()
    // Both requests were for page 1: the failed load did not advance the page, and the retry
    // clears the failed state.
    expect([pages(), screen.list.loadFailed, screen.list.list.length]).toEqual([[1, 1], false, 1])
  })

  it('loads again when the live connection is back after a drop, not when it first opens', async () => {
    const { t, pages } = await loaded([entry(8, 'a')])
    t.live.setUid(7)
    t.live.webSocketInit()
    await flush()
    t.socket.last.open()
    // The first opening must not reload, because the list was already loaded when the screen was
    // shown.
    expect(pages()).toEqual([1])
    t.socket.last.drop()
    // Gives the live store time to reconnect on its own; the open call below then acts on the
    // newest socket.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    t.socket.last.open()
    await flush()
    // The second opening does reload, since messages sent while the link was down would otherwise
    // be missing from the list.
    expect(pages()).toEqual([1, 1])
  })
})

/**
 * Puts the figures in the order the `overview` helper takes them: the three notice counts by
 * position, then the total.
 */
function state(screen: ReturnType<typeof createMessageCentre>) {
  const s = screen.state
  return [s.xt_unread_number, s.jy_unread_number, s.kf_unread_number, s.total_unread_number]
}

describe('live messages', () => {
  async function live(chat: Conversation[]) {
    const o = await loaded(chat)
    o.t.live.setUid(7)
    o.t.live.webSocketInit()
    await flush()
    o.t.socket.last.open()
    const feed = async (...frames: object[]) => {
      for (const f of frames) o.t.socket.last.receive(f)
      // The screen handles a frame only after the promise for its own id has resolved, so the rows
      // are not up to date until this flush.
      await flush()
    }
    return { ...o, feed }
  }

  it('a message from a user without an entry adds one at the top with a pill of 1 and China time as the server writes it', async () => {
    // 01:05 UTC is 09:05 in China, eight hours ahead, which is the time expected on the new entry.
    // Months count from 0, so 11 is December.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 1, 5))
    const { screen, feed, rows } = await live([entry(8, 'a')])
    await feed(makeChatFrame('在吗', { user_id: 10, group_no: 'n1', send_user_type: 2, nickname: '新人' }))
    // The new entry is inserted with 0 unread and then counted by the same loop as existing ones,
    // which gives 1 and not 2.
    expect(rows()).toEqual(['10/n1:1', '8/a:0'])
    expect(screen.list.list[0]).toMatchObject({
      nickname: '新人',
      user_type: 2,
      latest_message: '在吗',
      message_time: '09:05',
    })
  })

  it('only the entry of the matching conversation counts; every entry of that user shows the latest text', async () => {
    // User ids are mixed as number and text on purpose, because both forms must match the same
    // user. Only group y gains the two unread messages, while both of user 9's entries take the
    // latest text. Existing entries keep their places.
    const { screen, feed, rows } = await live([entry(9, 'x'), entry('9', 'y'), entry(8, 'a')])
    await feed(
      makeChatFrame('一', { user_id: '9', group_no: 'y' }),
      makeChatFrame('二', { user_id: 9, group_no: 'y' }),
    )
    expect(rows()).toEqual(['9/x:0', '9/y:2', '8/a:0'])
    expect(screen.list.list.map((e) => e.latest_message)).toEqual(['二', '二', '早'])
  })

  it.each([
    [
      'a picture empties the latest text',
      makeChatFrame('', { body_type: 2, message: { picture_url: '/p.png' } } as never),
      '',
    ],
    [
      'a listing card empties it too',
      makeChatFrame('', {
        body_type: 4,
        message: { goods_id: 1, goods_name: '号', goods_price: '1', goods_image: '/g.png' },
      } as never),
      '',
    ],
  ])('%s', async (_case, frame, latest) => {
    const { screen, feed, rows } = await live([entry(8, 'g1')])
    await feed(frame)
    expect([rows(), screen.list.list[0].latest_message]).toEqual([['8/g1:1'], latest])
  })

  // The first frame is dropped because its sender '7' equals the stored own id 7 despite the
  // different type. The other two are dropped earlier, by their `chat_type`, although the room
  // message comes from user 8, who has an entry.
  it.each([
    ['my own message relayed back (id as text)', makeChatFrame('我', { user_id: '7' })],
    [
      'a service message',
      { chat_type: 'service', action: 'chat', user_id: 3, message: { text: 'x' }, body_type: 1 },
    ],
    [
      'a room message',
      { chat_type: 'room', action: 'chat', room_id: 1, user_id: 8, message: { text: 'x' }, body_type: 1 },
    ],
  ])('%s changes nothing', async (_case, frame) => {
    const { screen, feed, rows } = await live([entry(8, 'g1')])
    await feed(frame)
    expect([rows(), screen.list.list[0].latest_message, state(screen)]).toEqual([
      ['8/g1:0'],
      '早',
      [0, 0, 0, 0],
    ])
  })
})

describe('entries', () => {
  it('a conversation opens the trade chat with the whole entry as JSON text; the service entry has no query', async () => {
    const { t, screen } = await loaded([entry(8, 'a')])
    screen.openChat(screen.list.list[0])
    screen.openService()
    const [chat, service] = t.navigator.calls as { route: string; query: Record<string, string> }[]
    expect(chat.route).toBe('pages/chat/chat')
    // Parsing the query back proves that the whole entry survives the trip as text, not just its
    // id.
    expect(JSON.parse(chat.query.userInfo)).toEqual(entry(8, 'a'))
    expect([service.route, service.query]).toEqual(['pages/service/service', {}])
  })
})
