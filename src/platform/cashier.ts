// The web payment service's cashier: a sheet with the amount and subject, "确认付款" and "取消",
// and the post of the order text to the stand-in's sandbox cashier. Loaded on the first payment.
import type { HttpClient } from './types'

export const PAY_PAID = '9000'
export const PAY_CANCELLED = '6001'

/** The payment did not go through (refused by the cashier, no reply, unreadable order text). */
export class PaymentFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentFailed'
  }
}

/** Amount and subject out of the `key=value&…` order text; undefined when the text is not one. */
export function readOrderText(orderText: string): { amount: string; subject: string } | undefined {
  const fields = new Map<string, string>()
  for (const pair of orderText.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return undefined
    try {
      fields.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)))
    } catch {
      return undefined
    }
  }
  const amount = fields.get('total_amount')
  if (!amount || !fields.get('sign')) return undefined
  return { amount, subject: fields.get('subject') ?? '' }
}

type Choice = 'pay' | 'cancel'

interface Sheet {
  /** The buyer's choice; "确认付款" is off until the order is filled in. */
  choice: Promise<Choice>
  fill(order: { amount: string; subject: string }): void
  close(): void
}

const WAITING = '支付中，请稍候'

/**
 * The cashier sheet in plain DOM (kept out of Vant so the first tap shows it without a chunk load).
 * It opens waiting for the order, so the tap is answered at once, and is filled when the order comes.
 */
function openSheet(doc: Document): Sheet {
  installStyle(doc)
  const root = doc.createElement('div')
  root.className = 'pay-cashier'
  root.innerHTML = `
      <div class="pay-cashier__backdrop"></div>
      <section class="pay-cashier__sheet" role="dialog" aria-modal="true" aria-labelledby="pay-cashier-title" aria-busy="true">
        <h2 id="pay-cashier-title" class="pay-cashier__title">支付宝收银台</h2>
        <p class="pay-cashier__amount"><span>￥</span><strong></strong></p>
        <p class="pay-cashier__subject" role="status">${WAITING}</p>
        <button type="button" class="pay-cashier__pay" disabled>确认付款</button>
        <button type="button" class="pay-cashier__cancel">取消</button>
      </section>`
  const find = <E extends Element>(sel: string) => root.querySelector<E>(sel)!
  const payButton = find<HTMLButtonElement>('.pay-cashier__pay')
  let close!: (choice?: Choice) => void
  const choice = new Promise<Choice>((resolve) => {
    let done = false
    close = (c) => {
      if (done) return
      done = true
      root.remove()
      if (c) resolve(c)
    }
  })
  payButton.addEventListener('click', () => close('pay'))
  find('.pay-cashier__cancel').addEventListener('click', () => close('cancel'))
  find('.pay-cashier__backdrop').addEventListener('click', () => close('cancel'))
  doc.body.appendChild(root)
  find<HTMLButtonElement>('.pay-cashier__cancel').focus()
  return {
    choice,
    fill(order) {
      // Server texts go in as text, never as markup.
      find('strong').textContent = order.amount
      find('.pay-cashier__subject').textContent = order.subject
      find('.pay-cashier__sheet').removeAttribute('aria-busy')
      payButton.disabled = false
      payButton.focus()
    },
    close: () => close(),
  }
}

/** The sheet's rules go in once per page, so a later sheet adds no stylesheet to the page. */
function installStyle(doc: Document): void {
  if (doc.getElementById('pay-cashier-style')) return
  const style = doc.createElement('style')
  style.id = 'pay-cashier-style'
  style.textContent = SHEET_CSS
  doc.head.appendChild(style)
}

// Like the app, the sheet and its backdrop keep to the phone column on wide screens.
// The sheet takes pointer events back should an indicator of the app have turned them off page-wide.
const SHEET_CSS = `
.pay-cashier { position: fixed; inset: 0; z-index: 3000; max-width: var(--app-width, 480px); margin: 0 auto;
  font-family: inherit; }
.pay-cashier, .pay-cashier * { pointer-events: auto !important; cursor: auto; }
.pay-cashier__backdrop { position: absolute; inset: 0; background: var(--tovik-mask, rgba(0, 0, 0, 0.5)); }
.pay-cashier__sheet { position: absolute; left: 50%; bottom: 0; transform: translateX(-50%);
  box-sizing: border-box; width: 100%; padding: 24px 20px 28px; border-radius: 14px 14px 0 0;
  background: var(--tovik-white); color: var(--tovik-text); text-align: center; }
.pay-cashier__title { margin: 0 0 12px; font-size: 16px; font-weight: 600; }
.pay-cashier__amount { margin: 8px 0; font-size: 32px; font-weight: 700; }
.pay-cashier__amount span { font-size: 20px; }
.pay-cashier__subject { margin: 0 0 20px; color: var(--tovik-text-body); font-size: 14px; word-break: break-all; }
.pay-cashier__pay, .pay-cashier__cancel { display: block; width: 100%; height: 46px; margin-top: 10px;
  border: 0; border-radius: 23px; font-size: 16px; cursor: pointer; }
.pay-cashier__pay { background: var(--tovik-yellow); color: var(--tovik-text); font-weight: 600; }
.pay-cashier__pay:disabled { opacity: 0.6; cursor: default; }
.pay-cashier__cancel { background: var(--tovik-fill); color: var(--tovik-text); }
`

const CANCELLED = { resultStatus: PAY_CANCELLED, memo: '' }

/**
 * Shows the sheet at once, fills it when the order text comes, posts the buyer's choice to the
 * sandbox and answers as the payment app does. Cancelled before the text came, nothing is posted.
 */
export async function payInSandbox(
  orderText: string | Promise<string>,
  opts: { http: HttpClient; cashierUrl: string; doc: Document },
): Promise<{ resultStatus: string; memo: string }> {
  if (typeof orderText === 'string' && !readOrderText(orderText)) throw new PaymentFailed('订单信息无效')
  const sheet = openSheet(opts.doc)
  const text = await Promise.race([
    Promise.resolve(orderText).catch(() => null),
    sheet.choice.then(() => undefined),
  ])
  if (text === undefined) return CANCELLED
  const order = text === null ? undefined : readOrderText(text)
  if (!order) {
    sheet.close()
    throw new PaymentFailed(text === null ? '网络错误' : '订单信息无效')
  }
  sheet.fill(order)
  const action = await sheet.choice
  let reply
  try {
    reply = await opts.http.request({
      method: 'POST',
      url: opts.cashierUrl,
      headers: {},
      body: { order_string: text, action },
    })
  } catch {
    throw new PaymentFailed('网络错误')
  }
  const data = reply.data as { resultStatus?: unknown; memo?: unknown } | undefined
  const code = typeof data?.resultStatus === 'string' ? data.resultStatus : ''
  const memo = typeof data?.memo === 'string' ? data.memo : ''
  if (code === PAY_PAID || code === PAY_CANCELLED) return { resultStatus: code, memo }
  throw new PaymentFailed(memo || '支付失败')
}
