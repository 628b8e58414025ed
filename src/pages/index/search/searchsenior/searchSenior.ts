// The starter-account game chooser: it leads to the role selection.
import { ROUTES, type ScreenContext } from '@/screen'
import { createGameChooser } from '../shared/chooser'

export const createSearchSenior = (ctx: ScreenContext) =>
  createGameChooser(ctx, {
    title: '开局号搜索',
    type: 3,
    suffix: '开局号',
    opens: ROUTES.searchSeniorSelectRole,
  })
