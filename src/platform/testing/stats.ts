// Page views, recorded.
import type { Stats } from '../types'

export interface RecordingStats extends Stats {
  /**
   * Titles in call order, repeats kept; the same array grows as `pageView` is called.
   */
  pageViews: string[]
}

export function createRecordingStats(): RecordingStats {
  const s: RecordingStats = { pageViews: [], pageView: (title) => void s.pageViews.push(title) }
  return s
}
