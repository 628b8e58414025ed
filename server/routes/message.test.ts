/*
 * Exercises the message endpoints over HTTP against an app that each test builds for itself.
 * Notices and chat lines are planted straight through the domain objects on t.app.tovik, and the
 * effect is then read back through the overview route. Loading page 1 of a list also marks it
 * read, so the order of calls within a test matters: moving a read earlier changes the counts
 * expected after it.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from '../testing'

type Overview = {
  chat: { group_no: string; user_id: number; unread_number: number; latest_message: string }[]
  notice: { type: number; title: string; unread_number: number }[]
  total_unread_number: number
}
/**
 * Fetching the overview clears no counter, so the tests can call it between steps to look at the
 * state.
 */
const overview = async (t: TestApp, token: string) =>
  (await t.call<Overview>('GET', '/api/message/message-group/list', { token, query: { page: 1 } })).result!

type NoticePage = { list: { title: string; message_body: string; message_time: string }[]; last_page: number }
/**
 * Gives back the whole reply, not just its result, so that a refusal's code can be checked too.
 */
const notices = (t: TestApp, token: string, type: number | string, page = 1) =>
  t.call<NoticePage>('GET', '/api/message/message/notice-list', { token, query: { page, type } })

describe('the message centre', () => {
  it('always has the three notice entries, and counts system and trade notices until their list is read', async () => {
    const t = await makeApp()
    const alice = await signIn(t, '13911110001')
    const bob = await signIn(t, '13911110002')
    const fresh = await overview(t, alice.token)
    expect(fresh).toEqual({
      chat: [],
      last_page: 1,
      notice: [
        { type: 1, title: '系统消息', unread_number: 0 },
        { type: 2, title: '交易动态', unread_number: 0 },
        { type: 3, title: '在线客服', unread_number: 0 },
      ],
      total_unread_number: 0,
    })

    const add = t.app.tovik.notices.add
    // 23 notices are three more than a page of 20 holds: page 1 shows 23 down to 4, page 2 shows
    // 3, 2 and 1.
    for (let i = 1; i <= 23; i++) add(alice.user_id, 'trade', `订单动态${i}`, `订单 T${i} 已付款`)
    add(alice.user_id, 'system', '系统维护', '今晚 2:00 维护')
    add(bob.user_id, 'system', '只给 Bob', '……')
    const counted = await overview(t, alice.token)
    expect(counted.notice.map((n) => n.unread_number)).toEqual([1, 23, 0])
    // 1 system + 23 trade + 0 service. Bob's notice must not be counted for Alice.
    expect(counted.total_unread_number).toBe(24)

    // A later page is not the latest: reading it clears nothing.
    const second = (await notices(t, alice.token, 2, 2)).result!
    expect(second.list.map((n) => n.title)).toEqual(['订单动态3', '订单动态2', '订单动态1'])
    expect((await overview(t, alice.token)).notice[1]!.unread_number).toBe(23)

    const first = (await notices(t, alice.token, '2')).result!
    expect(first.last_page).toBe(2)
    expect(first.list[0]).toEqual({
      title: '订单动态23',
      message_body: '订单 T23 已付款',
      message_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect((await overview(t, alice.token)).notice.map((n) => n.unread_number)).toEqual([1, 0, 0])

    const system = (await notices(t, alice.token, 1)).result!
    expect(system.list.map((n) => n.title)).toEqual(['系统维护'])
    // Type 3 has an entry in the overview but no notice list. The handler would take any type
    // other than 1 for trade, so the refusal has to come from validation before it.
    expect((await notices(t, alice.token, 3)).code).toBe(1)
  })

  it('counts unread messages per conversation, cleared for the reader only by loading the latest page', async () => {
    const t = await makeApp()
    const [alice, bob, carol] = await Promise.all(
      ['13911110001', '13911110002', '13911110003'].map((p) => signIn(t, p)),
    )
    const { chat } = t.app.tovik
    const withBob = chat.obtain(alice!.user_id, { id: bob!.user_id, type: 1 })
    const withCarol = chat.obtain(alice!.user_id, { id: carol!.user_id, type: 1 })
    // Checks every post at once, so a refused message fails here and not later as a puzzling
    // count.
    const text = (from: number, group: string, words: string) =>
      expect(chat.post(from, group, { body_type: 1, message: { text: words } }).ok).toBe(true)
    text(bob!.user_id, withBob, '在吗')
    text(bob!.user_id, withBob, '号还要吗')
    // Answering reads the conversation up to then: only Carol's later line is unread.
    text(carol!.user_id, withCarol, '你好')
    text(alice!.user_id, withCarol, '你好呀')
    text(carol!.user_id, withCarol, '还在吗')

    // Keyed by group number, so the comparison ignores the order of conversations but still fails
    // on an extra or missing one.
    const unreadBy = (o: Overview) => Object.fromEntries(o.chat.map((c) => [c.group_no, c.unread_number]))
    const before = await overview(t, alice!.token)
    expect(unreadBy(before)).toEqual({ [withBob]: 2, [withCarol]: 1 })
    expect(before.total_unread_number).toBe(3)
    // Bob wrote both lines himself, and a sender's own messages are not unread for him.
    expect(unreadBy(await overview(t, bob!.token))).toEqual({ [withBob]: 0 })

    await t.call('GET', '/api/message/message/chat-list', {
      token: alice!.token,
      query: { page: 1, group_no: withBob },
    })
    const after = await overview(t, alice!.token)
    expect(unreadBy(after)).toEqual({ [withBob]: 0, [withCarol]: 1 })
    expect(after.total_unread_number).toBe(1)
    // Carol's second line came after Alice's answer, so posting it had already read that answer
    // for her.
    expect(unreadBy(await overview(t, carol!.token))).toEqual({ [withCarol]: 0 })
  })

  it('switches push notices on and off', async () => {
    const t = await makeApp()
    const alice = await signIn(t, '13911110001')
    // Reads the value back through another route, which proves that the switch was stored and not
    // merely acknowledged.
    const setting = async () =>
      (await t.call<{ push_notice: number }>('GET', '/api/system/config/setting', { token: alice.token }))
        .result!.push_notice
    expect(await setting()).toBe(1)
    const off = await t.call('POST', '/api/message/push-config/switch', {
      token: alice.token,
      body: { push_notice: 0 },
    })
    expect(off).toMatchObject({ code: 0, message: '已关闭消息推送' })
    expect(await setting()).toBe(0)
    await t.call('POST', '/api/message/push-config/switch', {
      token: alice.token,
      body: { push_notice: '1' },
    })
    expect(await setting()).toBe(1)
    // The handler would treat 2 as off, so this too must be stopped by validation.
    expect(
      (
        await t.call('POST', '/api/message/push-config/switch', {
          token: alice.token,
          body: { push_notice: 2 },
        })
      ).code,
    ).toBe(1)
    expect((await t.call('POST', '/api/message/push-config/switch', { body: { push_notice: 0 } })).code).toBe(
      999,
    )
  })
})
