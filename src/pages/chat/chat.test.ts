/*
 * Runs the trade chat on a test context with a fake socket, through history pages, live rows,
 * sends, the safety notice and leaving. open() brings up the link, creates the screen and lets its
 * first history request go out unanswered, so each test decides what the server says and when.
 * Relayed messages are pushed in through the newest socket, and shown() reduces the rows to short
 * texts for comparison. Fake timers drive the reconnect, the delayed scroll and the wait for a
 * confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { ChatRow } from '../../../contract/message'
import {
  createTestContext,
  flush,
  makeChatFrame,
  makePickedFile,
  ok,
  refused,
  TOKEN,
  type TestContext,
} from '@/screen/testing'
import { connect, sentFrames } from '@/components/chat-kit/testing'
import { CONFIRM_MS, OFFLINE_TEXT } from '@/components/chat-kit/thread'
import { createTradeChat, SAFETY_TEXT, type Partner } from './chat'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HISTORY = '/api/message/message/chat-list'
const UPLOAD = '/api/common/upload/upload-image'
const CARD = { goods_id: 5, goods_name: '满级号', goods_price: '88.00', goods_image: '/g5.png' }
/**
 * The other side of the conversation, user 8, while ME below is user 7. The two ids decide on
 * which side a relayed message is drawn.
 */
const PARTNER: Partner = {
  nickname: '卖家',
  avatar: '/s.png',
  user_id: 8,
  user_type: 2,
  group_no: 'g1',
  good_info: CARD,
}
/**
 * What the signed-in user has in storage. iknow_chat is already true, so the safety notice stays
 * away unless a test takes it out.
 */
const ME = { access: TOKEN, userId: 7, nickname: '我', avatar: '/me.png', iknow_chat: true }

/**
 * A text row as the history returns it. Source 2 is the partner and 1 the user; `at` is in
 * seconds.
 */
function row(text: string, at: number, source: 1 | 2 = 2): ChatRow {
  return {
    source,
    body_type: 1,
    message: { text },
    message_time: at,
    to_nickname: '卖家',
    to_avatar: '/s.png',
  }
}

/**
 * `partner` replaces the whole descriptor, while `storage` is laid over ME, so a member set to
 * undefined there hides ME's value. `online: false` leaves the link down, and `below: 'news'` puts
 * a message centre with a spied getMessageList under the chat.
 */
async function open(opts: { partner?: object; storage?: object; online?: boolean; below?: 'news' } = {}) {
  const t = createTestContext({
    route: 'pages/chat/chat',
    query: { userInfo: JSON.stringify(opts.partner ?? PARTNER) },
    storage: { ...ME, ...opts.storage },
    ...(opts.below
      ? { below: [{ route: 'pages/news/news' as const, ops: { getMessageList: vi.fn() } }] }
      : {}),
  })
  await connect(t, opts.online !== false)
  const screen = t.open(createTradeChat)
  await flush()
  return { t, screen }
}

/** Answers the oldest history request with `rows` (given newest first, as the server does). */
function answerHistory(t: TestContext, rows: ChatRow[], last_page = 1) {
  // last_page is 1 by default, which means there is nothing older to load. Tests that page back
  // have to pass more.
  return t.answer(HISTORY, ok({ list: rows, last_page }))
}
/**
 * Gives each row as source and text, so '2:a' is the partner's "a" and '1:b' the user's own "b". A
 * row without text shows its body_type instead.
 */
const shown = (screen: ReturnType<typeof createTradeChat>) =>
  screen.thread.state.chatData.map(
    (r) => `${r.source}:${(r.message as { text?: string }).text ?? r.body_type}`,
  )
const sent = sentFrames

describe('opening', () => {
  it('takes the partner from the query and asks for page 1 of its conversation', async () => {
    const { t, screen } = await open()
    expect(screen.state.title).toBe('卖家')
    expect(screen.state.is_goods).toBe(true)
    expect(t.requests(HISTORY)[0]!.params).toEqual({ page: '1', group_no: 'g1' })
  })

  it('carries a descriptor whose names hold "&" and "=" intact, and shows no strip without a listing', async () => {
    // The descriptor travels as JSON inside one query value, so characters that separate query
    // members must not cut it short. Leaving out good_info also checks that sendGood does nothing
    // when there is no card.
    const { t, screen } = await open({ partner: { ...PARTNER, nickname: 'a&b=c', good_info: undefined } })
    expect(screen.state.title).toBe('a&b=c')
    expect(screen.state.is_goods).toBe(false)
    screen.sendGood()
    expect(t.socket.last.sent).toEqual([])
  })

  it.each([
    ['shows the safety notice until it is confirmed once', true, true],
    ['stores nothing when it is closed another way', false, undefined],
  ])('%s', async (_case, confirm, stored) => {
    // Takes away the confirmation that ME carries. The notice comes up only after the user's data
    // and the stored flag are read, hence the additional flush.
    const { t } = await open({ storage: { iknow_chat: undefined } })
    await flush()
    const modal = t.feedback.openModal()!
    expect(modal.opts.content).toBe(SAFETY_TEXT)
    modal.answer(confirm)
    await flush()
    // Closing the notice without confirming leaves nothing stored, so it would appear again at the
    // next opening.
    expect(t.storage.map.get('iknow_chat')).toBe(stored)
  })

  it('does not show the notice once confirmed', async () => {
    const { t } = await open()
    await flush()
    expect(t.feedback.modals).toHaveLength(0)
  })
})

describe('history', () => {
  it('shows the first page oldest first, with the live rows that came during the request after it', async () => {
    const { t, screen } = await open()
    // Arrives while the first history request is still open. The page answered below holds the
    // same message, with the same text and time 300, and it must end up on screen once.
    t.socket.last.receive(makeChatFrame('live', { message_time: 300 }))
    expect(shown(screen)).toEqual(['2:live']) // shown at once, not held back until the history is in
    answerHistory(t, [row('live', 300), row('b', 200, 1), row('a', 100)])
    await flush()
    // The page came newest first as live, b, a and is shown turned round.
    expect(shown(screen)).toEqual(['2:a', '1:b', '2:live'])
    expect(screen.thread.state.flag).toBe(true)
    expect(screen.thread.state.last_page).toBe(1)
  })

  it('keeps live rows when the first load fails, and a pull at the top tries again', async () => {
    const { t, screen } = await open()
    // Fails the request itself instead of answering it with a refusal.
    t.requests(HISTORY)[0]!.fail()
    await flush()
    t.socket.last.receive(makeChatFrame('still here'))
    expect(screen.thread.state.loadFailed).toBe(true)
    expect(shown(screen)).toEqual(['2:still here'])
    // After a failed first load the pull repeats that load, although no last_page is known yet.
    screen.thread.scrollRefresh()
    await flush()
    answerHistory(t, [row('a', 100)])
    await flush()
    expect(screen.thread.state.loadFailed).toBe(false)
    expect(shown(screen)).toEqual(['2:a', '2:still here'])
  })

  it('puts an older page in front, covers the first rows and scrolls to the row that was on top', async () => {
    const { t, screen } = await open()
    // The 2 says that one older page exists, which is what allows the pull at the top to ask for
    // page 2.
    answerHistory(t, [row('c', 300), row('b', 200)], 2)
    await flush()
    screen.thread.onListScroll(40)
    screen.thread.scrollRefresh()
    await flush()
    expect(t.requests(HISTORY)[1]!.params).toEqual({ page: '2', group_no: 'g1' })
    // Records every value showIndex takes. The watcher has to be synchronous: the cover goes to 15
    // and back to -1 in one flush, and a batched watcher could miss the 15.
    const cover: number[] = []
    watch(
      () => screen.thread.state.showIndex,
      (v) => void cover.push(v),
      { flush: 'sync' },
    )
    // Claims 5 pages on purpose, to show that a later page does not change last_page.
    answerHistory(t, [row('a2', 150), row('a1', 100)], 5)
    await flush()
    expect(shown(screen)).toEqual(['2:a1', '2:a2', '2:b', '2:c'])
    expect(cover).toEqual([15, -1])
    // "b" was the top row at index 0. Two older rows now stand in front of it, so it has index 2
    // and the view stays where the reader was.
    expect(screen.thread.state.scrollTarget).toBe('item2')
    expect(screen.thread.state.last_page).toBe(2) // taken from the first load only
  })

  // Each case leaves one condition unmet: in the first there is a second page but the list is
  // scrolled 300 down, in the second the list is at the top but has one page only.
  it.each([
    ['far from the top', 300, 2],
    ['with a one-page conversation', 0, 1],
  ])('loads nothing at the top when %s', async (_case, top, lastPage) => {
    const { t, screen } = await open()
    answerHistory(t, [row('a', 100)], lastPage)
    await flush()
    screen.thread.onListScroll(top)
    screen.thread.scrollRefresh()
    await flush()
    expect(t.requests(HISTORY)).toHaveLength(1)
  })

  it('catches up when the link comes back: the missed messages show, none twice', async () => {
    const { t, screen } = await open()
    answerHistory(t, [row('b', 200), row('a', 100)])
    await flush()
    t.socket.last.drop()
    // Gives the link time to try again; open() then acts on the newest socket, not the dropped
    // one.
    await vi.advanceTimersByTimeAsync(3000)
    t.socket.last.open()
    await flush()
    expect(t.requests(HISTORY)).toHaveLength(2)
    // The catch-up page overlaps what is shown: a and b are known already, so only "missed" may be
    // added.
    answerHistory(t, [row('missed', 250), row('b', 200), row('a', 100)])
    await flush()
    expect(shown(screen)).toEqual(['2:a', '2:b', '2:missed'])
  })
})

describe('live rows', () => {
  // The stored user id is the number 7. The text '7' has to count as the same user, or the user's
  // own messages would appear on the partner's side.
  it.each([
    ['the same id as a number', 7, 1],
    ['the same id as text', '7', 1],
    ['another user', 8, 2],
  ])('a relay from %s is drawn on its side', async (_case, userId, source) => {
    const { t, screen } = await open()
    t.socket.last.receive(makeChatFrame('hi', { user_id: userId, avatar: '/x.png', nickname: 'X' }))
    const r = screen.thread.state.chatData[0]!
    expect(r.source).toBe(source)
    // The sender's picture and name land in different members depending on the side: avatar and
    // nickname for the user's own row, to_avatar and to_nickname for the partner's.
    expect(source === 1 ? [r.avatar, r.nickname] : [r.to_avatar, r.to_nickname]).toEqual(['/x.png', 'X'])
  })

  it('scrolls to the last row 300 ms after a live row, once for a burst', async () => {
    const { t, screen } = await open()
    // Lets the scroll that belongs to opening run out first, so that the count below grows only
    // through the live rows.
    await vi.advanceTimersByTimeAsync(1000)
    const before = screen.thread.state.scrollSeq
    for (const text of ['1', '2', '3']) t.socket.last.receive(makeChatFrame(text))
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.thread.state.scrollSeq).toBe(before)
    // The burst arrives without time passing, so one scroll falls due at 300 ms. It aims at the
    // third row, index 2.
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.thread.state.scrollSeq).toBe(before + 1)
    expect(screen.thread.state.scrollTarget).toBe('item2')
  })

  it('shows only this conversation (its number compared by value)', async () => {
    const { t, screen } = await open({ partner: { ...PARTNER, group_no: 12 } })
    t.socket.last.receive(makeChatFrame('other', { group_no: '13' }))
    // Carries the right group number but belongs to a service chat, so the number alone must not
    // let it in.
    t.socket.last.receive({
      chat_type: 'service',
      action: 'chat',
      group_no: 12,
      user_id: 9,
      body_type: 1,
      message: { text: 's' },
    })
    t.socket.last.receive(makeChatFrame('mine', { group_no: '12' }))
    expect(shown(screen)).toEqual(['2:mine'])
  })
})

describe('sending', () => {
  it('fills the text frame member by member, trimmed, and shows it pending until the relay confirms it', async () => {
    const { t, screen } = await open()
    screen.state.texts = '  你好  '
    screen.sendMessage()
    const [frame] = sent(t)
    // The key list is compared by position, so moving a member in the frame breaks this test even
    // when the values stay right.
    expect(Object.keys(frame!)).toEqual([
      'chat_type', 'action', 'source', 'message', 'body_type', 'nickname', 'avatar', 'to_nickname', 'to_avatar',
      'to_user_id', 'user_id', 'send_user_type', 'to_user_type', 'group_no', 'client_msg_id',
    ]) // prettier-ignore
    expect(frame).toMatchObject({
      message: { text: '你好' },
      nickname: '我',
      avatar: '/me.png',
      to_nickname: '卖家',
      to_avatar: '/s.png',
      to_user_id: 8,
      user_id: 7,
      to_user_type: 2,
      group_no: 'g1',
    })
    expect(screen.state.texts).toBe('')
    expect(screen.thread.state.chatData.map((r) => r.status)).toEqual(['sending'])
    // The relay of the user's own message, recognised by client_msg_id. It must settle the pending
    // row and not add a second one.
    t.socket.last.receive(
      makeChatFrame('你好', { user_id: 7, client_msg_id: frame!.client_msg_id as string, message_time: 500 }),
    )
    // Shown with its arrival here; the stored time is kept to know it again in the history.
    expect(screen.thread.state.chatData.map((r) => [r.source, r.status, r.stored_time])).toEqual([
      [1, undefined, 500],
    ])
    // The relay said 500, yet the row shows about the current time in seconds; 500 survives only
    // as stored_time.
    expect(Math.abs(screen.thread.state.chatData[0]!.message_time! - Date.now() / 1000)).toBeLessThan(2)
  })

  it('offers a resend when no confirmation comes, and sends the same frame again', async () => {
    const { t, screen } = await open()
    screen.state.texts = 'x'
    screen.sendMessage()
    await vi.advanceTimersByTimeAsync(CONFIRM_MS)
    const pending = screen.thread.state.chatData[0]!
    expect(pending.status).toBe('failed')
    screen.thread.resend(pending.uid)
    expect(pending.status).toBe('sending')
    expect(t.socket.last.sent).toHaveLength(2)
    // The two frames are compared whole, so the resend carries the first client_msg_id again and a
    // late confirmation can still find its row.
    expect(t.socket.last.sent[1]).toBe(t.socket.last.sent[0])
  })

  it.each([
    ['the link is down', false, false],
    ['the socket refuses the frame', true, true],
  ])('keeps the typed text and says why when %s', async (_case, online, refuse) => {
    const { t, screen } = await open({ online })
    // Here the link counts as up, but the socket turns the frame down when it is sent.
    t.socket.last.refuseSend = refuse
    screen.state.texts = '留着'
    screen.sendMessage()
    expect(screen.state.texts).toBe('留着')
    expect(t.toasts()).toEqual([OFFLINE_TEXT])
    // A send that fails at once leaves no pending row; the text stays in the input instead, ready
    // for another try.
    expect(screen.thread.state.chatData).toEqual([])
  })

  it('sends nothing for an empty or blank input', async () => {
    const { t, screen } = await open()
    for (const text of ['', '   ']) {
      screen.state.texts = text
      screen.sendMessage()
    }
    expect(t.socket.last.sent).toEqual([])
  })

  it('sends the listing card with exactly its four members and hides the strip', async () => {
    // The additional member must be dropped, since only the four known ones belong in the frame.
    const { t, screen } = await open({ partner: { ...PARTNER, good_info: { ...CARD, extra: 1 } } })
    screen.sendGood()
    const [frame] = sent(t)
    expect(frame).toMatchObject({ body_type: 4, message: CARD, to_nickname: '卖家' })
    expect(Object.keys(frame!.message as object)).toEqual([
      'goods_id',
      'goods_name',
      'goods_price',
      'goods_image',
    ])
    expect(screen.state.is_goods).toBe(false)
  })

  it.each([
    ['sends the uploaded picture without the partner names', ok({ url: '/uploads/p.png' }), 1],
    ['sends nothing when the upload is refused', refused('太大'), 0],
  ])('%s', async (_case, reply, frames) => {
    const { t, screen } = await open()
    // Kept as a promise, because sendPicture waits first for the picker and then for the upload,
    // both answered below.
    const done = screen.sendPicture()
    await flush()
    expect(t.device.pictures.picks[0]!.opts).toMatchObject({ count: 1, sizeType: ['compressed'] })
    t.device.pictures.picks[0]!.answer([makePickedFile()])
    await flush()
    // The upload's reply is handed over as JSON text, unlike the other requests, which are
    // answered with objects.
    t.answer(UPLOAD, JSON.stringify(reply))
    await done
    const out = sent(t)
    expect(out).toHaveLength(frames)
    // Without a url nothing is sent, so there are keys to compare only in the first case. The list
    // has no to_nickname or to_avatar, which text and card frames do carry.
    if (frames)
      expect(Object.keys(out[0]!)).toEqual([
        'chat_type', 'action', 'source', 'message', 'body_type', 'nickname', 'avatar', 'to_user_id', 'group_no',
        'user_id', 'send_user_type', 'to_user_type', 'client_msg_id',
      ]) // prettier-ignore
  })
})

describe('leaving', () => {
  it.each([
    ['reloads the message centre below', 'news' as const, 1],
    ['reloads nothing elsewhere', undefined, 0],
  ])('%s', async (_case, below, calls) => {
    const { t } = await open({ below })
    // With the message centre below, the first page is that centre and this is its spy. Otherwise
    // the first page has no such operation and the count falls back to 0.
    const centre = t.navigator.pages()[0]!.ops.getMessageList as ReturnType<typeof vi.fn> | undefined
    t.navigator.navigateBack()
    expect(centre?.mock.calls.length ?? 0).toBe(calls)
  })
})
