// The finished-account result list: picture, name with system badges, price.
import type { ScreenContext } from '@/screen'
import { createResultList } from '../shared/resultList'

export const createSearchProductList = (ctx: ScreenContext) => createResultList(ctx, { title: '成品号列表' })
