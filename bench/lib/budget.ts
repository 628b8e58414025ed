import { KiB } from './manifest'

/** Brotli budgets of the built app, checked by size-budget.test.ts and shown by the bench. */
export const BUDGET = { initialJs: 60 * KiB, initialCss: 40 * KiB, screenChunk: 15 * KiB }
