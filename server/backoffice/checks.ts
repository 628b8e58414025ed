// The platform's check of paid orders: each ends the configured delay after its payment, on the app
// clock; after a restart the checks that were running are scheduled again (at once when overdue).
import type { Cancel } from '../clock'
import type { AppContext } from '../context'

export function createChecks(ctx: Pick<AppContext, 'clock' | 'orders'>) {
  const waiting = new Map<string, Cancel>()
  function watch(orderNo: string, dueMs: number): void {
    waiting.get(orderNo)?.()
    waiting.set(
      orderNo,
      ctx.clock.schedule({ at: dueMs }, () => {
        waiting.delete(orderNo)
        ctx.orders.finishCheck(orderNo)
      }),
    )
  }
  return {
    watch,
    resume(): void {
      for (const check of ctx.orders.runningChecks()) watch(check.order_no, check.check_due_ms)
    },
  }
}

export type Checks = ReturnType<typeof createChecks>
