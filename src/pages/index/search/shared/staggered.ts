// Rows of a further page appear a few per frame, so that no single frame builds, styles and lays out
// a whole page of them while the user scrolls. The first of them wait for the frame after the one in
// which the reply is handled, which has enough to do. A first page (or a shorter list) shows at once.
import { onScopeDispose, ref, watch, type Ref } from 'vue'

export interface FrameClock {
  request(fn: () => void): number
  cancel(id: number): void
}

const browserFrames: FrameClock = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (id) => cancelAnimationFrame(id),
}

/** How many of `length()` rows to show: all but the newest, which follow `perFrame` a frame. */
export function useStaggeredCount(
  length: () => number,
  perFrame: number,
  frames = browserFrames,
): Ref<number> {
  const shown = ref(length())
  let pending = 0
  const stop = (): void => {
    if (pending) frames.cancel(pending)
    pending = 0
  }
  function step(): void {
    pending = 0
    shown.value = Math.min(length(), shown.value + perFrame)
    if (shown.value < length()) pending = frames.request(step)
  }
  watch(length, (n, before) => {
    if (before === 0 || n <= shown.value) {
      stop()
      shown.value = n
    } else if (!pending) pending = frames.request(() => (pending = frames.request(step)))
  })
  onScopeDispose(stop)
  return shown
}
