// Payment on the web. The native shell hands the signed order text to the payment app; the web build
// shows its own cashier sheet (amount, subject, pay or cancel) and posts the order text to the stand-in
// server's sandbox cashier, which checks the signature, takes the money and tells the marketplace.
// It answers the app as the payment app does: a result code (9000 paid, 6001 cancelled), or a failure.
import type { HttpClient, Payment } from './types'

// The cashier comes with its own chunk: the home's first download stays small.
const cashier = () => import('./cashier')

/** `cashierUrl`: the sandbox cashier's address (the stand-in server's pay path). */
export function createWebPayment(opts: { http: HttpClient; cashierUrl: string; doc?: Document }): Payment {
  const doc = opts.doc ?? document
  return {
    async pay(orderText) {
      return (await cashier()).payInSandbox(orderText, { ...opts, doc })
    },
  }
}

/** Fetches the cashier ahead of the first payment (the payment screen asks for it when it opens). */
export function preloadCashier(): void {
  void cashier().catch(() => undefined)
}
