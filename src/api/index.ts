// The API index: the four endpoint groups over one request layer. Built once by the composition root
// (and by the test context), never as a module-level singleton.
import type { Feedback, HttpClient, KeyValueStore, Navigator } from '../platform/types'
import { createGoodsApi, type GoodsApi } from './goods'
import { createMessageApi, type MessageApi } from './message'
import { createOrderApi, type OrderApi } from './order'
import { createRequest } from './request'
import { createUserApi, type UserApi } from './user'

export type { ApiReply } from './operation'
export type { UserApi, GoodsApi, OrderApi, MessageApi }

export type Api = {
  user_api: UserApi
  goods_api: GoodsApi
  order_api: OrderApi
  message_api: MessageApi
  /** Paths of calls that failed in transport (see RequestLayer.onTransportFailure). */
  onTransportFailure(cb: (path: string) => void): () => void
}

export interface ApiDeps {
  http: HttpClient
  storage: KeyValueStore
  navigator: Navigator
  feedback: Feedback
  /** The server's HTTP base address (BASE_URL). */
  baseUrl: string
}

export function createApi(deps: ApiDeps): Api {
  const req = createRequest(deps)
  return {
    user_api: createUserApi(req),
    goods_api: createGoodsApi(req),
    order_api: createOrderApi(req),
    message_api: createMessageApi(req),
    onTransportFailure: req.onTransportFailure,
  }
}
