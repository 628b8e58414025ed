/*
 * Drives the payment screen on a fake context: a test taps pay, serves the order text, lets the
 * fake payment service answer, then advances a fake clock to watch the status poll. Replies are
 * given by hand, so requests can be held open together and settled out of order. The route placed
 * below the screen matters, because it decides how a confirmed payment leaves the screen. A flush
 * between steps lets pending promise callbacks run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, type TestContext } from '@/screen/testing'
import type { Route, ScreenLogic } from '@/screen'
import { createPayCenter, POLL_MS } from './payCenter'

// The fake clock must be in place before a screen opens, so that the poll's interval lands on the
// clock the tests advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const QUERY = '/api/pay/query'
const ALIPAY = '/api/pay/alipay/create-alipay-order'

/**
 * The last entry of `below` lies directly under the payment screen. With the default purchase
 * screen a confirmed payment navigates forward to the order; with the buyer's order there it goes
 * back instead.
 */
function open(below: { route: Route; ops?: ScreenLogic }[] = [{ route: 'pages/index/details/buyGoods' }]) {
  const t = createTestContext({
    route: 'pages/index/details/payCenter',
    query: { order_no: 'T100', goods_prices: '29.70' },
    below: [{ route: 'pages/index/index' }, ...below],
  })
  return { t, screen: t.open(createPayCenter) }
}

/** Taps "确认支付", serves the order text and lets the payment service answer. */
async function payWith(t: TestContext, screen: ReturnType<typeof createPayCenter>, answer: string | Error) {
  // Not awaited: pay() settles only after the order text and the cashier's answer, both of which
  // are supplied further down.
  void screen.pay()
  await flush()
  t.answer(ALIPAY, ok('out_trade_no=T100&sign=ab'))
  await flush()
  // The newest payment is taken because a test may call this helper twice on the same screen.
  const p = t.device.payment.payments.at(-1)!
  expect(p.orderText).toBe('out_trade_no=T100&sign=ab')
  // An Error rejects the payment call, which pay() catches and treats like a cancellation; a
  // string arrives as the result status.
  if (answer instanceof Error) p.fail(answer.message)
  else p.answer(answer)
  await flush()
}

describe('paying', () => {
  it('asks for the order text behind "支付中，请稍候", then opens the cashier with it; one payment at a time', async () => {
    const { t, screen } = open()
    expect(screen.state.goods_prices).toBe('29.70')
    void screen.pay()
    await flush()
    expect(t.feedback.loading).toEqual({ title: '支付中，请稍候', mask: true })
    expect(t.device.payment.payments).toHaveLength(0)
    expect(t.http.last(ALIPAY)!.body).toEqual({ order_no: 'T100' })
    void screen.pay() // a second tap while the first is under way
    await flush()
    // The guard is set before pay() first waits, so the second tap returns without sending
    // anything.
    expect(t.requests(ALIPAY)).toHaveLength(1)
    t.answer(ALIPAY, ok('out_trade_no=T100&sign=ab'))
    await flush()
    // The indicator has to be gone before the cashier opens, not after it answers.
    expect(t.feedback.loading).toBeUndefined()
    expect(t.device.payment.payments.map((p) => p.orderText)).toEqual(['out_trade_no=T100&sign=ab'])
  })

  // The HTML body has neither a code nor a message, so it fails the `code === 0` check and falls
  // back to the general text; the refusals show their own message.
  it.each([
    ['paid already', refused('订单已支付', 1), '订单已支付'],
    ['closed', refused('订单已关闭', 1), '订单已关闭'],
    ['a body that is not an envelope', '<html>502</html>', '支付失败'],
  ])(
    'an order the server will not take payment for (%s): its message, no cashier',
    async (_c, body, toast) => {
      const { t, screen } = open()
      void screen.pay()
      await flush()
      t.answer(ALIPAY, body)
      await flush()
      expect(t.device.payment.payments).toHaveLength(0)
      expect([t.feedback.loading, t.toasts()]).toEqual([undefined, [toast]])
      // A second request shows that the refusal path released the one-payment guard.
      void screen.pay()
      await flush()
      expect(t.requests(ALIPAY)).toHaveLength(2)
    },
  )

  it('an order text lost in transport: the request layer toast, no cashier, and a second tap asks again', async () => {
    const { t, screen } = open()
    void screen.pay()
    await flush()
    t.requests(ALIPAY)[0]!.fail()
    await flush()
    expect(t.device.payment.payments).toHaveLength(0)
    // Exactly one toast: it comes from the request layer, and pay() must not add another.
    expect(t.toasts()).toEqual(['网络错误'])
    void screen.pay()
    await flush()
    expect(t.requests(ALIPAY)).toHaveLength(2)
  })

  it.each([
    ['6001 (cancelled) as success', '6001'],
    ['a failure', new Error('订单签名无效')],
  ])('%s: "支付取消", no poll, and a second tap asks for a fresh order text', async (_c, answer) => {
    const { t, screen } = open()
    await payWith(t, screen, answer)
    expect(t.feedback.loading).toBeUndefined()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '支付取消', icon: 'none', duration: 1500 })
    // Three periods give a poll started by mistake time to show up as requests.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(t.requests(QUERY)).toHaveLength(0)
    void screen.pay()
    await flush()
    expect(t.requests(ALIPAY)).toHaveLength(2)
  })

  it('without an order number says so and asks nothing', async () => {
    const t = createTestContext({ route: 'pages/index/details/payCenter', query: { goods_prices: '1' } })
    const screen = t.open(createPayCenter)
    void screen.pay()
    await flush()
    // One toast comes from opening the screen and one from the tap.
    expect(t.toasts()).toEqual(['订单号缺省', '订单号缺省'])
    expect(t.http.requests).toHaveLength(0)
  })
})

describe('the result poll', () => {
  it('polls each second; the first success pushes the buyer’s order once (telling the purchase screen), later successes are ignored', async () => {
    const paid: string[] = []
    const { t, screen } = open([
      { route: 'pages/index/details/buyGoods', ops: { orderPaid: (no: string) => paid.push(no) } },
    ])
    await payWith(t, screen, '9000')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '支付宝支付成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // Three requests are open with none answered, so the interval does not wait for replies.
    expect(t.requests(QUERY).map((r) => r.body)).toEqual([
      { order_no: 'T100' },
      { order_no: 'T100' },
      { order_no: 'T100' },
    ])
    t.answer(QUERY, ok({ is_success: 0 }))
    t.requests(QUERY)[2]!.reply(200, ok({ is_success: 1 })) // the newest answers first
    await flush()
    // The first success has already marked this poll as stopped, so the second one neither
    // navigates nor calls orderPaid again.
    t.requests(QUERY)[1]!.reply(200, ok({ is_success: 1 }))
    await flush()
    expect(t.navOps()).toEqual(['navigateTo pages/buyorder/buyorder'])
    expect(t.navigator.calls[0]).toMatchObject({ query: { order_no: 'T100' } })
    expect(paid).toEqual(['T100'])
    // The count stays at 3 because confirming also cleared the interval.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(t.requests(QUERY)).toHaveLength(3)
  })

  it('paid from the buyer’s order: reloads it and goes back to it', async () => {
    const reloads: number[] = []
    const { t, screen } = open([
      { route: 'pages/buyorder/buyorder', ops: { getDeatil: async () => void reloads.push(1) } },
    ])
    await payWith(t, screen, '9000')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    t.answer(QUERY, ok({ is_success: 1 }))
    await flush()
    expect(reloads).toEqual([1])
    // Only a step back: pushing the order here would stack a second copy of it on the one below.
    expect(t.navOps()).toEqual(['navigateBack'])
  })

  it('a new successful payment replaces the running poll', async () => {
    const { t, screen } = open()
    await payWith(t, screen, '9000')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await payWith(t, screen, '9000')
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // 1 request in the old poll's single second plus 2 in the new poll's two seconds makes 3; a
    // surviving old interval would give 5.
    expect(t.requests(QUERY)).toHaveLength(3) // one of the old poll, then one a second
    // This reply reports success, but it checks the record of its own poll, which the second
    // payment marked as stopped.
    t.answer(QUERY, ok({ is_success: 1 })) // the old poll's reply: ignored
    await flush()
    expect(t.navOps()).toEqual([])
    t.answer(QUERY, ok({ is_success: 1 }))
    await flush()
    expect(t.navOps()).toEqual(['navigateTo pages/buyorder/buyorder'])
  })

  it('stops when the screen goes', async () => {
    const { t, screen } = open()
    await payWith(t, screen, '9000')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    t.unload()
    // Five more periods pass, and the count must stay at the one request sent before the unload.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(t.requests(QUERY)).toHaveLength(1)
  })
})
