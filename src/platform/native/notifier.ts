// Order steps as the phone's own local notifications: shown while the app is in the background, a tap
// opening the order. The web's notifier asks the browser; this one asks the shell's plugin.
import type { NotificationTarget, StepNotifier } from '../notifier'
import type { LocalNotificationsPort, AppStatePort } from './plugins'

const asPermission = (display: string): NotificationPermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default'

/** A notification id from its tag: the same step of the same order replaces its earlier notification. */
export function notificationId(tag: string): number {
  let h = 0
  for (const c of tag) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  // Android wants a positive 32-bit id.
  return h >>> 1 || 1
}

export function createNativeNotifier(notifications: LocalNotificationsPort, app: AppStatePort): StepNotifier {
  let active = true
  let permission: NotificationPermission = 'default'
  void app.addListener('appStateChange', (s) => void (active = s.isActive))
  void notifications
    .checkPermissions()
    .then((p) => void (permission = asPermission(p.display)))
    .catch(() => undefined)
  return {
    hidden: () => !active,
    permission: () => permission,
    async request() {
      permission = asPermission((await notifications.requestPermissions()).display)
      return permission
    },
    async show({ title, body, tag, target }) {
      if (permission !== 'granted') return
      await notifications.schedule({
        notifications: [{ id: notificationId(tag), title, body, extra: target }],
      })
    },
    onOpen(cb) {
      const handle = notifications.addListener('localNotificationActionPerformed', (a) => {
        const target = a.notification.extra as NotificationTarget | undefined
        if (target?.route) cb(target)
      })
      return () => void handle.then((h) => h.remove())
    },
  }
}
