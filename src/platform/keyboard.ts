// On-screen keyboard height from the visual viewport: what it covers of the layout viewport.
import type { KeyboardPort } from './navigator'

export function createKeyboard(): KeyboardPort {
  return {
    subscribe(cb) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      let last = -1
      const measure = () => {
        const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        // Small differences are browser chrome (address bar), not a keyboard.
        const height = h < 80 ? 0 : h
        if (height !== last) cb((last = height))
      }
      vv.addEventListener('resize', measure)
      vv.addEventListener('scroll', measure)
      return () => {
        vv.removeEventListener('resize', measure)
        vv.removeEventListener('scroll', measure)
      }
    },
  }
}
