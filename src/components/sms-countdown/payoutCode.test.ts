/*
 * Runs the payout code logic on a fake clock and a fake server, covering the countdown, a refused
 * send and the field handed to a payout request. Requests are started unawaited, flushed out, then
 * answered by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import { createPayoutCode } from './payoutCode'

const SEND = '/api/common/mobile-code/send'

function open() {
  const t = createTestContext({ route: 'pages/my/wallet/withdraw/withdraw' })
  return { t, code: t.open(createPayoutCode) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the payout code', () => {
  it('asks for a payout code (no number: the server knows the bound phone) and counts down 60 s once', async () => {
    const { t, code } = open()
    void code.request()
    // The countdown starts synchronously before the request is awaited, so this second tap finds
    // it running and sends nothing.
    void code.request()
    await flush()
    expect(t.requests(SEND).map((r) => r.body)).toEqual([{ scene: 'payout' }])
    t.answer(SEND, ok(null, '验证码已发送'))
    await flush()
    expect(t.toasts()).toEqual([])
    expect(code.state.running).toBe(true)
    expect(code.countdownText()).toBe('60s')
    // 59 ticks take 60 down to 1. At 60000 ms the tick leaves 1 alone and the end timer stops the
    // run.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(code.countdownText()).toBe('01s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.state.running).toBe(false)
    void code.request()
    await flush()
    expect(t.requests(SEND)).toHaveLength(2)
  })

  it("shows the server's refusal of the send and gives the button back at once", async () => {
    const { t, code } = open()
    void code.request()
    await flush()
    t.answer(SEND, refused('验证码错误次数过多，请60分钟后再试', 429), 429)
    await flush()
    expect(t.toasts()).toEqual(['验证码错误次数过多，请60分钟后再试'])
    // No time has been advanced, so only the refusal can have stopped the countdown.
    expect(code.state.running).toBe(false)
  })

  it.each([
    ['', {}],
    ['  ', {}],
    [' 135790 ', { code: '135790' }],
  ])('typed %j goes as %j', (typed, field) => {
    const { code } = open()
    code.setCode(typed)
    expect(code.field()).toEqual(field)
  })
})
