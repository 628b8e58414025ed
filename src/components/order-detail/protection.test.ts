/*
 * Drives the buyer's and the seller's order screens through a test context and checks the time
 * left, the exported record, the reveal of a password and the warranty claim. The helper `open`
 * mounts a screen and answers its first detail request, so each test starts with a loaded order. A
 * test then calls the screen's methods, answers the requests by path, and looks at the bodies
 * sent, the toasts and the screen's state. The clock is faked and starts each test at `NOW`, from
 * which the deadlines are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeOrder, makePickedFile, ok, refused } from '@/screen/testing'
import type { OrderRecord } from '../../../contract/order'
import { createBuyerOrder } from '../../pages/buyorder/buyorder'
import { createSellerOrder, sellerControls } from '../../pages/sellorder/sellorder'
import { DEADLINE_TICK_MS, recordText, timeLeft } from './orderDetail'

const UPLOAD = '/api/common/upload/upload-image'
/**
 * Months count from 0, so this is noon on 2 January in local time. The expected times left depend
 * on differences from it alone, so the time zone plays no part.
 */
const NOW = new Date(2027, 0, 2, 12, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

async function open<T extends typeof createBuyerOrder | typeof createSellerOrder>(
  create: T,
  order: Partial<OrderRecord>,
) {
  // The factory itself tells which screen is wanted, and the route has to match it.
  const buyer = (create as unknown) === createBuyerOrder
  const route = buyer ? 'pages/buyorder/buyorder' : 'pages/sellorder/sellorder'
  const t = createTestContext({ route, query: { order_no: 'T100' } })
  // One signature stands in for both factories in the call; the result is cast back so that each
  // caller sees its own screen's methods.
  const screen = t.open(create as typeof createBuyerOrder) as unknown as ReturnType<T>
  await flush()
  t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T100', ...order })))
  await flush()
  return { t, screen }
}

describe('the time left', () => {
  const MIN = 60_000
  // 2 days 3.5 hours is 3090 minutes: 2 whole days leave 210 minutes, so 3 hours, and the odd 30
  // minutes are dropped once days are shown. 30 seconds round up to 1 minute. NaN fails `left > 0`
  // and so reads like a deadline already passed.
  it.each([
    ['3 days', 3 * 1440 * MIN, '剩余3天'],
    ['2 days 3.5 hours', (2 * 1440 + 210) * MIN, '剩余2天3小时'],
    ['3 hours 5 minutes', 185 * MIN, '剩余3小时5分钟'],
    ['2 hours', 120 * MIN, '剩余2小时'],
    ['30 seconds', 30_000, '剩余1分钟'],
    ['nothing', 0, '即将到期'],
    ['a day past', -1440 * MIN, '即将到期'],
    ['an unknown moment', Number.NaN, '即将到期'],
  ])('with %s left: %s', (_case, left, text) => {
    expect(timeLeft(NOW + left, NOW)).toBe(text)
  })

  it('runs on by the minute under the state header while the screen is open', async () => {
    const { screen } = await open(createBuyerOrder, {
      status: 20,
      deadline: { at: '2027-01-02 12:03:00', at_ms: NOW + 3 * 60_000, text: '…系统将自动确认收货' },
    })
    expect(screen.deadlineLeft()).toBe('剩余3分钟')
    // No new record is loaded here: the screen's own interval moves its clock on by 60,000 ms,
    // which leaves 120,000 of the 180,000 ms.
    await vi.advanceTimersByTimeAsync(DEADLINE_TICK_MS)
    expect(screen.deadlineLeft()).toBe('剩余2分钟')
  })
})

describe('the order’s record', () => {
  it('"导出记录" saves a file with the order number, both parties and every line with its time', async () => {
    const timeline = [
      { at: '2027-01-02 10:00:00', actor: 1, text: '买家下单' },
      { at: '2027-01-02 10:01:00', actor: 3, text: '平台核验通过' },
      { at: '2027-01-02 10:02:00', actor: 2, text: '卖家同意退款' },
    ] as const
    // The spread turns the readonly tuple into a plain mutable array.
    const { t, screen } = await open(createSellerOrder, {
      timeline: [...timeline],
      buyer_nickname: '小明',
      seller_nickname: '老王',
    })
    await screen.exportRecord()
    const [file] = t.device.files.saved
    expect(file!.name).toBe('订单记录-T100.txt')
    expect(file!.text).toBe(recordText(screen.state.orderData as OrderRecord))
    // The comparison above would hold for whatever `recordText` returns, so these literal lines
    // pin the format itself.
    for (const line of ['订单编号：T100', '买家：小明', '卖家：老王', '2027-01-02 10:00:00 [买家] 买家下单'])
      expect(file!.text).toContain(line)
    expect(file!.text).toContain('2027-01-02 10:02:00 [卖家] 卖家同意退款')
    expect(t.toasts()).toEqual(['记录已导出'])
  })

  it('records the password shown and reloads the order for the new line; a refusal changes nothing', async () => {
    const { t, screen } = await open(createBuyerOrder, {
      status: 20,
      check_status: 2,
      game_password: 'pw',
    })
    screen.togglePassword()
    await flush()
    expect(t.requests('/api/order/reveal')[0]!.body).toEqual({ order_no: 'T100', what: 'password' })
    t.answer('/api/order/reveal', ok(null))
    await flush()
    // The first detail request came from opening the screen, the second is the reload after the
    // accepted reveal.
    expect(t.requests('/api/order/detail')).toHaveLength(2)
    screen.togglePassword() // hiding it again reveals nothing
    await screen.copyDelivered('account', 'acc')
    await flush()
    t.answer('/api/order/reveal', refused('当前订单不能查看账号信息'))
    await flush()
    expect(t.requests('/api/order/reveal').map((r) => (r.body as { what: string }).what)).toEqual([
      'password',
      'account',
    ])
    // Still 2: the refused reveal for the account asked for no reload.
    expect(t.requests('/api/order/detail')).toHaveLength(2)
  })
})

describe('the warranty claim', () => {
  it('is offered to the buyer during the hold; sends the reason with the uploaded pictures', async () => {
    const { t, screen } = await open(createBuyerOrder, {
      status: 30,
      hold_status: 1,
    })
    expect(screen.controls()).toContain('claim')
    screen.openClaim()
    // Not awaited yet, because `add` finishes only after the picker and both uploads below are
    // answered.
    const adding = screen.claimEvidence.add()
    t.device.pictures.picks[0]!.answer([makePickedFile('a.jpg'), makePickedFile('b.jpg')])
    await flush()
    // Pictures go up one after another, so the second upload exists only once this answer is
    // handled. Upload replies are given as JSON text, unlike the other answers.
    t.answer(UPLOAD, JSON.stringify(ok({ url: '/uploads/a.png' })))
    await flush()
    t.answer(UPLOAD, JSON.stringify(refused('图片过大')))
    await adding
    expect(screen.claimEvidence.state.urls).toEqual(['/uploads/a.png'])
    expect(t.toasts()).toEqual(['图片过大'])
    void screen.submitClaim()
    // Checked without a flush, so the missing reason must be reported before `submitClaim` first
    // waits.
    expect(t.toasts().at(-1)).toBe('请填写找回情况')
    screen.state.claim_reason = ' 被原主找回了 '
    void screen.submitClaim()
    await flush()
    expect(t.requests('/api/after-sale/warranty/claim')[0]!.body).toEqual({
      order_no: 'T100',
      reason: '被原主找回了',
      pictures: ['/uploads/a.png'],
    })
    t.answer('/api/after-sale/warranty/claim', ok(null, '已提交，货款已冻结'))
    await flush()
    expect(screen.state.showClaim).toBe(false)
    expect(t.requests('/api/order/detail')).toHaveLength(2)
  })

  // Of these states only 3, a claim waiting for the seller, offers an answer. 'service' is
  // filtered out so that the lists hold just the claim's controls.
  it.each([
    [1, []],
    [3, ['claimAgree', 'intervene']],
    [4, []],
  ] as const)('the seller’s controls with the hold in state %i', (hold_status, controls) => {
    const shown = sellerControls(makeOrder({ status: 30, hold_status })).filter((c) => c !== 'service')
    expect(shown).toEqual(controls)
  })

  it('the seller’s "同意退款" on a claim goes to the warranty agreement', async () => {
    const { t, screen } = await open(createSellerOrder, {
      status: 30,
      hold_status: 3,
    })
    void screen.agreeClaim()
    await flush()
    expect(t.requests('/api/after-sale/warranty/agree')[0]!.body).toEqual({ order_no: 'T100' })
    // A claim and an ordinary refund have separate agreement requests, and the claim must not set
    // off the refund's.
    expect(t.requests('/api/after-sale/refund/confirm')).toHaveLength(0)
  })
})
