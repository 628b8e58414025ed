/*
 * Drives the phone's order notifier through fake notification and app-state plugins. The fakes
 * keep what was scheduled and let a test raise plugin events by name, so app state changes and
 * taps can be played in order. The notifier learns its permission asynchronously after creation,
 * so tests flush pending promises before reading it.
 */
import { describe, expect, it } from 'vitest'
import { createNativeNotifier, notificationId } from './notifier'
import type { AppStatePort, LocalNotificationsPort } from './plugins'

function fakes(display: string) {
  // One callback per event, in a map shared by both fakes; a second listener for the same event
  // would replace the first.
  const listeners = new Map<string, (arg: never) => void>()
  const scheduled: Array<{ id: number; title: string; extra?: unknown }> = []
  let asked = 0
  const addListener = (event: string, cb: (arg: never) => void) => {
    listeners.set(event, cb)
    return Promise.resolve({ remove: async () => void listeners.delete(event) })
  }
  const notifications = {
    // Goes on answering the initial value even after a grant, so a show that works after request()
    // must be relying on what request returned.
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      asked++
      return { display: 'granted' }
    },
    schedule: async (o: { notifications: Array<{ id: number; title: string; extra?: unknown }> }) => {
      scheduled.push(...o.notifications)
      return { notifications: o.notifications.map((n) => ({ id: n.id })) }
    },
    addListener,
  } as unknown as LocalNotificationsPort
  const app = { addListener } as unknown as AppStatePort
  const emit = (event: string, arg: unknown) => listeners.get(event)?.(arg as never)
  return { notifications, app, scheduled, emit, asked: () => asked }
}

const target = { route: 'pages/sellorder/sellorder', query: { order_no: 'T7' } }
/**
 * A timer runs after the promise callbacks already queued, so the notifier's first permission
 * check has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r))

describe('order steps as local notifications', () => {
  it('knows the background from the app state, shows once permitted, and a tap hands back its order', async () => {
    const f = fakes('granted')
    const n = createNativeNotifier(f.notifications, f.app)
    await flush()
    expect([n.hidden(), n.permission()]).toEqual([false, 'granted'])
    f.emit('appStateChange', { isActive: false })
    expect(n.hidden()).toBe(true)
    await n.show({ title: '订单已支付', body: '买家已付款', tag: 'T7:订单已支付', target })
    expect(f.scheduled).toEqual([
      { id: notificationId('T7:订单已支付'), title: '订单已支付', body: '买家已付款', extra: target },
    ])
    const opened: unknown[] = []
    n.onOpen((t) => opened.push(t))
    // The order travels in the notification's extra and comes back with the tap; the second tap
    // has none and must open nothing, leaving a single entry.
    f.emit('localNotificationActionPerformed', { notification: { extra: target } })
    f.emit('localNotificationActionPerformed', { notification: {} })
    expect(opened).toEqual([target])
  })

  it.each([
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
    ['denied', 'denied'],
  ])('a permission of %s reads %s, and nothing is shown until granted', async (display, read) => {
    const f = fakes(display)
    const n = createNativeNotifier(f.notifications, f.app)
    await flush()
    expect(n.permission()).toBe(read)
    // Resolves without scheduling instead of rejecting, so callers need not check the permission
    // first.
    await n.show({ title: '订单已支付', body: '', tag: 't', target })
    expect(f.scheduled).toEqual([])
    expect(await n.request()).toBe('granted')
    await n.show({ title: '订单已支付', body: '', tag: 't', target })
    expect(f.scheduled).toHaveLength(1)
  })

  it('gives one step of one order one positive id', () => {
    // The same tag must give the same id across calls, while another step of the same order gets
    // its own.
    expect(notificationId('T7:订单已支付')).toBe(notificationId('T7:订单已支付'))
    expect(notificationId('T7:订单已支付')).not.toBe(notificationId('T7:交易完成'))
    // The empty tag and a long one are the edge cases: neither may come out as zero or negative.
    for (const tag of ['', 'a', 'T1798914068064228211:退款申请'])
      expect(notificationId(tag)).toBeGreaterThan(0)
  })
})
