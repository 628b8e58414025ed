/*
 * Exercises the buyer's order screen in a fake context: the controls each order state offers, the
 * refund checks, the delayed actions, and what going back tells the list below. Most tests go
 * through a shared helper that opens the screen and answers its first detail request, then start
 * an operation unawaited, answer it and advance the fake clock. Reloads show up as further detail
 * requests, and calls to the list's backEdit are collected for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makeOrder, ok, refused } from '@/screen/testing'
import type { Route } from '@/screen'
import { statePictures, type OrderChange } from '@/components/order-detail/orderDetail'
import type { OrderRecord } from '../../../contract/order'
import { ACTION_WAIT_MS, buyerControls, createBuyerOrder, refundProblem, showsAccount } from './buyorder'

// Installed before the screen opens, so the wait after an action passes only when a test advances
// the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the screen for order T100 above the given route and returns it with its first detail
 * already answered. The order argument overrides fields of that reply; edits collects what the
 * screen below is told.
 */
async function open(order: Partial<OrderRecord> = {}, below: Route = 'pages/my/mybuy/mybuy') {
  const edits: [string, number, OrderChange?][] = []
  const t = createTestContext({
    route: 'pages/buyorder/buyorder',
    query: { order_no: 'T100' },
    below: [
      { route: 'pages/my/my' },
      {
        route: below,
        ops: {
          backEdit: (no: string, status: number, changed?: OrderChange) => edits.push([no, status, changed]),
        },
      },
    ],
  })
  // Opening is enough to send the detail request, so a later reload counts as the second one.
  const screen = t.open(createBuyerOrder)
  await flush()
  t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T100', ...order })))
  await flush()
  return { t, screen, edits }
}

describe('what the order offers', () => {
  // status, refund_status, source, check_status → controls, account block, state pictures
  it.each([
    [10, 0, 2, 0, ['cancel', 'pay'], false, ['unpaid']],
    [20, 0, 2, 1, ['refund', 'service'], false, ['paid']],
    [20, 0, 2, 2, ['refund', 'service'], true, ['paid']],
    [20, 0, 1, 2, ['refund'], true, ['paid']],
    [30, 0, 2, 2, ['service'], true, ['completed']],
    [30, 0, 1, 2, [], true, ['completed']],
    [40, 0, 2, 0, [], false, ['closed']],
    [20, 1, 2, 2, ['revoke'], false, ['refunding']],
    [30, 1, 1, 2, ['revoke'], false, ['refunding']],
    [20, 3, 1, 2, ['intervene'], false, []],
    [20, 3, 2, 2, ['intervene'], false, []],
    [20, 3, 3, 2, [], false, []],
    [40, 2, 2, 2, [], false, ['refunded', 'closed']],
  ] as const)(
    'status %i refund %i source %i check %i',
    (status, refund_status, source, check_status, controls, account, pictures) => {
      // The rows show the fields working together: refund_status 1 leaves only revoke and hides
      // the account, whether status is 20 or 30. The account block appears for status 20 or 30
      // with refund_status 0 and check_status 2; check_status 1 is not enough. Source 1 drops the
      // service control, and source 3 drops intervene.
      const o = makeOrder({ status, refund_status, source, check_status })
      expect(buyerControls(o)).toEqual(controls)
      expect(showsAccount(o)).toBe(account)
      expect(statePictures(o)).toEqual(pictures)
    },
  )
})

describe('the refund checks', () => {
  const form = {
    order_no: 'T1',
    reason: '其他原因',
    amount: '100.00' as string | undefined,
    orderAmount: '100.00',
  }
  // Rows with two faults pin the order of the checks: with the amount blank as well, a missing
  // order number or reason is still the one reported. In the last row 9 is below 10.5 as a number,
  // though as text "9" sorts after "10.5" and would be refused.
  it.each([
    ['the whole amount passes', {}, undefined],
    ['one cent more is refused', { amount: '100.01' }, '退款金额不得高于订单金额'],
    ['no order number', { order_no: '', amount: '' }, '订单参数有误'],
    ['no reason', { reason: '', amount: '' }, '请选择退款原因'],
    ['no amount', { amount: undefined }, '请输入退款金额'],
    ['blank amount', { amount: '  ' }, '请输入退款金额'],
    ['compared as numbers, not texts', { amount: '9', orderAmount: '10.5' }, undefined],
  ])('%s', (_c, over, problem) => {
    expect(refundProblem({ ...form, ...over })).toBe(problem)
  })

  it('applies with the typed amount and reason; after 1 s says the message, reloads and flags', async () => {
    const { t, screen } = await open({ status: 20, amount: '100.00' })
    void screen.openRefund()
    await flush()
    t.answer('/api/after-sale/refund/reason', ok(['账号信息不符', '其他原因']))
    await flush()
    expect(screen.state.select).toEqual(['账号信息不符', '其他原因'])
    screen.toggleFold()
    screen.chooseReason('账号信息不符')
    expect(screen.state).toMatchObject({ text: '账号信息不符', fold: false })

    screen.state.refund_amount = '100.01'
    void screen.submitRefund()
    // Nothing is flushed after submitting, so the amount check must answer synchronously, and the
    // panel stays open for a correction.
    expect(t.toasts()).toEqual(['退款金额不得高于订单金额'])
    expect(screen.state.showRefund).toBe(true)

    screen.state.refund_amount = '100.00'
    void screen.submitRefund()
    await flush()
    expect(t.feedback.loading).toMatchObject({ title: '申请退款中' })
    expect(t.http.last('/api/after-sale/refund/apply')!.body).toEqual({
      order_no: 'T100',
      refund_amount: '100.00',
      refund_reason: '账号信息不符',
    })
    // A refusal follows the same path as a success here: the panel closes on the reply, then the
    // message and the reload wait out ACTION_WAIT_MS.
    t.answer('/api/after-sale/refund/apply', refused('已申请过退款'))
    await flush()
    expect(screen.state.showRefund).toBe(false)
    // Stops 1 ms short of the wait, where only the opening request may exist; the next millisecond
    // brings the reload.
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS - 1)
    expect(t.requests('/api/order/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.loading).toBeUndefined()
    expect(t.toasts().at(-1)).toBe('已申请过退款')
    expect(t.requests('/api/order/detail')).toHaveLength(2)
    // The flag is set even though the server refused and the reload is still unanswered.
    expect(screen.state.is_flag).toBe(true)
    // the panel keeps what was entered
    void screen.openRefund()
    expect(screen.state).toMatchObject({ text: '账号信息不符', refund_amount: '100.00' })
  })
})

describe('cancel and revoke', () => {
  it.each([
    ['cancelOrder', '/api/order/cancel', 10],
    ['cancelApply', '/api/after-sale/refund/cancel', 20],
  ] as const)(
    '%s waits 1 s after the reply, then reloads and shows the message',
    async (op, path, status) => {
      // The status differs by operation: 10 is where cancel is offered, 20 is used for revoking.
      const { t, screen } = await open({ status })
      void screen[op]()
      await flush()
      expect(t.feedback.loading).toMatchObject({ mask: true })
      expect(t.http.last(path)!.body).toEqual({ order_no: 'T100' })
      t.answer(path, ok(null, '操作成功'))
      await flush()
      await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS)
      expect(t.toasts()).toEqual(['操作成功'])
      expect(t.feedback.loading).toBeUndefined()
      // The second detail request is left unanswered, so the message and the cleared loading do
      // not depend on its reply.
      expect(t.requests('/api/order/detail')).toHaveLength(2)
      expect(screen.state.is_flag).toBe(true)
    },
  )
})

describe('going back', () => {
  it('tells the bought list the reloaded status after an action, and nothing without one', async () => {
    const { t, screen, edits } = await open({ status: 10 })
    screen.onBackPress()
    expect(edits).toEqual([])
    void screen.cancelOrder()
    await flush()
    t.answer('/api/order/cancel', ok(null, '已取消'))
    await flush()
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS)
    // Answers the reload that followed the cancel. The list must receive this status 40, not the
    // 10 the screen opened with.
    t.answer(
      '/api/order/detail',
      ok(makeOrder({ order_no: 'T100', status: 40, refund_status: 0, status_text: '已关闭' })),
    )
    await flush()
    screen.onBackPress()
    expect(edits).toEqual([['T100', 40, { status: 40, refund_status: 0, status_text: '已关闭' }]])
  })

  // In the second case status stays 10 and only the refund fields move, so comparing status alone
  // would miss the change.
  const changedElsewhere: [string, Partial<OrderRecord>][] = [
    [
      'paid on the payment screen (which reloads this one)',
      { status: 20, refund_status: 0, status_text: '待发货' },
    ],
    ['a refund applied for elsewhere', { status: 10, refund_status: 1, status_text: '退款中' }],
  ]
  it.each(changedElsewhere)('hands back an order %s, though nothing was done here', async (_c, now) => {
    const { t, screen, edits } = await open({ status: 10, refund_status: 0, status_text: '待付款' })
    // Reloads directly, with no cancel or refund before it, so the hand-back has to come from the
    // order differing from the one first loaded.
    void screen.getDeatil()
    await flush()
    t.answer('/api/order/detail', ok(makeOrder({ order_no: 'T100', ...now })))
    await flush()
    screen.onBackPress()
    expect(edits).toEqual([['T100', now.status, now]])
  })

  // The reply repeats all three fields the list would be given, which shows that a reload by
  // itself does not count as a change.
  it('a reload that changed nothing hands nothing back', async () => {
    const { t, screen, edits } = await open({ status: 10, refund_status: 0, status_text: '待付款' })
    void screen.getDeatil()
    await flush()
    t.answer(
      '/api/order/detail',
      ok(makeOrder({ order_no: 'T100', status: 10, refund_status: 0, status_text: '待付款' })),
    )
    await flush()
    screen.onBackPress()
    expect(edits).toEqual([])
  })

  it('tells no other screen below', async () => {
    const { screen, edits } = await open({}, 'pages/my/mysell/mysell')
    // Set by hand so that the route below is the only thing left to stop the call; that screen's
    // stub offers backEdit too.
    screen.state.is_flag = true
    screen.onBackPress()
    expect(edits).toEqual([])
  })
})

describe('paying, customer service, copying', () => {
  it('pays the order amount', async () => {
    const { t, screen } = await open({ status: 10, amount: '29.70' })
    screen.payOrder()
    expect(t.navigator.calls.at(-1)).toMatchObject({
      route: 'pages/index/details/payCenter',
      query: { goods_prices: '29.70', order_no: 'T100' },
    })
  })

  it('hands customer service the summary with the buyer’s nickname', async () => {
    const { t, screen } = await open({ buyer_nickname: '小明', status_text: '已付款', amount: '5.00' })
    screen.openService()
    const call = t.navigator.calls.at(-1) as { route: string; query: Record<string, string> }
    expect(call.route).toBe('pages/service/service')
    // The summary travels as URI-encoded JSON in a single query value, so it is decoded before
    // parsing.
    const summary = JSON.parse(decodeURIComponent(call.query.order_info!))
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(summary)).toEqual([
      'text',
      'order_no',
      'goods_name',
      'seller_nickname',
      'status_text',
      'amount',
      'goods_image_url',
    ])
    expect(summary).toMatchObject({ text: '小明 向你发起了订单咨询', order_no: 'T100', amount: '5.00' })
  })

  it('copies one line, or all card secrets joined by line feeds; a clipboard that reads back nothing fails', async () => {
    const { t, screen } = await open({ goods_type: 2, game_card_secret: ['A-1', 'B-2'] })
    await screen.copy('T100')
    expect(t.device.clipboard.text).toBe('T100')
    await screen.copyAllSecrets()
    expect(t.device.clipboard.text).toBe('A-1\nB-2')
    // Makes the clipboard read back empty, which must turn the copy into a reported failure:
    // success is judged by the read, not by the write alone.
    t.device.clipboard.read = async () => ''
    await screen.copy('T100')
    expect(t.toasts()).toEqual(['复制成功', '已复制所有卡密信息', '复制失败'])
  })

  it('a reload without a result keeps the order shown; a first load without one offers the retry', async () => {
    const { t, screen } = await open({ status: 20 })
    void screen.getDeatil()
    await flush()
    t.answer('/api/order/detail', refused('系统繁忙'))
    await flush()
    expect([screen.load.status, screen.state.orderData.status]).toEqual(['shown', 20])

    // Built without the helper, because that one answers the first load successfully and this case
    // needs it refused.
    const t2 = createTestContext({ route: 'pages/buyorder/buyorder', query: { order_no: 'T1' } })
    const s2 = t2.open(createBuyerOrder)
    await flush()
    t2.answer('/api/order/detail', refused('订单不存在'))
    await flush()
    expect(s2.load).toMatchObject({ status: 'failed', message: '订单不存在' })
  })
})
