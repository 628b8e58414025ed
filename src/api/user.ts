// user_api: sign-in, profile, verification, favourites and history, own listings, wallet, joined rooms,
// app configuration.
import type { Loose } from '../../contract/vocabulary'
import type { HistoryParams, UserRequests, UserResults } from '../../contract/user'
import type { Static } from '@sinclair/typebox'
import { userRoutes } from '../../contract/routes'
import { buildGroup, type ApiReply, type Group } from './operation'
import type { RequestLayer } from './request'

type Id = number | string

interface Positional {
  /** The favourites list's form: a GET with the id in the path (goods_api has a POST form). */
  collectDelete(collect_id: Id): Promise<ApiReply<UserResults['collectDelete']>>
  editDetail(goods_id: Id): Promise<ApiReply<UserResults['editDetail']>>
  accountDetail(account_id: Id): Promise<ApiReply<UserResults['accountDetail']>>
  /** The paging object travels wrapped under the single query key `params` (as JSON text). */
  getHistory(fields: Loose<Static<typeof HistoryParams>>): Promise<ApiReply<UserResults['getHistory']>>
}

export type UserApi = Group<UserRequests, UserResults, Positional>

export function createUserApi(req: RequestLayer): UserApi {
  const ops = buildGroup(req, userRoutes) as unknown as UserApi
  return {
    ...ops,
    getHistory: (fields) =>
      req.get(userRoutes.getHistory.path, { params: fields }) as ReturnType<UserApi['getHistory']>,
  }
}
