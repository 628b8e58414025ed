// order_api: order lists, the order record, cancel and confirm, and the refund procedure.
import type { OrderRequests, OrderResults } from '../../contract/order'
import { orderRoutes } from '../../contract/routes'
import { buildGroup, type ApiReply, type Group } from './operation'
import type { RequestLayer } from './request'

interface Positional {
  getDetail(order_no: number | string): Promise<ApiReply<OrderResults['getDetail']>>
}

export type OrderApi = Group<OrderRequests, OrderResults, Positional>

export function createOrderApi(req: RequestLayer): OrderApi {
  return buildGroup(req, orderRoutes) as unknown as OrderApi
}
