// Which reply schema answers which request: every operation of the four groups, and the upload.
// The server tests look every reply up here; an operation that succeeds without a schema fails them.
import type { Static, TSchema } from '@sinclair/typebox'
import { UploadReply } from './common'
import { consoleReplies, consoleRoutes } from './console'
import { goodsReplies, type GoodsResults } from './goods'
import { messageReplies, type MessageResults } from './message'
import { orderReplies, type OrderResults } from './order'
import { SANDBOX_PAY_PATH, SandboxPayReply } from './pay'
import { userReplies, type UserResults } from './user'
import { goodsRoutes, messageRoutes, orderRoutes, UPLOAD_PATH, userRoutes } from './routes'
import type { RouteDef } from './vocabulary'

export interface ReplyRoute {
  /** `group.operation`, or `upload`. */
  op: string
  method: RouteDef['method']
  path: string
  schema: TSchema
}

const groups: Array<[string, Record<string, RouteDef>, Record<string, TSchema>]> = [
  ['user_api', userRoutes, userReplies],
  ['goods_api', goodsRoutes, goodsReplies],
  ['order_api', orderRoutes, orderReplies],
  ['message_api', messageRoutes, messageReplies],
  ['console', consoleRoutes, consoleReplies],
]

export const replyRoutes: readonly ReplyRoute[] = [
  ...groups.flatMap(([group, routes, replies]) =>
    Object.entries(replies).map(([op, schema]) => ({
      op: `${group}.${op}`,
      method: routes[op]!.method,
      path: routes[op]!.path,
      schema,
    })),
  ),
  { op: 'upload', method: 'POST', path: UPLOAD_PATH, schema: UploadReply },
]

/** Replies that are not envelopes (the sandbox cashier answers as a payment provider does). */
export const bareReplyRoutes: readonly ReplyRoute[] = [
  { op: 'sandbox.pay', method: 'POST', path: SANDBOX_PAY_PATH, schema: SandboxPayReply },
]

/** The reply schema of the operation at this method and path (without its query), if there is one. */
export function replyRouteOf(method: string, path: string): ReplyRoute | undefined {
  return replyRoutes.find((r) => r.method === method.toUpperCase() && r.path === path)
}

// Every reply that passes its schema must be a value of the result type the app reads for it.
type Matches<R extends Record<string, TSchema>, Results> = {
  [K in keyof R]: K extends keyof Results ? (Static<R[K]> extends Results[K] ? true : false) : false
}
type AllTrue<T> = false extends T[keyof T] ? false : true
type Check<T extends true> = T
export type _RepliesMatchResults = Check<
  AllTrue<
    Matches<typeof userReplies, UserResults> &
      Matches<typeof goodsReplies, GoodsResults> &
      Matches<typeof orderReplies, OrderResults> &
      Matches<typeof messageReplies, MessageResults>
  >
>
