// Trade notices ("交易动态").
import type { ScreenContext } from '@/screen'
import { createNotices } from './notices'

/**
 * Passes 2; the paging works as in the system list.
 */
export const createTradeNotices = (ctx: ScreenContext) => createNotices(ctx, 2)
