/*
 * Runs the record loader and one screen list on a test context where each request waits until the
 * test settles it. Loads are started without awaiting them, since their promise settles only after
 * the reply or failure that the test supplies next. A flush lets the request go out, the test then
 * answers or fails it by path, and a second flush lets the result reach the state that is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Wallet } from '../../contract/user'
import { createRecordLoader, type RecordLoaderOptions } from './recordLoader'
import { createScreenList } from './pagedList'
import { createTestContext, flush, ok, refused } from './testing'

const BALANCE = '/api/user/user/balance'
const BILLS = '/api/cash/bill/list'

// Fake timers must be in place before a pull, because the scope's timeout calls the global
// setTimeout at that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A loader of the wallet record over the real request layer and the fake HTTP. */
function setup(opts: Partial<RecordLoaderOptions<Partial<Wallet>>> = {}) {
  const t = createTestContext({ route: 'pages/my/wallet/wallet' })
  const loader = createRecordLoader<Partial<Wallet>>(t.ctx, {
    path: BALANCE,
    load: () => t.ctx.api.user_api.getWallet(),
    ...opts,
  })
  // Flushes first because a request is sent only after the token has been read. Leaving out
  // settled requests makes a later load's request the first element again.
  const asked = async () => {
    await flush()
    return t.requests(BALANCE).filter((r) => !r.settled)
  }
  return { t, loader, asked }
}

describe('the one-record loader', () => {
  it('goes from loading to shown with the record, and to failed with the server message', async () => {
    const { t, loader } = setup()
    void loader.load()
    expect(loader.state.status).toBe('loading')
    await flush()
    t.answer(BALANCE, refused('服务繁忙'))
    await flush()
    expect(loader.state).toMatchObject({ status: 'failed', message: '服务繁忙', lost: false })
    void loader.retry()
    // No flush is needed here: load() moves failed back to loading before its first await.
    expect(loader.state.status).toBe('loading')
    await flush()
    t.answer(BALANCE, ok({ balance: '3.00' }))
    await flush()
    expect(loader.state).toMatchObject({ status: 'shown', message: '', record: { balance: '3.00' } })
  })

  it('fails a load lost in transport (the call never completes), with the request layer toast', async () => {
    const { t, loader } = setup()
    void loader.load()
    await flush()
    // The loss resolves the wait with undefined, which the newest guard wraps as { reply:
    // undefined }. That is not the bare undefined of a stale call, so the load goes on to fail
    // with lost set.
    t.requests(BALANCE)[0]!.fail()
    await flush()
    expect(loader.state).toMatchObject({ status: 'failed', message: '', lost: true })
    expect(t.toasts()).toEqual(['网络错误'])
  })

  it('is not failed by a transport failure of another path', async () => {
    const { t, loader } = setup()
    void loader.load()
    void t.ctx.api.user_api.walletDetail({ page: 1 })
    await flush()
    t.requests(BILLS)[0]!.fail()
    await flush()
    expect(loader.state.status).toBe('loading')
    t.answer(BALANCE, ok({ balance: '1.00' }))
    await flush()
    expect(loader.state.status).toBe('shown')
  })

  it.each([
    ['keeps the shown record', undefined, 'shown', '1.00'],
    ['turns to failed when told not to keep it', false, 'failed', undefined],
  ])('on a later reply without a record %s', async (_case, keepShown, status, balance) => {
    const { t, loader } = setup({ keepShown })
    void loader.load()
    await flush()
    t.answer(BALANCE, ok({ balance: '1.00' }))
    await flush()
    void loader.load()
    await flush()
    // envelopeOf turns a string body into an empty object, so no record is picked. An undefined
    // keepShown still keeps the old one, as only false drops it.
    t.answer(BALANCE, '<html>502</html>')
    await flush()
    expect([loader.state.status, loader.state.record?.balance]).toEqual([status, balance])
  })

  it('shows only the newest reply, and nothing once the screen is gone', async () => {
    const { t, loader, asked } = setup()
    void loader.load()
    void loader.load()
    const [first, second] = await asked()
    // Answered in reverse order: the counter stands at 2, so the first call, numbered 1, is
    // dropped although it lands last.
    second!.reply(200, ok({ balance: 'new' }))
    first!.reply(200, ok({ balance: 'old' }))
    await flush()
    expect(loader.state.record?.balance).toBe('new')
    void loader.load()
    const [late] = await asked()
    // The third call is still the newest, so only the scope being gone discards its reply.
    t.unload()
    late!.reply(200, ok({ balance: 'late' }))
    await flush()
    expect(loader.state.record?.balance).toBe('new')
  })

  it('stops the refresh indicator 500 ms after the last pull, reply or not', async () => {
    const { t, loader } = setup()
    loader.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(300)
    // The second pull, at 300 ms, clears the first timer and moves the stop from 500 to 800 ms.
    // The checks fall at 799 and 800.
    loader.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navOps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navOps()).toEqual(['stopPullDownRefresh'])
  })

  it('hands each record taken and each failure to the screen', async () => {
    const seen: string[] = []
    const { t, loader } = setup({
      shown: (w) => seen.push(`shown ${w.balance}`),
      failed: (m) => seen.push(`failed ${m}`),
    })
    void loader.load()
    await flush()
    t.answer(BALANCE, refused('忙'))
    await flush()
    void loader.load()
    await flush()
    t.answer(BALANCE, ok({ balance: '2.00' }))
    await flush()
    expect(seen).toEqual(['failed 忙', 'shown 2.00'])
  })
})

describe('a screen list', () => {
  it('fails the page lost in transport, and its retry asks for that page again', async () => {
    const t = createTestContext({ route: 'pages/my/wallet/szmx/szmx' })
    const list = createScreenList(t.ctx, {
      path: BILLS,
      load: (page) => t.ctx.api.user_api.walletDetail({ page }),
    })
    void list.load(1)
    await flush()
    t.requests(BILLS)[0]!.fail()
    await flush()
    expect(list.state.loadFailed).toBe(true)
    void list.retry()
    await flush()
    // No rows were shown, so retry asks for page 1 rather than the page after the current one.
    expect(t.requests(BILLS).map((r) => r.params)).toEqual([{ page: '1' }, { page: '1' }])
    t.answer(BILLS, ok({ list: [{ title: 'a' }], last_page: 1 }))
    await flush()
    expect([list.state.loadFailed, list.state.list.length]).toEqual([false, 1])
  })
})
