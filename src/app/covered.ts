// Whether a layer is drawn as covered (hidden and inert). Both are inherited, so turning them on
// restyles every shown row of the covered screen: under a push that waits until the new layer has slid
// over it, so that the work does not hold back the new screen's first paint. Anything else (a tab
// switch, a start with screens beneath) covers at once, and showing again is always at once.
import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** The slide-in of a pushed layer (the screen-push animation). */
export const SLIDE_MS = 300

export function useCovered(visible: () => boolean, pushedOver: () => boolean): Ref<boolean> {
  const covered = ref(!visible())
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(visible, (now) => {
    clearTimeout(timer)
    if (now) covered.value = false
    else if (pushedOver()) timer = setTimeout(() => (covered.value = true), SLIDE_MS)
    else covered.value = true
  })
  onScopeDispose(() => clearTimeout(timer))
  return covered
}
