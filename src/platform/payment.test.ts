// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { PaymentFailed, readOrderText } from './cashier'
import { createWebPayment } from './payment'
import { TransportError, type HttpClient, type HttpRequest } from './types'

/**
 * The subject decodes to 满级<b>号, so a sheet that inserted it as HTML would create a b element.
 */
const ORDER =
  'app_id=sb&out_trade_no=T100&total_amount=29.70&subject=%E6%BB%A1%E7%BA%A7%3Cb%3E%E5%8F%B7&timestamp=2024-01-01%2012%3A00%3A00&sign_type=HMAC-SHA256&sign=ab12'

/** An http client whose sandbox answers `reply` (or throws it), recording what was posted. */
function sandbox(reply: unknown | TransportError) {
  const sent: HttpRequest[] = []
  const http = {
    async request(req: HttpRequest) {
      // Recorded before the reply is thrown, so a request that fails still shows up in sent.
      sent.push(req)
      if (reply instanceof TransportError) throw reply
      // Anything other than a TransportError comes back with status 200, even the HTML page, so
      // that case has to be caught by the shape of the body.
      return { status: 200, data: reply }
    },
  } as unknown as HttpClient
  return { http, sent }
}

/**
 * A function rather than a stored element, since the sheet appears and disappears within a case.
 */
const sheet = () => document.querySelector('.pay-cashier')
/** The sheet comes with the cashier's chunk: wait for it, then press one of its buttons. */
async function tap(name: string) {
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.pay-cashier button')]
  buttons.find((b) => b.textContent === name)!.click()
}

describe('reading the order text', () => {
  // Unreadable text gives undefined, not an exception. %E0 alone is an incomplete UTF-8 sequence,
  // on which decodeURIComponent throws.
  it.each([
    ['a signed order', ORDER, { amount: '29.70', subject: '满级<b>号' }],
    ['no signature', 'total_amount=1.00&subject=x', undefined],
    ['not pairs', 'garbage', undefined],
    ['bad escapes', 'total_amount=%E0&sign=a', undefined],
  ])('%s', (_c, text, read) => {
    expect(readOrderText(text)).toEqual(read)
  })
})

describe('the web payment service', () => {
  it('shows amount and subject as text, and posts the order text on "确认付款"', async () => {
    const { http, sent } = sandbox({ resultStatus: '9000', memo: '支付成功' })
    // Not awaited here: the promise settles only after a button is pressed, so it is kept and
    // checked after the tap.
    const paying = createWebPayment({ http, cashierUrl: 'http://h/sandbox/alipay/pay' }).pay(ORDER)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.querySelector('strong')!.textContent).toBe('29.70')
    expect(sheet()!.querySelector('.pay-cashier__subject')!.textContent).toBe('满级<b>号')
    expect(sheet()!.querySelector('b')).toBeNull()
    await tap('确认付款')
    await expect(paying).resolves.toEqual({ resultStatus: '9000', memo: '支付成功' })
    // The body must carry the order text exactly as it was given, not rebuilt from the decoded
    // fields; other request options are left open.
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'http://h/sandbox/alipay/pay',
        body: { order_string: ORDER, action: 'pay' },
      }),
    ])
    expect(sheet()).toBeNull()
  })

  // Cancelling is an answer, not an error: the promise resolves with 6001, while the failures
  // below reject.
  it('"取消" posts a cancel and answers 6001 as the payment app does', async () => {
    const { http, sent } = sandbox({ resultStatus: '6001', memo: '用户中途取消' })
    const paying = createWebPayment({ http, cashierUrl: '/pay' }).pay(ORDER)
    await tap('取消')
    await expect(paying).resolves.toMatchObject({ resultStatus: '6001' })
    expect(sent[0]!.body).toMatchObject({ action: 'cancel' })
  })

  // Every row rejects with PaymentFailed. A refusal passes on the memo of the reply; the other two
  // have fixed messages.
  it.each([
    ['a refusal (4000)', { resultStatus: '4000', memo: '订单金额已变更' }, '订单金额已变更'],
    ['no reply', new TransportError('down'), '网络错误'],
    ['a reply that is no answer', '<h1>502</h1>', '支付失败'],
  ])('%s is a failure', async (_c, reply, message) => {
    const { http } = sandbox(reply)
    const paying = createWebPayment({ http, cashierUrl: '/pay' }).pay(ORDER)
    await tap('确认付款')
    await expect(paying).rejects.toEqual(new PaymentFailed(message))
  })

  it('an unreadable order text fails without a sheet or a post', async () => {
    // The sandbox would answer 9000 if asked, so the rejection can only come from a check made
    // before any post.
    const { http, sent } = sandbox({ resultStatus: '9000' })
    await expect(createWebPayment({ http, cashierUrl: '/pay' }).pay('')).rejects.toBeInstanceOf(PaymentFailed)
    expect(sheet()).toBeNull()
    expect(sent).toEqual([])
  })

  it('opens at once while the order text is on its way, waiting, and fills in when it comes', async () => {
    const { http, sent } = sandbox({ resultStatus: '9000', memo: '支付成功' })
    // The executor runs synchronously and sets give before it is used, which the compiler cannot
    // see; hence the "!".
    let give!: (text: string) => void
    const text = new Promise<string>((r) => (give = r))
    const paying = createWebPayment({ http, cashierUrl: '/pay' }).pay(text)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // The same button element is held across both states, so the sheet has to update it in place;
    // a replaced button would leave this one disabled and the later wait would time out.
    const pay = sheet()!.querySelector<HTMLButtonElement>('.pay-cashier__pay')!
    expect(pay.disabled).toBe(true)
    expect(sheet()!.querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(sheet()!.querySelector('.pay-cashier__subject')!.textContent).toBe('支付中，请稍候')
    give(ORDER)
    await vi.waitFor(() => expect(pay.disabled).toBe(false))
    expect(sheet()!.querySelector('strong')!.textContent).toBe('29.70')
    await tap('确认付款')
    await expect(paying).resolves.toMatchObject({ resultStatus: '9000' })
    expect(sent[0]!.body).toEqual({ order_string: ORDER, action: 'pay' })
  })

  it.each([
    ['cancelled before the text came: 6001, nothing posted', 'cancel', { resultStatus: '6001', memo: '' }],
    ['the text never readable', 'garbage', new PaymentFailed('订单信息无效')],
    ['the text request failed', 'reject', new PaymentFailed('网络错误')],
  ])('%s', async (_c, what, outcome) => {
    const { http, sent } = sandbox({ resultStatus: '9000' })
    // For a cancel the text never arrives, which proves that the button works while the sheet is
    // still waiting. The other rows end by themselves, with a text that cannot be read or a
    // rejected promise.
    const text =
      what === 'cancel'
        ? new Promise<string>(() => {})
        : what === 'reject'
          ? Promise.reject(new Error('down'))
          : Promise.resolve(what)
    const paying = createWebPayment({ http, cashierUrl: '/pay' }).pay(text)
    if (what === 'cancel') await tap('取消')
    if (outcome instanceof Error) await expect(paying).rejects.toEqual(outcome)
    else await expect(paying).resolves.toEqual(outcome)
    expect(sheet()).toBeNull()
    // Unlike the cancel above, this one posts nothing, as there is no order text to send yet.
    expect(sent).toEqual([])
  })
})
