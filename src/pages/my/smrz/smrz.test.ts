/*
 * Tests drive the real-name screen through a test context: each opens the screen over a fake page
 * stack, answers its requests by hand, and checks toasts, requests and navigation. The cases
 * follow the screen's life: loading the stored record, submitting the form, and going back to the
 * page below. Fake timers are installed before each test, because the return after success is a
 * timed step that the tests must move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, type TestContextOptions } from '@/screen/testing'
import { createVerify } from './smrz'

const INFO = '/api/user/certification/info'
const CERTIFY = '/api/user/certification/create'

/**
 * Builds the page stack from the bottom up, with the page named by belowRoute directly under the
 * screen. Its getDetail records into reloads, so a test can see whether leaving the screen
 * refreshed it, and how often.
 */
function open(
  query: Record<string, string | number> = { is_verify: 0 },
  belowRoute: 'pages/my/my' | 'pages/index/details/goodsDetails' = 'pages/my/my',
) {
  const reloads: string[] = []
  const below: NonNullable<TestContextOptions['below']> = [
    { route: belowRoute, ops: { getDetail: () => void reloads.push('getDetail') } },
  ]
  // Puts a home page at the bottom with its own marker. An empty reloads list then shows that
  // neither page was refreshed, not just the one directly below.
  if (belowRoute !== 'pages/my/my')
    below.unshift({ route: 'pages/index/index', ops: { getDetail: () => void reloads.push('home') } })
  const t = createTestContext({ route: 'pages/my/smrz/smrz', query, below })
  const screen = t.open(createVerify)
  return { t, screen, reloads }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  // The record is requested when Number(is_verify) is above 0. A missing value becomes NaN, which
  // fails that comparison like 0 does, while 2 passes like 1.
  it.each([
    [{ is_verify: 0 }, 0],
    [{}, 0],
    [{ is_verify: 1 }, 1],
    [{ is_verify: 2 }, 1],
  ])('query %j → %i info requests', async (query, asked) => {
    const { t } = open(query)
    await flush()
    expect(t.requests(INFO)).toHaveLength(asked)
  })

  it('fills the form with the whole stored record and sends it back unchanged', async () => {
    const { t, screen } = open({ is_verify: 1 })
    await flush()
    t.answer(INFO, ok({ truename: '张三', id_card: '1101**********002X', id: 4 }))
    await flush()
    expect(screen.state.dataForms).toEqual({ truename: '张三', id_card: '1101**********002X', id: 4 })
    // Not awaited, because submit stays pending until the request is answered; awaiting it here
    // would hang the test.
    void screen.submit()
    await flush()
    expect(t.requests(CERTIFY)[0]!.body).toEqual({ truename: '张三', id_card: '1101**********002X', id: 4 })
  })
})

describe('"确认"', () => {
  it.each([
    [{}, '请输入您的真实姓名'],
    [{ truename: '', id_card: '11010519491231002X' }, '请输入您的真实姓名'],
    [{ truename: '张三' }, '请输入身份证号'],
    [{ truename: '张三', id_card: '' }, '请输入身份证号'],
  ])('%j → %s, nothing sent', async (form, toast) => {
    const { t, screen } = open()
    screen.state.dataForms = form
    // Awaiting is possible here: a failed check returns before any request is made.
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    expect(t.requests(CERTIFY)).toHaveLength(0)
  })

  // certificationProblem compares with undefined, null and the empty string and does not trim, so
  // two spaces pass as a name.
  it('counts blanks as filled: the server judges them', async () => {
    const { t, screen } = open()
    screen.state.dataForms = { truename: '  ', id_card: ' ' }
    void screen.submit()
    await flush()
    expect(t.requests(CERTIFY)[0]!.body).toEqual({ truename: '  ', id_card: ' ' })
  })

  it('on success toasts "认证成功", goes back 1000 ms later and the Me tab below reloads', async () => {
    const { t, screen, reloads } = open()
    screen.state.dataForms = { truename: '张三', id_card: '11010519491231002X' }
    void screen.submit()
    await flush()
    expect(t.feedback.loading).toEqual({ title: '实名认证中...', mask: true })
    t.answer(CERTIFY, ok(null, '提交成功'))
    await flush()
    expect(t.feedback.loading).toBeUndefined()
    expect(t.toasts()).toEqual(['认证成功'])
    // Stops one millisecond short of RETURN_AFTER_MS to prove the screen is still there; the next
    // single millisecond fires the return.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.navigator.routes()).toContain('pages/my/smrz/smrz')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigator.routes()).toEqual(['pages/my/my'])
    expect(reloads).toEqual(['getDetail'])
  })

  it('on a refusal shows the message and keeps the form for another try', async () => {
    const { t, screen } = open()
    screen.state.dataForms = { truename: '张三', id_card: '110105194912310021' }
    void screen.submit()
    await flush()
    t.answer(CERTIFY, refused('身份证号校验失败'))
    await flush()
    expect(t.toasts()).toEqual(['身份证号校验失败'])
    expect(t.feedback.loading).toBeUndefined()
    // Runs well past the 1000 ms return delay, so an empty call list proves that a refusal
    // schedules no return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navigator.calls).toEqual([])
    void screen.submit()
    await flush()
    expect(t.requests(CERTIFY)).toHaveLength(2)
  })

  it('after a lost request ("网络错误") the user can submit again', async () => {
    const { t, screen } = open()
    screen.state.dataForms = { truename: '张三', id_card: '11010519491231002X' }
    void screen.submit()
    await flush()
    t.requests(CERTIFY)[0]!.fail()
    await flush()
    expect(t.toasts()).toEqual(['网络错误'])
    void screen.submit()
    await flush()
    expect(t.requests(CERTIFY)).toHaveLength(2)
  })
})

describe('leaving', () => {
  // onBackPress compares the route directly below with the Me tab's before calling getDetail, so
  // the goods page is left alone even though its stub offers that operation.
  it.each([
    ['the Me tab', 'pages/my/my', ['getDetail']],
    ['another screen (an 800 pushed it)', 'pages/index/details/goodsDetails', []],
  ] as const)('going back to %s reloads %j', (_case, route, reloaded) => {
    const { t, reloads } = open({ is_verify: 0 }, route)
    t.navigator.systemBack()
    expect(t.navigator.top()?.route).toBe(route)
    expect(reloads).toEqual(reloaded)
  })
})
