// The application root's rule for order steps: a step of one of the user's orders that arrives while
// the window is hidden is shown as a notification, whose tap opens that order's screen. Permission is
// asked once the first order is paid (the buyer's or a sale), never at start.
import type { IncomingFrame, TradeNoticeIn } from '../../contract/frames'
import type { NotificationTarget, StepNotifier } from '../platform/notifier'
import type { MyWebSocket } from './myWebSocket'

/** The step after which the app asks whether it may notify. */
export const PAID_TITLE = '订单已支付'

export function targetOf(n: Pick<TradeNoticeIn, 'order_no' | 'role'>): NotificationTarget {
  return {
    route: n.role === 'buyer' ? 'pages/buyorder/buyorder' : 'pages/sellorder/sellorder',
    query: { order_no: n.order_no },
  }
}

export function installStepNotices(
  store: Pick<MyWebSocket, 'subscribe'>,
  notifier: StepNotifier,
  open: (target: NotificationTarget) => void,
): () => void {
  const stopFrames = store.subscribe((frame: IncomingFrame) => {
    if (frame.chat_type !== 'notice') return
    if (frame.title === PAID_TITLE && notifier.permission() === 'default') void notifier.request()
    if (!notifier.hidden()) return
    void notifier
      .show({
        title: frame.title,
        body: frame.text,
        tag: `${frame.order_no}:${frame.title}`,
        target: targetOf(frame),
      })
      .catch(() => undefined)
  })
  const stopTaps = notifier.onOpen(open)
  return () => {
    stopFrames()
    stopTaps()
  }
}
