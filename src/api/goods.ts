// goods_api: the catalogue, searches, listing details and favourites, and the purchase path.
import type { GoodsRequests, GoodsResults } from '../../contract/goods'
import type { RoleCondition } from '../../contract/common'
import type { Loose } from '../../contract/vocabulary'
import { goodsRoutes } from '../../contract/routes'
import { buildGroup, type ApiReply, type Group } from './operation'
import type { RequestLayer } from './request'

interface Overrides {
  /** `role_info` may be the list itself or its JSON text; on the query it is JSON text either way. */
  searchResult(
    fields: Omit<Loose<GoodsRequests['searchResult']>, 'role_info'> & {
      role_info: string | Loose<RoleCondition>[]
    },
  ): Promise<ApiReply<GoodsResults['searchResult']>>
}

export type GoodsApi = Group<GoodsRequests, GoodsResults, Overrides>

export function createGoodsApi(req: RequestLayer): GoodsApi {
  return buildGroup(req, goodsRoutes) as unknown as GoodsApi
}
