// Foreground events: the page becoming visible again.
import type { Lifecycle } from './types'

export function createWebLifecycle(doc: Document = document): Lifecycle {
  return {
    onForeground(cb) {
      const listener = () => {
        // The event also fires when the page is hidden, so the state is checked and cb runs only
        // on becoming visible.
        if (doc.visibilityState === 'visible') cb()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}
