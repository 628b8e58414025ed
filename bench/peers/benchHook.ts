import { nextTick } from 'vue'
import type { Router } from 'vue-router'

const nextFrame = (): Promise<void> =>
  nextTick().then(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

// What the bench drives for stack and leak figures in a peer: one push or pop through its router.
// `settle` resolves once the peer has finished showing the new screen.
export function installBenchHook(router: Router, settle: () => Promise<void> = nextFrame): void {
  let n = 0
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
