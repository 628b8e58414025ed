// Usage statistics: the web build has no statistics service; page views go to the debug console.
import type { Stats } from './types'

export function createWebStats(log: (line: string) => void = (l) => console.debug(l)): Stats {
  return {
    pageView: (title) => log(`[stats] page view: ${title}`),
  }
}
