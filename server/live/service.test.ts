/*
 * Plays a customer's talk with the service desk over a live socket: asking for an agent, sending
 * lines, getting canned answers, closing, and reading the history by HTTP. `askAgent` comes before
 * `say`, because its answer carries the `service_id` and `group_no` that the lines name. An
 * accepted line first comes back to its sender, and the agent's answer follows once the test clock
 * has moved by `AGENT_REPLY_MS`, so the two are read with separate `next` calls.
 */
import { describe, expect, it } from 'vitest'
import { AGENT_ID_BASE, AGENT_NAMES } from '../domain/service'
import { sql } from '../db/statements'
import {
  listen,
  makeApp,
  openLive,
  parsed,
  settled,
  signIn,
  storedPicture,
  type LiveClient,
  type TestApp,
} from '../testing'
import { AGENT_REPLY_MS } from './service'

const isService = (action: string) => (s: string) =>
  s.startsWith('{') && parsed(s).chat_type === 'service' && parsed(s).action === action

/**
 * False identity members that go along with the frames; the checks expect the signed-in user's id
 * and generated nickname in their place.
 */
const own = { user_id: 1, nickname: '冒充', avatar: '/x.png', user_type: 1 }
const order_info = {
  text: '小鹿 向你发起了订单咨询',
  order_no: 'T20261223001',
  goods_name: '云梦剑歌 满级成品号',
  seller_nickname: '星河卖家',
  status_text: '已付款',
  amount: '128.00',
  goods_image_url: '/static-seed/shot-1-1.svg',
}

async function customer(phone = '13911110001') {
  const t = await makeApp()
  const url = await listen(t)
  const user = await signIn(t, phone)
  return { t, url, user, c: await openLive(url, user) }
}

async function askAgent(c: LiveClient) {
  c.send({ chat_type: 'service', action: 'obtain-service', ...own })
  return parsed(await c.next(isService('obtain-service')))
}

/**
 * An empty `agent` leaves `to_user_id` and `group_no` undefined, and JSON drops undefined members,
 * so such a line names no conversation. `extra` comes last and may replace any member, as the
 * picture test does with the body.
 */
function say(
  c: LiveClient,
  words: string,
  agent: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  c.send({
    chat_type: 'service',
    action: 'chat',
    source: 1,
    message: { text: words },
    body_type: 1,
    ...own,
    to_user_id: agent.service_id,
    group_no: agent.group_no,
    send_user_type: 1,
    to_user_type: 3,
    ...extra,
  })
}

const overview = async (t: TestApp, token: string) =>
  (
    await t.call<{ notice: { unread_number: number }[]; total_unread_number: number }>(
      'GET',
      '/api/message/message-group/list',
      { token, query: { page: 1 } },
    )
  ).result!

describe('customer service', () => {
  it('greets with the agent, then answers each line from the canned replies after a moment', async () => {
    const { t, user, c } = await customer()
    const agent = await askAgent(c)
    expect(agent.service_id).toBeGreaterThan(AGENT_ID_BASE)
    expect(AGENT_NAMES).toContain(agent.nickname)
    expect(agent.group_no).toMatch(/^[0-9A-Za-z_-]+$/)
    expect((agent.message as { text: string }).text).toContain(`官方客服${String(agent.nickname)}`)

    say(c, '我想申请退款怎么弄', agent, { client_msg_id: 'm-1' })
    const mine = parsed(await c.next(isService('chat')))
    expect(mine).toMatchObject({
      user_id: user.user_id,
      send_user_type: 1,
      source: 1,
      to_user_id: agent.service_id,
      to_nickname: agent.nickname,
      group_no: agent.group_no,
      message: { text: '我想申请退款怎么弄' },
      client_msg_id: 'm-1',
    })
    expect(mine.nickname).toMatch(/^玩家\d{4}$/)
    // The agent answers only once its moment has come.
    expect((await settled(c)).filter(isService('chat'))).toEqual([])
    // The answer depends on the test clock, not on real time, so none could arrive during the
    // check above, and moving the clock by this amount brings it.
    t.clock.advance(AGENT_REPLY_MS)
    const answer = parsed(await c.next(isService('chat')))
    expect(answer).toMatchObject({
      user_id: agent.service_id,
      nickname: agent.nickname,
      send_user_type: 3,
      source: 2,
      to_user_id: user.user_id,
      to_nickname: mine.nickname,
      body_type: 1,
    })
    expect(answer).not.toHaveProperty('client_msg_id')
    expect((answer.message as { text: string }).text).toContain('申请退款')

    // Asking again keeps the same agent and conversation.
    const again = await askAgent(c)
    expect([again.service_id, again.group_no]).toEqual([agent.service_id, agent.group_no])
  })

  it.each([
    ['another host', 'https://other.host/x.png', false],
    ['a protocol-relative address', '//other.host/x.png', false],
    ['a path out of the upload folder', '/uploads/../tovik.db', false],
    ['our form naming no stored picture', `/uploads/${'b'.repeat(32)}.png`, false],
    ['a picture stored here', 'STORED', true],
  ])('takes a picture at %s only when it is our upload (%s: %s)', async (_name, address, taken) => {
    const { t, user, c } = await customer()
    const agent = await askAgent(c)
    const picture_url = address === 'STORED' ? storedPicture(t, user.user_id) : address
    say(c, '', agent, { body_type: 2, message: { picture_url } })
    // Follows the picture as a marker: when that is dropped, this text is the first line to come
    // back. The query below then confirms that a dropped picture was not stored either.
    say(c, '之后', agent)
    expect(parsed(await c.next(isService('chat'))).message).toEqual(
      taken ? { picture_url } : { text: '之后' },
    )
    const pictures = sql<[], { body: string }>(
      t.db,
      'SELECT body FROM service_messages WHERE body_type = 2',
    ).all()
    expect(pictures.map((p) => JSON.parse(p.body) as unknown)).toEqual(taken ? [{ picture_url }] : [])
  })

  // The first three rows each touch a subject the canned answers know; the greeting in the last
  // one gets the general line that the message was recorded.
  it.each([
    ['验号要多久', '验号'],
    ['提现什么时候到账', '支付宝'],
    ['账号密码能告诉你吗', '客服不会主动索要'],
    ['你好', '已记录'],
  ])('answers "%s" with a line about %s', async (words, about) => {
    const { t, c } = await customer()
    const agent = await askAgent(c)
    say(c, words, agent)
    // Takes the user's own line, which comes back first; both frames are service chat, so without
    // this the next read would get the question instead of the answer.
    await c.next(isService('chat'))
    t.clock.advance(AGENT_REPLY_MS)
    expect((parsed(await c.next(isService('chat'))).message as { text: string }).text).toContain(about)
  })

  it('stores and relays a line with the members of its body only', async () => {
    const { t, c } = await customer()
    const agent = await askAgent(c)
    say(c, '', agent, { message: { text: '在吗', pad: 'x'.repeat(30_000) } })
    expect(parsed(await c.next(isService('chat'))).message).toEqual({ text: '在吗' })
    // The clock has not moved, so the agent has not answered and the newest row is the customer's
    // own line.
    const row = t.db.prepare('SELECT body FROM service_messages ORDER BY id DESC LIMIT 1').get() as {
      body: string
    }
    expect(JSON.parse(row.body)).toEqual({ text: '在吗' })
  })

  it('takes an order consultation with the order in the greeting, and ignores one without an order', async () => {
    const { c } = await customer()
    // Without `order_no` the request is ignored with no reply, not even an error; the same request
    // with the full order is answered next.
    c.send({
      chat_type: 'service',
      action: 'order-consult-service',
      ...own,
      order_info: { text: '没有订单号' },
    })
    expect(await settled(c)).toEqual([])
    c.send({ chat_type: 'service', action: 'order-consult-service', ...own, order_info })
    const agent = parsed(await c.next(isService('order-consult-service')))
    expect((agent.message as { text: string }).text).toContain('T20261223001')
    expect(agent.service_id).toBeGreaterThan(AGENT_ID_BASE)
  })

  it('closes with the notice; no answer follows, and later lines are dropped', async () => {
    const { t, c } = await customer()
    const agent = await askAgent(c)
    // This line makes an answer due. The conversation is closed before the clock moves, so the
    // silence checked below covers both that pending answer and the line sent after closing.
    say(c, '提现', agent)
    await c.next(isService('chat'))
    c.send({
      chat_type: 'service',
      action: 'close-service',
      group_no: agent.group_no,
      to_user_id: agent.service_id,
      service_name: agent.nickname,
      ...own,
    })
    const closed = parsed(await c.next(isService('close-service')))
    expect(closed).toMatchObject({ group_no: agent.group_no, service_id: agent.service_id })
    expect((closed.message as { text: string }).text).toContain('本次服务已结束')
    t.clock.advance(AGENT_REPLY_MS)
    say(c, '还在吗', agent)
    expect((await settled(c)).filter(isService('chat'))).toEqual([])

    // Closing with nothing open still answers, so the screen can leave.
    c.send({ chat_type: 'service', action: 'close-service', ...own })
    expect(parsed(await c.next(isService('close-service')))).not.toHaveProperty('group_no')
  })

  it("keeps a user out of another user's conversation, and drops lines before any agent", async () => {
    const { t, url, c } = await customer()
    const agent = await askAgent(c)
    const eve = await signIn(t, '13911110009')
    const e = await openLive(url, eve)
    // Eve tries three things: a line naming no conversation, a line naming Alice's, and closing
    // Alice's. None is answered, not even the close, though closing with nothing open and no group
    // named does get a reply.
    say(e, '无人接待时说的话', {})
    say(e, '混进别人的会话', agent)
    e.send({ chat_type: 'service', action: 'close-service', group_no: agent.group_no, ...own })
    t.clock.advance(AGENT_REPLY_MS)
    expect(await settled(e)).toEqual([])
    expect(await settled(c)).toEqual([])
    // Alice's conversation is still open.
    say(c, '我还在', agent)
    expect(parsed(await c.next(isService('chat'))).message).toEqual({ text: '我还在' })
  })

  it('keeps the history with system lines, and counts unread answers until page 1 is read', async () => {
    const { t, user, c } = await customer()
    const agent = await askAgent(c)
    say(c, '验号', agent)
    await c.next(isService('chat'))
    t.clock.advance(AGENT_REPLY_MS)
    await c.next(isService('chat'))
    t.clock.advance(1000)
    const before = await overview(t, user.token)
    // The service entry is third in the list. It counts 1, the agent's answer: the customer's own
    // line and the greeting, both in the history, add nothing.
    expect(before.notice.map((n) => n.unread_number)).toEqual([0, 0, 1])
    expect(before.total_unread_number).toBe(1)

    type Row = { source: number; message: { text: string }; to_nickname: string; nickname: string }
    const page = (n: number) =>
      t.call<{ list: Row[]; last_page: number }>('GET', '/api/message/message/service-list', {
        token: user.token,
        query: { page: n },
      })
    // Reading page 1 is what resets the unread count, so the count before had to be taken first.
    const first = (await page(1)).result!
    // Newest first: the agent's answer (2), the customer's line (1) and the greeting as a system
    // line (3).
    expect(first.list.map((r) => r.source)).toEqual([2, 1, 3])
    // In the history the agent's name stands in `to_nickname` even on the agent's own answer,
    // whereas the live frame puts the customer's there.
    expect(first.list[0]!.to_nickname).toBe(agent.nickname)
    expect(first.list[1]!.message.text).toBe('验号')
    expect(first.list[2]!.message.text).toContain('您好')
    expect((await overview(t, user.token)).notice[2]!.unread_number).toBe(0)

    // Someone else's history is their own.
    const other = await signIn(t, '13911110008')
    expect(
      (
        await t.call<{ list: Row[] }>('GET', '/api/message/message/service-list', {
          token: other.token,
          query: { page: 1 },
        })
      ).result!.list,
    ).toEqual([])
  })
})
