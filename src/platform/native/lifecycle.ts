// Foreground events from the app's resume, and the keyboard height from the keyboard's own events.
import type { Lifecycle } from '../types'
import type { KeyboardPort } from '../navigator'
import type { AppPort, KeyboardEventsPort } from './plugins'

export function createNativeLifecycle(app: AppPort): Lifecycle {
  return {
    onForeground(cb) {
      const handle = app.addListener('resume', cb)
      return () => void handle.then((h) => h.remove())
    },
  }
}

export function createNativeKeyboard(keyboard: KeyboardEventsPort): KeyboardPort {
  return {
    subscribe(cb) {
      const shown = keyboard.addListener('keyboardWillShow', (info) => cb(Math.round(info.keyboardHeight)))
      const hidden = keyboard.addListener('keyboardWillHide', () => cb(0))
      return () => {
        void shown.then((h) => h.remove())
        void hidden.then((h) => h.remove())
      }
    },
  }
}
