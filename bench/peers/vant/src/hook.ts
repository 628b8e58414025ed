import { nextTick } from 'vue'
import type { Router } from 'vue-router'

// What the bench drives for stack and leak figures: one push or pop through the router.
export function installBenchHook(router: Router): void {
  let n = 0
  const settle = (): Promise<void> =>
    nextTick().then(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
  ;(window as unknown as { __bench: unknown }).__bench = {
    push: async () => {
      await router.push(`/detail/${++n}`)
      await settle()
    },
    pop: async () => {
      const done = new Promise<void>((r) => {
        const off = router.afterEach(() => {
          off()
          r()
        })
      })
      router.back()
      await done
      await settle()
    },
  }
}
