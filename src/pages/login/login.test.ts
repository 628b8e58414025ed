/*
 * Exercises the sign-in screen through a test context that records requests, toasts, dialogs and
 * navigation, with fake timers so that the countdown and the pause are stepped by hand. A request
 * stays open until `answer` supplies its reply, which lets a test look at the screen while it
 * waits. `flush` lets pending promise work settle before the checks that depend on it. The cases
 * go from refused input through the countdown to signing in and the agreement links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, TOKEN } from '@/screen/testing'
import { createLogin, isMobileNumber } from './login'

const SEND_CODE = '/api/common/mobile-code/send'
const SIGN_IN = '/api/user/login/phone'

function setup() {
  const t = createTestContext({ route: 'pages/login/login', below: [] })
  const screen = t.open(createLogin)
  return {
    ...t,
    screen,
    state: screen.state,
    bodies: (path: string) => t.requests(path).map((r) => r.body),
    // Arguments left out reset their fields: `fill(GOOD)` also empties the code and unticks the
    // box.
    fill(phone: string, code = '', ticked = false) {
      Object.assign(screen.state.loginForms, { phone, code })
      screen.state.isradio = ticked
    },
  }
}

const GOOD = '13800000001'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login checks', () => {
  // The rows fix the order of the checks: phone, then code, then the box. The second row has a
  // code and a tick and still gets the phone message; the fifth lacks both code and tick and gets
  // the code message.
  it.each([
    ['', '', false, '请输入您的手机号码'],
    ['', '123456', true, '请输入您的手机号码'],
    ['1380000000', '', false, '手机号码格式错误'],
    ['1380000000', '123456', true, '手机号码格式错误'],
    [GOOD, '', false, '请输入您的验证码'],
    [GOOD, '', true, '请输入您的验证码'],
    [GOOD, '123456', false, '请先阅读并同意用户协议'],
  ])('phone %j, code %j, ticked %s → %s, nothing sent', async (phone, code, ticked, toast) => {
    const t = setup()
    t.fill(phone, code, ticked)
    await t.screen.login()
    expect(t.toasts()).toEqual([toast])
    expect(t.http.requests).toHaveLength(0)
    // The indicator comes up only after all checks pass, so a refusal has nothing to hide.
    expect(t.feedback.loadingLog).toEqual([])
  })

  it.each([
    ['', '请输入您的手机号码'],
    ['12345', '手机号码格式错误'],
  ])('the code button refuses phone %j with %s and starts nothing', (phone, toast) => {
    const t = setup()
    t.fill(phone)
    t.screen.getYzm()
    expect(t.toasts()).toEqual([toast])
    expect(t.http.requests).toHaveLength(0)
    expect(t.state.isyzm).toBe(false)
    // The number is checked before the countdown starts, so a refused tap leaves neither the
    // interval nor the end timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('mobile-number pattern, used by both buttons', () => {
  it.each([
    ['13800000001', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['19912345678', true],
    ['1380000000', false], // ten digits
    ['138000000012', false], // twelve digits, as pasted: the field keeps them all
    ['12812345678', false],
    ['16612345678', false],
    ['23800000001', false],
    ['1380000000a', false],
    ['abcdefghijk', false],
    [' 13800000001', false],
  ])('%j → %s', async (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid)
    // Code and box are filled in, so the phone number alone decides. Both buttons check it, hence
    // two equal toasts for a bad number and two requests for a good one. `login` is not awaited
    // because nothing answers its request here.
    const t = setup()
    t.fill(phone, '123456', true)
    t.screen.getYzm()
    void t.screen.login()
    await flush()
    expect(t.toasts()).toEqual(valid ? [] : ['手机号码格式错误', '手机号码格式错误'])
    expect(t.http.requests.map((r) => r.path)).toEqual(valid ? [SEND_CODE, SIGN_IN] : [])
  })
})

describe('code countdown', () => {
  it('counts 59 … 01 with "s" and returns to 获取验证码 60 s after the tap', async () => {
    const t = setup()
    t.fill(GOOD)
    t.screen.getYzm()
    await flush()
    expect(t.bodies(SEND_CODE)).toEqual([{ phone: GOOD }])
    expect(t.state.isyzm).toBe(true)

    const shown: string[] = []
    // Each tick lowers `second` from 60, so 1 s reads 59 and 59 s reads 01. At 60 s the tick
    // leaves the 1 alone and the end timer resets the button, which is why the loop stops one
    // short.
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      shown.push(t.screen.yzmText())
    }
    expect(shown[0]).toBe('59s')
    expect(shown.slice(-10)).toEqual(['10s', '09s', '08s', '07s', '06s', '05s', '04s', '03s', '02s', '01s'])
    expect(shown).toHaveLength(59)

    vi.advanceTimersByTime(1000)
    expect(t.screen.yzmText()).toBe('获取验证码')
    expect(t.state).toMatchObject({ isyzm: false, second: 60 })
    expect(vi.getTimerCount()).toBe(0)
    expect(t.toasts()).toEqual([])
  })

  it('runs even when the server refuses, ignores taps while it runs, and can be started again after', async () => {
    const t = setup()
    t.fill(GOOD)
    t.screen.getYzm()
    await flush()
    t.answer(SEND_CODE, refused('发送过于频繁'))
    await vi.advanceTimersByTimeAsync(5000)
    // Five ticks off 60; the refusal changes nothing because the reply is not read.
    expect(t.screen.yzmText()).toBe('55s')

    t.screen.getYzm()
    t.fill('') // even an emptied field is not checked while counting
    t.screen.getYzm()
    await flush()
    expect(t.requests(SEND_CODE)).toHaveLength(1)
    expect(t.toasts()).toEqual([])

    // With the 5 s above this makes the full 60 s, so `isyzm` is false again and the next tap
    // sends a second request. No tick of the new countdown has run when the text is read, hence
    // 60s.
    await vi.advanceTimersByTimeAsync(55_000)
    t.fill(GOOD)
    t.screen.getYzm()
    await flush()
    expect(t.requests(SEND_CODE)).toHaveLength(2)
    expect(t.screen.yzmText()).toBe('60s')
  })

  it('stops its timers when the screen is unloaded', () => {
    const t = setup()
    t.fill(GOOD)
    t.screen.getYzm()
    t.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  // Takes a valid form to the point where the server has answered, checking on the way that the
  // indicator covers the wait and that exactly one request went out.
  async function submit(t: ReturnType<typeof setup>, body: unknown) {
    t.fill(GOOD, '246810', true)
    const done = t.screen.login()
    await flush()
    expect(t.feedback.loading).toEqual({ title: '登录中', mask: true })
    expect(t.bodies(SIGN_IN)).toEqual([{ phone: GOOD, code: '246810' }])
    t.answer(SIGN_IN, body)
    await flush()
    // Wrapped: a refusal leaves `done` waiting on the dialog.
    return { done }
  }

  it('stores the four keys, starts the connection, empties the fields and goes home 1 s later', async () => {
    const t = setup()
    const token = TOKEN
    await submit(t, ok({ token, user_id: 7, nickname: '玩家7', avatar: '/static-seed/a.png' }, '登录成功'))
    // The whole map is compared, so an extra key fails too. The token is kept under `access` and
    // `user_id` under `userId`.
    expect(Object.fromEntries(t.storage.map)).toEqual({
      access: token,
      userId: 7,
      nickname: '玩家7',
      avatar: '/static-seed/a.png',
    })
    // The connection opens for this user with the token just stored.
    expect(t.socket.sockets).toHaveLength(1)
    expect(t.socket.last).toMatchObject({ token })
    expect(t.socket.last.url).toContain('user_id=7')
    expect(t.state.loginForms).toEqual({ phone: '', code: '' })

    // One millisecond short of the pause nothing has moved; the next one hides the indicator and
    // switches the tab in the same callback.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.feedback.loading?.title).toBe('登录中')
    expect(t.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.loading).toBeUndefined()
    expect(t.navOps()).toEqual(['switchTab pages/index/index'])
    expect(t.feedback.loadingLog).toEqual(['show:登录中', 'hide'])
  })

  it('shows a refusal in the 系统提醒 dialog and keeps the fields', async () => {
    const t = setup()
    await submit(t, refused('验证码错误或已过期', 1001))
    expect(t.feedback.loadingLog).toEqual(['show:登录中', 'hide'])
    expect(t.feedback.modals.map((m) => m.opts)).toEqual([
      { title: '系统提醒', content: '验证码错误或已过期', confirmText: '明白了', showCancel: false },
    ])
    expect(t.state.loginForms).toEqual({ phone: GOOD, code: '246810' })
    expect(t.storage.map.size).toBe(0)
    // Twice the 1000 ms pause: a refusal returns before the keys, the connection and the pause, so
    // waiting longer must change nothing.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.socket.sockets).toHaveLength(0)
    expect(t.navigator.calls).toEqual([])
  })

  it('hides the indicator when the screen is left during the pause after signing in', async () => {
    const t = setup()
    await submit(t, ok({ token: 't', user_id: 1, nickname: 'n', avatar: '' }))
    // Leaving drops the pause timer that would have hidden the indicator, so the hide has to come
    // from the cleanup the screen registered with its scope.
    t.unload()
    expect(t.feedback.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navigator.calls).toEqual([])
  })
})

describe('agreement', () => {
  it('toggles the box and opens the two texts', () => {
    const t = setup()
    t.screen.toggleRadio()
    expect(t.state.isradio).toBe(true)
    t.screen.toggleRadio()
    expect(t.state.isradio).toBe(false)
    t.screen.openAgreement()
    t.screen.openPrivacy()
    expect(t.navOps()).toEqual([
      'navigateTo pages/my/setting/yhxy/yhxy',
      'navigateTo pages/my/setting/yszc/yszc',
    ])
  })
})
