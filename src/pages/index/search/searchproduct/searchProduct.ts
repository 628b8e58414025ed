// The finished-account game chooser.
import { ROUTES, type ScreenContext } from '@/screen'
import { createGameChooser } from '../shared/chooser'

/**
 * Type 1 opens its result list directly, whereas the starter chooser goes through role selection.
 */
export const createSearchProduct = (ctx: ScreenContext) =>
  createGameChooser(ctx, { title: '成品号搜索', type: 1, suffix: '成品号', opens: ROUTES.searchProductList })
