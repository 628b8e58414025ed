// The self-drawn-account game chooser.
import { ROUTES, type ScreenContext } from '@/screen'
import { createGameChooser } from '../shared/chooser'

/**
 * Type 2 must stay paired with this suffix; finished accounts use 1, starters 3.
 */
export const createSearchJunior = (ctx: ScreenContext) =>
  createGameChooser(ctx, { title: '自抽号搜索', type: 2, suffix: '自抽号', opens: ROUTES.searchJuniorList })
