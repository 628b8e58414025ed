/*
 * Drives the order-step notification rule with a hand-made store and notifier, so no real window,
 * socket or permission prompt is involved. setup catches the two callbacks the rule registers, one
 * for frames and one for taps, and returns them beside the records of what was shown, asked and
 * opened. A test plays a frame in and reads the records straight away: the rule calls the notifier
 * during the delivery itself, and the fakes record before anything is awaited.
 */
import { describe, expect, it } from 'vitest'
import type { IncomingFrame, TradeNoticeIn } from '../../contract/frames'
import type { NotificationTarget, StepNotifier } from '../platform/notifier'
import { installStepNotices } from './stepNotices'

function setup(opts: { hidden: boolean; permission: NotificationPermission }) {
  let deliver: (f: IncomingFrame) => void = () => {}
  let tap: (t: NotificationTarget) => void = () => {}
  const shown: Array<{ title: string; target: NotificationTarget }> = []
  let asked = 0
  const notifier: StepNotifier = {
    hidden: () => opts.hidden,
    permission: () => opts.permission,
    // The answer leaves permission() as it was, so a second paid notice under 'default' would be
    // counted as another ask.
    request: async () => {
      asked++
      return 'granted'
    },
    show: async (n) => void shown.push({ title: n.title, target: n.target }),
    onOpen: (cb) => {
      tap = cb
      return () => {}
    },
  }
  const opened: NotificationTarget[] = []
  // The comma expression keeps the rule's callback and returns an unsubscribe that does nothing.
  const store = { subscribe: (fn: (f: IncomingFrame) => void) => ((deliver = fn), () => {}) }
  installStepNotices(store, notifier, (t) => void opened.push(t))
  const notice = (over: Partial<TradeNoticeIn> = {}): TradeNoticeIn => ({
    chat_type: 'notice',
    action: 'trade',
    order_no: 'T1',
    role: 'buyer',
    title: '订单已支付',
    text: '支付成功',
    ...over,
  })
  // deliver is read here, after the install has replaced it; read any earlier it would be the
  // empty starting function.
  return { deliver, notice, shown, opened, tap: (t: NotificationTarget) => tap(t), asked: () => asked }
}

describe('order steps as notifications', () => {
  it("shows a step while the window is hidden, and a tap opens that side's order", () => {
    const s = setup({ hidden: true, permission: 'granted' })
    s.deliver(s.notice({ role: 'seller', title: '退款申请', order_no: 'T7' }))
    expect(s.shown).toEqual([
      { title: '退款申请', target: { route: 'pages/sellorder/sellorder', query: { order_no: 'T7' } } },
    ])
    s.tap(s.shown[0]!.target)
    expect(s.opened).toEqual([s.shown[0]!.target])
  })

  // Showing depends on hidden alone, asking on title and permission: row three differs from row
  // two only in its title, which is not the paid one, so nobody is asked.
  it.each([
    // hidden, permission, title → shown, asked
    [false, 'granted', '订单已支付', 0, 0],
    [false, 'default', '订单已支付', 0, 1],
    [false, 'default', '订单已创建', 0, 0],
    [true, 'denied', '订单已支付', 1, 0],
  ] as const)(
    'hidden %s, permission %s, %s: %i shown, asked %i times',
    (hidden, permission, title, shown, asked) => {
      const s = setup({ hidden, permission })
      s.deliver(s.notice({ title }))
      // (A denied permission makes the web notifier show nothing; the rule leaves that to it.)
      expect([s.shown.length, s.asked()]).toEqual([shown, asked])
    },
  )

  it('leaves chat frames alone', () => {
    const s = setup({ hidden: true, permission: 'granted' })
    s.deliver({ chat_type: 'trade', action: 'chat' } as IncomingFrame)
    expect(s.shown).toEqual([])
  })
})
