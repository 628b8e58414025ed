// The newest-reply guard: requests of one kind may overlap (a pull during a tab switch, typing ahead
// of the lookups); only the reply to the newest one may change the screen, and none once it is gone.
import type { ScreenScope } from './scope'

export interface Newest {
  /** `{ reply }` of `call`, or undefined when a newer call was taken meanwhile or the screen went. */
  take<T>(call: Promise<T>): Promise<{ reply: T } | undefined>
  /** Makes every call still out stale (a cleared search field). */
  drop(): void
}

export function createNewest(scope: Pick<ScreenScope, 'gone'>): Newest {
  let asked = 0
  return {
    async take(call) {
      const mine = ++asked
      const reply = await call
      return mine === asked && !scope.gone ? { reply } : undefined
    },
    drop() {
      asked++
    },
  }
}
