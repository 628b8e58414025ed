// Drawing a screen part by part, one part to a task, while something covers it (the frame that
// index.html paints over the first screen of a start). A whole screen's first render is one long
// task that holds up input; in parts, none is long, and the cover keeps the parts from being seen
// one by one. Without a cover, a part renders at once, with the rest of its screen.
import { defineComponent, inject, onBeforeUnmount, shallowRef, type InjectionKey } from 'vue'

export interface Stages {
  /**
   * Runs `reveal` in a task of its own, after those queued before it, while the cover is up; at once
   * otherwise. Returns the cancel (for a part that goes before its turn).
   */
  queue(reveal: () => void): () => void
  /** Resolves in the task after the last queued part was revealed (soon, if none is queued). */
  idle(): Promise<void>
}

export interface StagesOptions {
  /** Whether parts wait for their turn (true while the screen is covered). */
  covered: () => boolean
  /** Runs `fn` in a later task. */
  later?: (fn: () => void) => void
}

export const STAGES: InjectionKey<Stages> = Symbol('tovik.stages')

export function createStages({ covered, later = (fn) => setTimeout(fn) }: StagesOptions): Stages {
  const queue: (() => void)[] = []
  let idleWaiters: (() => void)[] = []
  let stepping = false

  // What still waits once the cover has gone renders at once, in order.
  function drain(): void {
    for (let reveal = queue.shift(); reveal; reveal = queue.shift()) reveal()
  }
  // One reveal a task: the part's render runs in the same task (Vue flushes in its microtasks).
  function step(): void {
    if (!covered()) drain()
    const reveal = queue.shift()
    if (reveal) {
      reveal()
      later(step)
      return
    }
    stepping = false
    const waiters = idleWaiters
    idleWaiters = []
    for (const done of waiters) done()
  }
  function run(): void {
    if (stepping) return
    stepping = true
    later(step)
  }

  return {
    queue(reveal) {
      if (!covered()) {
        drain()
        reveal()
        return () => undefined
      }
      queue.push(reveal)
      run()
      return () => {
        const i = queue.indexOf(reveal)
        if (i >= 0) queue.splice(i, 1)
      }
    },
    idle() {
      return new Promise((done) => {
        idleWaiters.push(done)
        run()
      })
    },
  }
}

/**
 * `<Staged>`: its content renders on its turn (see `Stages`), in the order the parts were set up,
 * which is the order they stand in the page. Outside an app that provides stages, at once.
 */
export const Staged = defineComponent({
  name: 'Staged',
  setup(_, { slots }) {
    const stages = inject(STAGES, undefined)
    const shown = shallowRef(!stages)
    if (stages) onBeforeUnmount(stages.queue(() => (shown.value = true)))
    return () => (shown.value ? slots.default?.() : null)
  },
})
