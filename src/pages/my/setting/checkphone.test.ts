/*
 * Checks the phone-binding screen: the pattern behind the code button, the 60-second countdown and
 * the confirm button. The two buttons judge the number differently: `getCode` applies the full
 * pattern, while `confirm` refuses only empty fields, and the tests pin both. Time is faked, so
 * the countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createCheckPhone, phoneProblem } from './checkphone'

const SEND = '/api/common/mobile-code/send'
const BIND = '/api/user/login/bind-phone'

function open() {
  const t = createTestContext({
    route: 'pages/my/setting/checkphone',
    below: [{ route: 'pages/my/my' }, { route: 'pages/my/setting/setting' }],
  })
  return { t, screen: t.open(createCheckPhone) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the phone pattern', () => {
  // The second digit decides several rows: 4 and 9 pass, 2 and 6 don't. Length must be exactly
  // eleven, and nothing is trimmed or normalised, so a trailing space or a full-width １ is refused
  // as well.
  it.each([
    ['', '请输入您的手机号码'],
    ['13800000001', undefined],
    ['14912345678', undefined],
    ['19912345678', undefined],
    ['12812345678', '手机号码格式错误'],
    ['16612345678', '手机号码格式错误'],
    ['1380000000', '手机号码格式错误'],
    ['138000000012', '手机号码格式错误'],
    ['1380000000x', '手机号码格式错误'],
    ['１3800000001', '手机号码格式错误'],
    ['13800000001 ', '手机号码格式错误'],
  ])('%j → %s', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it('a refused number starts no countdown and sends nothing', async () => {
    const { t, screen } = open()
    screen.state.dataForms.phone = '12812345678'
    screen.getCode()
    await flush()
    expect(t.toasts()).toEqual(['手机号码格式错误'])
    expect(screen.state.isyzm).toBe(false)
    expect(t.http.requests).toHaveLength(0)
  })
})

describe('the countdown', () => {
  // The steps add up to exactly one minute: 1000 ms shows 59s, 51,000 ms shows 09s, 59,999 ms
  // still shows 01s, and the last millisecond brings the button back with `second` reset to 60.
  it('starts at 60s, shows two digits below 10, and the button returns 60000 ms after the start', async () => {
    const { t, screen } = open()
    screen.state.dataForms.phone = '13800000001'
    screen.getCode()
    await flush()
    expect(t.requests(SEND)[0]!.body).toEqual({ phone: '13800000001' })
    expect(screen.state.isyzm).toBe(true)
    expect(screen.countdownText()).toBe('60s')
    t.answer(SEND, refused('发送失败')) // a failed request still counts down
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdownText()).toBe('59s')
    await vi.advanceTimersByTimeAsync(50_000)
    expect(screen.countdownText()).toBe('09s')
    // While the countdown runs `getCode` returns before anything else, so the request count stays
    // at 1.
    screen.getCode()
    expect(t.requests(SEND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(8_999)
    expect(screen.countdownText()).toBe('01s')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state).toMatchObject({ isyzm: false, second: 60 })
    // No timer may outlive the countdown, or it would go on ticking after the button is back.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The countdown is created on the screen's scope, so unloading the screen must take its timer
  // along.
  it('ends with the screen', () => {
    const { t, screen } = open()
    screen.state.dataForms.phone = '13800000001'
    screen.getCode()
    t.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"确认"', () => {
  it.each([
    ['', '', '请输入您的手机号码'],
    ['13800000001', '', '请输入您的验证码'],
  ])('phone %j, code %j → %s', async (phone, code, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state.dataForms, { phone, code })
    // It can be awaited directly: with an empty field `confirm` returns before any request that
    // would need an answer.
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(t.http.requests).toHaveLength(0)
  })

  // '123' would fail `phoneProblem`, so its arrival in the request body proves that `confirm`
  // doesn't apply the pattern.
  it('sends the phone and code, shows the message and stays (the format is the server’s to judge)', async () => {
    const { t, screen } = open()
    Object.assign(screen.state.dataForms, { phone: '123', code: '246810' })
    void screen.confirm()
    await flush()
    expect(t.requests(BIND)[0]!.body).toEqual({ phone: '123', code: '246810' })
    t.answer(BIND, ok(null, '绑定成功'))
    await flush()
    expect(t.toasts()).toEqual(['绑定成功'])
    expect(t.navigator.calls).toEqual([])
  })
})
