/*
 * Checks when queued parts are revealed, in which order, and when `idle` resolves. The harness
 * replaces the later-task function with an array, so a task runs only when the test shifts it off,
 * and a switchable flag stands for the cover. Names pushed to `shown` then tell which task
 * revealed which part.
 */
import { describe, expect, it } from 'vitest'
import { createStages } from './stages'

// Tasks run only when the test says so, so each one's reveals can be told apart.
function harness(covered = true) {
  const tasks: (() => void)[] = []
  let isCovered = covered
  const stages = createStages({ covered: () => isCovered, later: (fn) => void tasks.push(fn) })
  const shown: string[] = []
  const part = (name: string) => stages.queue(() => shown.push(name))
  const runTask = () => tasks.shift()?.()
  return { stages, shown, part, runTask, tasks, uncover: () => (isCovered = false) }
}

describe('stages', () => {
  it('reveals queued parts one a task, in the order they were queued', () => {
    const h = harness()
    h.part('top')
    h.part('grid')
    h.part('tabbar')
    expect(h.shown).toEqual([])
    const perTask: string[][] = []
    while (h.tasks.length) {
      const before = h.shown.length
      h.runTask()
      perTask.push(h.shown.slice(before))
    }
    // Three parts take four tasks: the last step finds the queue empty and ends the run.
    expect(perTask).toEqual([['top'], ['grid'], ['tabbar'], []])
  })

  it('skips a part that was cancelled before its turn, and a part queued during a turn waits for its own', () => {
    const h = harness()
    h.part('top')
    const cancel = h.part('gone')
    // This reveal queues another part while its own step is running; that part lands behind it and
    // needs a third task.
    h.stages.queue(() => {
      h.shown.push('popup')
      h.part('inside the popup')
    })
    cancel()
    h.runTask()
    h.runTask()
    expect(h.shown).toEqual(['top', 'popup'])
    h.runTask()
    expect(h.shown).toEqual(['top', 'popup', 'inside the popup'])
  })

  it('resolves idle in the task after the last part, and at once when nothing waits', async () => {
    const h = harness()
    let idle = false
    h.part('top')
    h.part('grid')
    // Stepping has already begun, so this only adds a waiter, which the third step releases on
    // finding no part left.
    void h.stages.idle().then(() => (idle = true))
    h.runTask()
    h.runTask()
    await Promise.resolve()
    expect(idle).toBe(false) // the grid's render runs in its own task's microtasks
    h.runTask()
    await Promise.resolve()
    expect(idle).toBe(true)

    let again = false
    void h.stages.idle().then(() => (again = true))
    // The earlier run has ended, so `idle` had to schedule a step of its own.
    h.runTask()
    await Promise.resolve()
    expect(again).toBe(true)
  })

  it('renders at once when nothing covers the screen', () => {
    const h = harness(false)
    h.part('top')
    expect(h.shown).toEqual(['top'])
    expect(h.tasks).toEqual([])
  })

  it.each([
    [
      'a part queued after the cover went',
      (h: ReturnType<typeof harness>) => h.part('late'),
      ['top', 'grid', 'late'],
    ],
    ['the next task', (h: ReturnType<typeof harness>) => h.runTask(), ['top', 'grid']],
  ])('renders what still waits when the cover goes, in order, on %s', (_case, next, shown) => {
    const h = harness()
    h.part('top')
    h.part('grid')
    // Uncovering triggers nothing by itself; the waiting parts are drained by the next `queue`
    // call or step.
    h.uncover()
    next(h)
    expect(h.shown).toEqual(shown)
  })
})
