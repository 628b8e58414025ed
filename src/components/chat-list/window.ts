// Which rows of a long chat list are drawn: those near the visible part, with spacers standing in for
// the rest. Heights are measured once a row has been drawn and estimated until then.
import type { ChatLine } from '../chat-kit/rows'

/** Below this many rows every row is drawn. */
export const WINDOW_FROM = 60
/** Drawn beyond each edge of the visible part, in px. */
export const OVERSCAN_PX = 900
/** The window's edges move by this many rows at a time. */
export const STEP = 4

/** A first guess at a row's height, by what it shows. */
export function estimateHeight(l: Pick<ChatLine, 'source' | 'body_type'>, withTime: boolean): number {
  if (l.source === 3) return 40
  const time = withTime ? 24 : 0
  if (l.body_type === 2) return 170 + time
  if (l.body_type === 4) return 110 + time
  return 64 + time
}

/** offsets[i] is the top of row i; offsets[n] the whole height. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1)
  out[0] = 0
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!
  return out
}

/** The last row whose top is at or above `y`. */
export function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 2
  if (hi < 0) return 0
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid]! <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Rows [start, end) to draw for a viewport at `top` of height `height`. */
export function rangeFor(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan = OVERSCAN_PX,
): [number, number] {
  const n = offsets.length - 1
  if (n <= 0) return [0, 0]
  // In steps of STEP rows, so that scrolling redraws the window only now and then.
  const start = Math.floor(rowAt(offsets, Math.max(0, top - overscan)) / STEP) * STEP
  const end = Math.min(n, Math.ceil((rowAt(offsets, top + height + overscan) + 1) / STEP) * STEP)
  return [start, end]
}
