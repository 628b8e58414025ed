// Payment on the web. The native shell hands the signed order text to the payment app; the web
// build will open the stand-in server's sandbox cashier (/api/pay/sandbox?order=…). Until that page
// exists every payment answers "cancelled" (6001), so the app takes its ordinary cancel path.
import type { Payment } from './types'

export const PAY_PAID = '9000'
export const PAY_CANCELLED = '6001'

export function createWebPayment(log: (line: string) => void = (l) => console.debug(l)): Payment {
  return {
    async pay(orderText) {
      log(`payment: no cashier on the web yet (${orderText.length} characters of order text)`)
      return { resultStatus: PAY_CANCELLED, memo: '网页版暂不支持支付' }
    },
  }
}
