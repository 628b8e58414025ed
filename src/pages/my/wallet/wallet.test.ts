/*
 * Runs the wallet screen against a test context in which each balance request is answered by hand.
 * `open` creates the screen, `flush` lets pending promises settle so that a request goes out or a
 * reply reaches the state, and the assertions then read `screen.state`. Fake timers let the last
 * test step over the refresh indicator's delay without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused } from '@/screen/testing'
import type { Wallet } from '../../../../contract/user'
import { createWallet } from './wallet'

const BALANCE = '/api/user/user/balance'

const wallet = (over: Partial<Wallet> = {}): Wallet => ({
  total_balance: '150.00',
  balance: '100.00',
  wait_calculate: '50.00',
  withdraw_fee: '0.00',
  withdraw_fee_rate: 0.01,
  ...over,
})

function open() {
  const t = createTestContext({ route: 'pages/my/wallet/wallet', below: [{ route: 'pages/my/my' }] })
  return { t, screen: t.open(createWallet) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('wallet', () => {
  it('shows the figures as the server sends them', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(BALANCE, ok(wallet()))
    await flush()
    expect(screen.state.record).toMatchObject({
      total_balance: '150.00',
      balance: '100.00',
      wait_calculate: '50.00',
    })
    expect(screen.state.status).toBe('shown')
  })

  it('a failed first load offers a retry; a failed reload keeps the figures shown', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(BALANCE, refused('服务繁忙'))
    await flush()
    // No figures have come yet, so the refusal both sets the failed state and raises a toast; the
    // loader's `failed` callback toasts only while the status is not 'shown'.
    expect(screen.state).toMatchObject({ record: undefined, status: 'failed', message: '服务繁忙' })
    expect(t.toasts()).toEqual(['服务繁忙'])
    void screen.getWallet()
    await flush()
    t.answer(BALANCE, ok(wallet()))
    await flush()
    expect(screen.state.status).toBe('shown')

    // From here figures are on screen, so the same refusal must leave both the old balance and the
    // 'shown' status in place.
    screen.onPullDownRefresh()
    await flush()
    t.answer(BALANCE, refused('服务繁忙'))
    await flush()
    expect(screen.state.record?.balance).toBe('100.00')
    expect(screen.state.status).toBe('shown')
  })

  it('pull-to-refresh shows new figures and stops the indicator after 500 ms', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(BALANCE, ok(wallet()))
    screen.onPullDownRefresh()
    await flush()
    t.answer(BALANCE, ok(wallet({ balance: '40.00' })))
    await flush()
    expect(screen.state.record?.balance).toBe('40.00')
    await vi.advanceTimersByTimeAsync(500)
    // Compares the whole list of navigation calls, so a second stop or a stray navigation would
    // fail here too.
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
  })
})
