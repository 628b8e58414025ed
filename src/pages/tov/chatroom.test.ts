/*
 * Runs the chat room's screen object against a test context with a fake socket, api and navigator,
 * and reads back the frames it sent and its reactive state. Most tests begin with open(), which
 * brings up the link, opens the screen and lets its pending promises settle; the test then drops
 * the link, delivers frames or calls a method. Replies, reconnects and the list's measuring happen
 * only when a test answers, opens a socket or advances the clock, so each such step is followed by
 * a flush or a timer run before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, TOKEN } from '@/screen/testing'
import { connect, sentFrames } from '@/components/chat-kit/testing'
import { MEASURE_DELAY_MS } from '@/components/chat-kit/layout'
import { createChatRoom, typeLabel } from './chatroom'

// The reconnect and the layout's delayed measuring are reached by advancing this clock, so it has
// to be in place before a test opens the screen.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LISTINGS = '/api/goods/my-publish'
const ME = { access: TOKEN, userId: 7, nickname: '我', avatar: '/me.png' }
const LISTING = {
  goods_id: 3,
  game_id: 1,
  goods_name: '号',
  goods_price: '9.00',
  goods_image: '/g.png',
  goods_type: 3,
  status: 1,
  sku_cnt: 1,
}

async function open() {
  const t = createTestContext({
    route: 'pages/tov/chatroom',
    query: { room_id: '12', room_name: '一区' },
    storage: ME,
  })
  // The link is open before the screen exists, so the join comes from onLoad once the own data is
  // ready; the flush below lets that happen.
  await connect(t)
  const screen = t.open(createChatRoom)
  await flush()
  return { t, screen }
}
const sent = sentFrames
/**
 * An incoming chat frame from someone else: user 8 against the own 7. Its room_id is a number
 * while the query holds the string '12', and `over` is spread last so a test can replace any
 * member.
 */
const roomChat = (over: object) => ({
  chat_type: 'room',
  action: 'chat',
  room_id: 12,
  user_id: 8,
  nickname: '别人',
  avatar: '/o.png',
  body_type: 1,
  message: { text: 'hi' },
  ...over,
})

describe('opening', () => {
  it('joins the room with the id as received and loads the own listings for the drawer', async () => {
    const { t, screen } = await open()
    expect(screen.state.title).toBe('一区')
    // toEqual on the whole list also proves that there is only one join, and that room_id stays
    // the string from the query.
    expect(sent(t)).toEqual([
      { chat_type: 'room', action: 'join', user_id: 7, room_id: '12', nickname: '我' },
    ])
    expect(t.requests(LISTINGS)[0]!.params).toEqual({ page: '1' })
    // onLoad starts this request without awaiting it, so the listings reach the state only after
    // the answer and another flush.
    t.answer(LISTINGS, ok({ list: [LISTING], last_page: 1 }))
    await flush()
    expect(screen.state.goodsLists).toEqual([LISTING])
  })
})

describe('the link', () => {
  const joins = (t: Awaited<ReturnType<typeof open>>['t']) =>
    sent(t).filter((f) => f.action === 'join' && f.room_id === '12')

  it('joins the room again when the link is back after a drop, and relays what is sent then', async () => {
    const { t, screen } = await open()
    const first = t.socket.last
    expect(joins(t)).toHaveLength(1)
    first.drop()
    // Long enough for a replacement socket to be created, but not opened: the test opens it by
    // hand below, and that is what triggers the second join.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(t.socket.last).not.toBe(first)
    t.socket.last.open()
    await flush()
    // One join rather than two, because the frames read here are those of the new socket; the
    // first join went out on the old one.
    expect(joins(t)).toEqual([
      { chat_type: 'room', action: 'join', user_id: 7, room_id: '12', nickname: '我' },
    ])
    screen.state.texts = '还在吗'
    screen.sendMessage()
    expect(sent(t).at(-1)).toMatchObject({ action: 'chat', room_id: '12', message: { text: '还在吗' } })
  })

  it('opened while the link is down, joins once it opens', async () => {
    const t = createTestContext({
      route: 'pages/tov/chatroom',
      query: { room_id: '12', room_name: '一区' },
      storage: ME,
    })
    // With false the socket stays unopened, so the join tried by onLoad goes nowhere and the one
    // counted below comes from the link subscription.
    await connect(t, false)
    t.open(createChatRoom)
    await flush()
    t.socket.last.open()
    await flush()
    expect(joins(t)).toHaveLength(1)
  })

  it('joins nothing once the screen is gone', async () => {
    const { t } = await open()
    // Unloading ends the scope that owns the link subscription. The link itself still reconnects:
    // the empty list must belong to a new socket, as the first had already carried a join.
    t.unload()
    t.socket.last.drop()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    t.socket.last.open()
    await flush()
    expect(joins(t)).toEqual([])
  })
})

describe('live frames', () => {
  it('shows the frames of this room only, its id compared by value', async () => {
    const { t, screen } = await open()
    t.socket.last.receive({ chat_type: 'room', action: 'welcome', room_id: 12, message: '欢迎 我 进入一区' })
    t.socket.last.receive(roomChat({ room_id: 13, message: { text: 'elsewhere' } }))
    // Both ids arrive as strings here, yet the row must count as the user's own (source 1) and as
    // this room's. Of the five frames, room 13 and the unknown action are dropped, leaving three
    // rows in order of arrival.
    t.socket.last.receive(roomChat({ room_id: '12', user_id: '7', nickname: '我', avatar: '/me.png' }))
    t.socket.last.receive(roomChat({}))
    t.socket.last.receive(roomChat({ action: 'other' }))
    expect(screen.thread.state.chatData).toMatchObject([
      { source: 3, message: '欢迎 我 进入一区' },
      { source: 1, nickname: '我', avatar: '/me.png' },
      { source: 2, to_nickname: '别人', to_avatar: '/o.png' },
    ])
  })
})

describe('sending and leaving', () => {
  it('sends the text frame member by member, and a drawer listing whole', async () => {
    const { t, screen } = await open()
    // Drops the join sent on opening, so that the first two frames read below are the text and the
    // card.
    t.socket.last.sent.length = 0
    screen.state.texts = ' 大家好 '
    screen.sendMessage()
    screen.openDrawer()
    screen.sendGood({ ...LISTING })
    const [text, card] = sent(t)
    // Object.keys keeps insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(text!)).toEqual([
      'chat_type', 'action', 'message', 'source', 'room_id', 'body_type', 'user_id', 'nickname', 'avatar', 'client_msg_id',
    ]) // prettier-ignore
    expect(text).toMatchObject({ message: { text: '大家好' }, room_id: '12' })
    expect(card).toMatchObject({ body_type: 4, message: LISTING, room_id: '12', source: 1 })
    expect(screen.state.showDrawer).toBe(false)
    expect(screen.state.texts).toBe('')
  })

  it('the close picture sends the leave frame and goes back; the back arrow sends nothing', async () => {
    const { t, screen } = await open()
    t.socket.last.sent.length = 0
    screen.leave()
    expect(sent(t)).toEqual([
      { chat_type: 'room', action: 'login-out', nickname: '我', user_id: 7, room_id: '12' },
    ])
    expect(t.navOps()).toEqual(['navigateBack'])

    // A second screen, since the first has already gone back. Navigating directly bypasses
    // leave(), so no frame may appear.
    const other = await open()
    other.t.socket.last.sent.length = 0
    other.t.navigator.navigateBack()
    expect(other.t.socket.last.sent).toEqual([])
  })
})

describe('the drawer and the layout', () => {
  // Number(undefined) is NaN, which finds no label, so a missing type ends in the same empty
  // string as the unknown 4.
  it.each([
    [1, '成品号'],
    [2, '自抽号'],
    [3, '开局号'],
    [4, ''],
    [undefined, ''],
  ])('a listing of type %s is labelled "%s"', (type, label) => {
    expect(typeLabel(type)).toBe(label)
  })

  it('the keyboard takes its height and 27 px more from the list', async () => {
    const { t, screen } = await open()
    screen.layout.measureLater(() => 600)
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    expect(screen.layout.listHeight.value).toBe(600)
    t.navigator.setKeyboardHeight(300)
    // 600 measured, less 300 for the keyboard and 27 for the room's margin, gives 273. At height 0
    // the margin goes too, which restores the full 600.
    expect(screen.layout.listHeight.value).toBe(273)
    t.navigator.setKeyboardHeight(0)
    expect(screen.layout.listHeight.value).toBe(600)
  })
})
