// One server action at a time per screen: a second tap while one waits does nothing. A call the
// request layer lost never completes, so the lock also lifts once no reply can come any more.
import { REQUEST_TIMEOUT_MS } from '../../api/request'
import type { ScreenScope } from '@/screen'

export const LOCK_RELEASE_MS = REQUEST_TIMEOUT_MS + 1000

export function guarded<A extends unknown[]>(
  scope: ScreenScope,
  state: { busy: boolean },
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  return async (...args) => {
    if (state.busy) return
    state.busy = true
    const release = scope.setTimeout(() => (state.busy = false), LOCK_RELEASE_MS)
    try {
      await action(...args)
    } finally {
      scope.clear(release)
      state.busy = false
    }
  }
}
