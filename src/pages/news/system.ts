// System notices ("系统信息").
import type { ScreenContext } from '@/screen'
import { createNotices } from './notices'

/**
 * Passes 1, so each page it loads holds system notices.
 */
export const createSystemNotices = (ctx: ScreenContext) => createNotices(ctx, 1)
