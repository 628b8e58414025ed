// The SMS-code button's countdown: 60 s from the tap, shown as two digits with "s", back to the
// button 60000 ms after the start. Its timers live in the screen's scope.
import { reactive } from 'vue'
import type { ScreenScope, Timer } from '@/screen'

export const COUNTDOWN_SECONDS = 60

export function createCountdown(scope: ScreenScope, seconds = COUNTDOWN_SECONDS) {
  const state = reactive({ running: false, second: seconds })
  let tick: Timer | undefined
  let end: Timer | undefined

  function stop(): void {
    scope.clear(tick)
    scope.clear(end)
    tick = end = undefined
    state.running = false
    state.second = seconds
  }

  return {
    state,
    /** Starts the countdown; false (and nothing changes) while one runs. */
    start(): boolean {
      if (state.running) return false
      state.running = true
      state.second = seconds
      // The end timer owns the return to the button, so a tick landing last never shows "00s".
      tick = scope.setInterval(() => {
        if (state.second > 1) state.second -= 1
      }, 1000)
      end = scope.setTimeout(stop, seconds * 1000)
      return true
    },
    /** "05s" below 10, "59s" above. */
    text: () => `${String(state.second).padStart(2, '0')}s`,
  }
}
