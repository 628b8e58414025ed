// The list's height on a chat screen: measured once laid out (the window less the bars), then less
// the on-screen keyboard while it is up, less a screen's own margin (the chat room's 27 px).
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/screen'

/** The list is measured this long after the screen is laid out, once the push has settled. */
export const MEASURE_DELAY_MS = 500

export function createChatLayout(ctx: ScreenContext, keyboardMargin = 0) {
  const state = reactive({ nowHeight: 0, keyboardHeight: 0 })
  const listHeight = computed(() =>
    state.keyboardHeight > 0
      ? Math.max(0, state.nowHeight - state.keyboardHeight - keyboardMargin)
      : state.nowHeight,
  )
  ctx.scope.own(
    ctx.nav.onKeyboardHeightChange((height) => {
      state.keyboardHeight = Math.max(0, height)
    }),
  )
  return {
    state,
    listHeight,
    /** `measure` gives the window's height less the bars; it is read after MEASURE_DELAY_MS. */
    measureLater(measure: () => number, then?: () => void): void {
      ctx.scope.setTimeout(() => {
        state.nowHeight = Math.max(0, Math.round(measure()))
        then?.()
      }, MEASURE_DELAY_MS)
    },
  }
}
