// The browser's session history as the navigator's HistoryPort: screens live in the hash
// ("#/pages/x/y?…"), each entry remembers its place in the stack under history.state.tovik.
import type { HistoryPort } from './navigator'

interface TovikState {
  tovik?: number
}

function indexOf(state: unknown): number | undefined {
  const v = (state as TovikState | null)?.tovik
  return typeof v === 'number' ? v : undefined
}

function hashPath(): string {
  return location.hash.replace(/^#/, '')
}

export function createHashHistory(): HistoryPort {
  const h = window.history
  const url = (path: string) => `${location.pathname}${location.search}#${path}`
  return {
    current: () => ({ path: hashPath(), index: indexOf(h.state) }),
    push: (path, index) => h.pushState({ tovik: index } satisfies TovikState, '', url(path)),
    replace: (path, index) => h.replaceState({ tovik: index } satisfies TovikState, '', url(path)),
    go: (delta) => h.go(delta),
    onPop(cb) {
      window.addEventListener('popstate', (ev) => cb(hashPath(), indexOf(ev.state)))
    },
  }
}
