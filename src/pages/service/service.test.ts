/*
 * Runs the customer service screen over a fake socket and a fake clock. Tests push server frames
 * in with receive, read outgoing frames through sentFrames, and answer the history request by
 * path. The agent request is due 1000 ms after opening, so a test that does not advance the clock
 * that far sees only the frames it caused itself. The user is id 7 and the agent id 900, and which
 * side a chat line falls on depends on comparing the sender with 7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { OrderInfo, ServiceAgentIn, ServiceChatIn } from '../../../contract/frames'
import { createTestContext, flush, ok, TOKEN } from '@/screen/testing'
import { connect, sentFrames } from '@/components/chat-kit/testing'
import { OFFLINE_TEXT } from '@/components/chat-kit/thread'
import { createService } from './service'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HISTORY = '/api/message/message/service-list'
const ME = { access: TOKEN, userId: 7, nickname: '我', avatar: '/me.png' }
const ORDER: OrderInfo = {
  text: '我 向你发起了订单咨询',
  order_no: 'T0001',
  goods_name: '满级号',
  seller_nickname: '卖家',
  status_text: '已付款',
  amount: '88.00',
  goods_image_url: '/g.png',
}
const AGENT: ServiceAgentIn = {
  chat_type: 'service',
  action: 'obtain-service',
  service_id: 900,
  group_no: 'S1',
  nickname: '小美',
  avatar: '/agent.png',
  message: { text: '您好，我是小美' },
}

/**
 * The link is set up before the screen opens, and is up unless online is explicitly false. With
 * order set, the summary goes into the query percent-encoded, which turns the visit into an order
 * consultation.
 */
async function open(opts: { order?: boolean; online?: boolean } = {}) {
  const t = createTestContext({
    route: 'pages/service/service',
    query: opts.order ? { order_info: encodeURIComponent(JSON.stringify(ORDER)) } : {},
    storage: ME,
  })
  await connect(t, opts.online !== false)
  const screen = t.open(createService)
  await flush()
  return { t, screen }
}
const sent = sentFrames

/**
 * A line from agent 900 to the user by default; over replaces single members, such as user_id to
 * make it the user's own line.
 */
function agentLine(text: string, over: Partial<ServiceChatIn> = {}): ServiceChatIn {
  return {
    chat_type: 'service',
    action: 'chat',
    user_id: 900,
    nickname: '小美',
    avatar: '/agent.png',
    to_nickname: '我',
    to_avatar: '/me.png',
    body_type: 1,
    message: { text },
    ...over,
  } as ServiceChatIn
}

describe('opening', () => {
  it.each([
    [
      'asks for an agent',
      false,
      'obtain-service',
      ['chat_type', 'action', 'user_id', 'nickname', 'avatar', 'user_type'],
    ],
    [
      'consults about the order, its summary decoded',
      true,
      'order-consult-service',
      ['chat_type', 'action', 'user_id', 'nickname', 'avatar', 'order_info', 'user_type'],
    ],
  ])('%s 1000 ms after opening', async (_case, order, action, members) => {
    const { t } = await open({ order })
    // At 999 ms nothing has gone out; the next millisecond sends the request.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.socket.last.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const [frame] = sent(t)
    expect(frame).toMatchObject({ chat_type: 'service', action, user_id: 7, nickname: '我', user_type: 1 })
    // Compares arrays, so the order of the frame's members is checked as well as their presence.
    expect(Object.keys(frame!)).toEqual(members)
    if (order) expect(frame!.order_info).toEqual(ORDER)
  })

  it('asks again once the link is back when the request could not go out', async () => {
    const { t } = await open({ online: false })
    await vi.advanceTimersByTimeAsync(1000)
    // The request at 1000 ms could not be sent and was marked as due; the link opening sends it,
    // once.
    t.socket.last.open()
    expect(sent(t).map((f) => f.action)).toEqual(['obtain-service'])
  })

  it('covers the list until the first page is in, and shows it oldest first with the greeting after it', async () => {
    const { t, screen } = await open()
    // The watcher is synchronous so that each change is recorded, even two within one tick that a
    // batched watcher would merge.
    const cover: number[] = []
    watch(
      () => screen.thread.state.showIndex,
      (v) => void cover.push(v),
      { flush: 'sync' },
    )
    await vi.advanceTimersByTimeAsync(1000)
    t.socket.last.receive(AGENT)
    t.answer(
      HISTORY,
      ok({
        list: [
          { source: 2, body_type: 1, message: { text: 'b' }, message_time: 20 },
          { source: 3, body_type: 1, message: { text: 'a' }, message_time: 10 },
        ],
        last_page: 3,
      }),
    )
    await flush()
    const rows = screen.thread.state.chatData.map((r) => [r.source, (r.message as { text?: string }).text])
    // The page came newest first, times 20 then 10, and is shown reversed. The greeting arrived
    // before the page yet stays below it, since history goes in above live rows.
    expect(rows).toEqual([
      [3, 'a'],
      [2, 'b'],
      [3, '您好，我是小美'],
    ])
    expect(cover).toEqual([15, -1])
  })
})

describe('live frames', () => {
  it('an agent answer sets the title and the agent used by later sends; a second one replaces it', async () => {
    const { t, screen } = await open()
    expect([screen.state.title, screen.state.connecting]).toEqual(['在线客服', true])
    // An agent answer without a text still sets the title and ends the connecting state.
    t.socket.last.receive({ ...AGENT, message: undefined })
    expect([screen.state.title, screen.state.connecting]).toEqual(['官方客服-小美', false])
    t.socket.last.receive({
      ...AGENT,
      action: 'order-consult-service',
      service_id: 901,
      group_no: 'S2',
      nickname: '小王',
    })
    expect(screen.state.title).toBe('官方客服-小王')
    expect(screen.state.to_user_info).toEqual({ service_id: 901, group_no: 'S2', service_name: '小王' })
    screen.state.texts = '在吗'
    screen.sendMessage()
    // The send carries 901 and S2, so the address comes from the latest agent answer, not the
    // first.
    expect(sent(t).at(-1)).toMatchObject({ to_user_id: 901, group_no: 'S2', to_user_type: 3 })
  })

  // In the agent's row the user's own name is taken from the frame's to_nickname, and the agent's
  // name goes into to_nickname. In the user's row both pairs hold the user's own data, even though
  // the frame names 小美 as the receiver. The id arrives there as the text '7' and must still match
  // the number 7.
  it.each([
    [
      'the agent',
      agentLine('好的'),
      { source: 2, nickname: '我', avatar: '/me.png', to_nickname: '小美', to_avatar: '/agent.png' },
    ],
    [
      'the user (id as text)',
      agentLine('我说的', { user_id: '7', nickname: '我', avatar: '/me.png', to_nickname: '小美' }),
      { source: 1, nickname: '我', avatar: '/me.png', to_nickname: '我', to_avatar: '/me.png' },
    ],
  ])('a chat line from %s is drawn on its side with its names', async (_case, frame, expected) => {
    const { t, screen } = await open()
    t.socket.last.receive(frame)
    expect(screen.thread.state.chatData[0]).toMatchObject(expected)
  })

  it('shows service lines of any conversation and nothing of other families', async () => {
    const { t, screen } = await open()
    t.socket.last.receive(agentLine('x', { group_no: 'other' }))
    t.socket.last.receive({
      chat_type: 'trade',
      action: 'chat',
      user_id: 8,
      group_no: 'g',
      body_type: 1,
      message: { text: 't' },
    })
    t.socket.last.receive({ chat_type: 'service', action: 'mystery' })
    // Only the first frame makes a row: its foreign group_no is not compared. The trade frame is
    // dropped by its chat_type, and the unknown action matches no case.
    expect(screen.thread.state.chatData).toHaveLength(1)
  })

  it('the closing notice is toasted and the screen goes back 1500 ms later, once', async () => {
    const { t } = await open()
    const close = { chat_type: 'service', action: 'close-service', message: { text: '会话已结束' } }
    // Both notices are toasted, but the first one marks the screen as leaving, so the second
    // starts no further timer and the screen goes back only once.
    t.socket.last.receive(close)
    t.socket.last.receive(close)
    expect(t.toasts()).toEqual(['会话已结束', '会话已结束'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['navigateBack'])
  })
})

describe('sending and closing', () => {
  it('leaves out the agent members before an agent is known', async () => {
    const { t, screen } = await open()
    screen.state.texts = ' 你好 '
    screen.sendMessage()
    const [frame] = sent(t)
    // to_user_id and group_no are missing altogether, not present as null or undefined, because no
    // agent has answered yet.
    expect(Object.keys(frame!)).toEqual([
      'chat_type', 'action', 'source', 'body_type', 'message', 'nickname', 'avatar', 'user_id', 'send_user_type',
      'to_user_type', 'client_msg_id',
    ]) // prettier-ignore
    expect(frame!.message).toEqual({ text: '你好' })
  })

  it('an order consultation closes by going back after 500 ms, sending nothing', async () => {
    const { t, screen } = await open({ order: true })
    // Empties the record so that only frames sent from here on count. The 500 ms below end before
    // the consultation request falls due at 1000 ms, so the record stays empty.
    t.socket.last.sent.length = 0
    screen.close()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.navOps()).toEqual(['navigateBack'])
    expect(t.socket.last.sent).toEqual([])
  })

  it('otherwise sends the close frame with the agent and stays until the server answers', async () => {
    const { t, screen } = await open()
    // Supplies the agent data, 900, S1 and 小美, that the close frame below must carry.
    t.socket.last.receive(AGENT)
    screen.close()
    const [frame] = sent(t)
    expect(frame).toEqual({
      chat_type: 'service',
      action: 'close-service',
      group_no: 'S1',
      to_user_id: 900,
      service_name: '小美',
      user_id: 7,
      nickname: '我',
      avatar: '/me.png',
      user_type: 1,
    })
    // The object comparison above ignores member order, so the positions of the three agent
    // members are checked separately, right after chat_type and action.
    expect(Object.keys(frame!).slice(2, 5)).toEqual(['group_no', 'to_user_id', 'service_name'])
    // Well past both going-back delays, 500 and 1500 ms: sending the close frame starts neither,
    // as the way back begins with the server's own notice.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.navOps()).toEqual([])
  })

  it('says so when the close frame cannot go out', async () => {
    const { t, screen } = await open({ online: false })
    // The user's data is already loaded although the link is down; without it, close would return
    // before trying to send and no toast would appear.
    screen.close()
    expect(t.toasts()).toEqual([OFFLINE_TEXT])
  })
})
