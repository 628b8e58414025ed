// The self-drawn-account result list: picture, name and price, no badges, areas or roles.
import type { ScreenContext } from '@/screen'
import { createResultList } from '../shared/resultList'

export const createSearchJuniorList = (ctx: ScreenContext) => createResultList(ctx, { title: '自抽号列表' })
