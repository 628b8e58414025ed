// Foreground events from the app's resume, the keyboard height from the keyboard's own events, and
// the native splash closed with the page's own.
import type { Feedback, Lifecycle } from '../types'
import type { KeyboardPort } from '../navigator'
import type { AppPort, KeyboardEventsPort, SplashPort } from './plugins'

/** The native splash (auto-hide off) goes when start-up closes the page's splash, drawn under it. */
export function withNativeSplash(feedback: Feedback, splash: SplashPort): Feedback {
  let hidden = false
  return {
    ...feedback,
    closeSplash() {
      feedback.closeSplash()
      if (hidden) return
      hidden = true
      void splash.hide().catch(() => undefined)
    },
  }
}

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
