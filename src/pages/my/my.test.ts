/*
 * Exercises the Me tab against a test context in which requests stay pending until a test answers
 * or fails them, so the states in between can be observed. Opening the screen already starts the
 * first detail request; a test flushes to let it go out, answers it, and flushes again before
 * reading the state. The cases run from the badge rule through loading, failure and overlapping
 * reloads to the values handed on by navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, TOKEN } from '@/screen/testing'
import type { UserDetail } from '../../../contract/user'
import { badgeOf, createMe } from './my'

const DETAIL = '/api/user/user/detail'

function user(over: Partial<UserDetail> = {}): UserDetail {
  return {
    id: 7,
    nickname: '玩家7',
    avatar: '/uploads/a.png',
    gender: 1,
    is_verify: 1,
    collect_cnt: 3,
    history_cnt: 12,
    balance: '88.50',
    chat_room: [{ room_id: 4, room_name: '王者交流', game_cover: '/covers/4.png' }],
    ...over,
  }
}

/**
 * Returns without flushing, so a test can still change the surroundings while `init` waits for the
 * session. Passing `{}` replaces the default token and gives a signed-out user.
 */
function open(storage: { access?: string } = { access: TOKEN }) {
  const t = createTestContext({ route: 'pages/my/my', below: [], storage })
  const screen = t.open(createMe)
  return { t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the badge rule', () => {
  // The rule compares strictly: the text '1' gets no badge although the number 1 does, and 2 or -1
  // count as neither yes nor no.
  it.each([
    [1, 'verified'],
    [0, 'unverified'],
    [2, null],
    [-1, null],
    ['1', null],
    [undefined, null],
  ])('is_verify %j → %s', (is_verify, badge) => {
    expect(badgeOf(is_verify)).toBe(badge)
  })
})

describe('opening', () => {
  it('loads the record when signed in and takes the unread count once', async () => {
    const { t, screen } = open()
    // Set after opening yet still counted: `init` reads the live total only after awaiting the
    // sign-in check, and copies the number rather than following it.
    t.live.setTotal(5)
    await flush()
    expect(t.requests(DETAIL)).toHaveLength(1)
    expect(screen.state.total_unread_number).toBe(5)
    t.answer(DETAIL, ok(user()))
    await flush()
    expect(screen.state.myData).toMatchObject({ nickname: '玩家7', balance: '88.50', collect_cnt: 3 })
    expect(screen.badge()).toBe('verified')
  })

  it('shows no figures of its own while the record is on its way, nor after it failed', async () => {
    const { t, screen } = open()
    await flush()
    expect([screen.state.load.status, screen.state.myData, screen.badge()]).toEqual(['loading', {}, null])
    t.requests(DETAIL)[0]!.fail()
    await flush()
    expect(screen.state.load.status).toBe('failed')
    expect(t.toasts()).toEqual(['网络错误'])
    // No flush before the next check: `load` must turn to loading within the same call that asks
    // again.
    void screen.getDetail()
    expect(screen.state.load.status).toBe('loading')
    await flush()
    t.answer(DETAIL, ok(user()))
    await flush()
    expect([screen.state.load.status, screen.state.myData.balance]).toEqual(['shown', '88.50'])
  })

  it('without a token asks anyway: the request layer answers the refusal with the login screen', async () => {
    const { t, screen } = open({})
    await flush()
    t.answer(DETAIL, refused('请重新登录', 999))
    await flush()
    expect(t.navOps()).toEqual(['navigateTo pages/login/login'])
    expect(screen.state.load.status).toBe('failed')
  })

  // What counts is whether the reply carries a record, not its code: 999 with a result is shown,
  // while 999 without one and plain text both end in the failed state with an empty record.
  it.each([
    ['a refusal with a result', { code: 999, message: '请重新登录', result: user({ nickname: '旧' }) }, '旧'],
    ['a refusal without one', refused('请重新登录', 999), undefined],
    ['a body that is not an envelope', '<html>502</html>', undefined],
  ])('%s replaces the record whole (none: the failed state)', async (_case, body, nickname) => {
    const { t, screen } = open()
    await flush()
    t.answer(DETAIL, body)
    await flush()
    expect(screen.state.myData.nickname).toBe(nickname)
    if (nickname === undefined) {
      expect([screen.state.load.status, screen.state.myData, screen.badge()]).toEqual(['failed', {}, null])
    }
  })
})

describe('reloading', () => {
  it('shows only the newest of two overlapping reloads', async () => {
    const { t, screen } = open()
    await flush()
    void screen.getDetail()
    await flush()
    const [first, second] = t.requests(DETAIL)
    second!.reply(200, ok(user({ is_verify: 1, nickname: '新' })))
    await flush()
    first!.reply(200, ok(user({ is_verify: 0, nickname: '旧' })))
    await flush()
    expect(screen.state.myData.nickname).toBe('新')
  })

  it('pull-to-refresh reloads and stops the indicator 500 ms after the pull', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(DETAIL, ok(user()))
    screen.onPullDownRefresh()
    await flush()
    expect(t.requests(DETAIL)).toHaveLength(2)
    // The timer starts at the pull and does not wait for the reply: the second request is still
    // unanswered when the indicator stops.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
  })
})

describe('entries', () => {
  it.each([
    [{ is_verify: 1 }, '1'],
    [{ is_verify: 0 }, '0'],
  ] as const)('实名认证 passes the current is_verify (%j)', async (over, sent) => {
    const { t, screen } = open()
    await flush()
    t.answer(DETAIL, ok(user(over)))
    await flush()
    screen.openVerify()
    expect(t.navigator.calls.at(-1)).toEqual({
      op: 'navigateTo',
      route: 'pages/my/smrz/smrz',
      query: { is_verify: sent },
    })
  })

  it('a room entry opens the room with its id and name', async () => {
    const { t, screen } = open()
    // Works from the row passed in, so no loaded record is needed; the `&` and spaces in the name
    // must reach the query unaltered.
    screen.openRoom({ room_id: 4, room_name: '王者 & 交流', game_cover: '' })
    expect(t.navigator.calls.at(-1)).toEqual({
      op: 'navigateTo',
      route: 'pages/tov/chatroom',
      query: { room_id: '4', room_name: '王者 & 交流' },
    })
  })
})
