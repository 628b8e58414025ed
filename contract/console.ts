// The operator console's API under /console/api/: its routes, what each takes and what it answers.
// Operators sign in with the console key; their tokens open nothing of the app and the other way round.
import { Type, type Static } from '@sinclair/typebox'
import { Amount, FreeText, Page, PagedReply, PictureUrl, Reply, Serial, Text, UnixSeconds } from './common'
import { MessageBody } from './message'
import type { RouteDef } from './vocabulary'

/**
 * Every path in consoleRoutes is built from this prefix, so changing it moves all of them
 * together, login included. `call` in console/api.ts fetches those paths as they stand, against
 * the page's own origin.
 */
export const CONSOLE_PREFIX = '/console/api'

/**
 * `as const` keeps the operation names literal, so `keyof typeof consoleRoutes` in console/api.ts
 * accepts exactly these names, while `satisfies` still checks each row against RouteDef. `method`
 * and `in` steer `call`: a POST carries its fields as JSON, even `{}` for logout, and a GET puts
 * them in the URL only when `in` is 'query'. So audit with { page: 2 } goes to
 * /console/api/audit?page=2.
 */
export const consoleRoutes = {
  login: { method: 'POST', path: `${CONSOLE_PREFIX}/login`, in: 'body' },
  logout: { method: 'POST', path: `${CONSOLE_PREFIX}/logout`, in: 'none' },
  me: { method: 'GET', path: `${CONSOLE_PREFIX}/me`, in: 'none' },
  conversations: { method: 'GET', path: `${CONSOLE_PREFIX}/service/conversations`, in: 'none' },
  conversation: { method: 'GET', path: `${CONSOLE_PREFIX}/service/conversation`, in: 'query' },
  take: { method: 'POST', path: `${CONSOLE_PREFIX}/service/take`, in: 'body' },
  send: { method: 'POST', path: `${CONSOLE_PREFIX}/service/send`, in: 'body' },
  close: { method: 'POST', path: `${CONSOLE_PREFIX}/service/close`, in: 'body' },
  disputes: { method: 'GET', path: `${CONSOLE_PREFIX}/disputes`, in: 'none' },
  decideDispute: { method: 'POST', path: `${CONSOLE_PREFIX}/disputes/decide`, in: 'body' },
  checks: { method: 'GET', path: `${CONSOLE_PREFIX}/checks`, in: 'none' },
  decideCheck: { method: 'POST', path: `${CONSOLE_PREFIX}/checks/decide`, in: 'body' },
  audit: { method: 'GET', path: `${CONSOLE_PREFIX}/audit`, in: 'query' },
} as const satisfies Record<string, RouteDef>

/**
 * Used in query and body alike; Serial takes text or a whole number, which suits a query, where
 * every value arrives as text.
 */
const GroupNo = Serial('会话')
const OrderNo = Serial('订单号')

/**
 * Only operations that take arguments have a key here, so looking up one whose `in` is 'none'
 * gives undefined. In `send`, body_type and message are tied: 1 goes with text, 2 with
 * picture_url, and a mixed pair matches neither branch. The dispute amount is optional whatever
 * the decision, and its pattern takes "12" and "12.5" but not "12.". The note of a check must be
 * present but may be empty.
 */
export const consoleRequests = {
  login: Type.Object({
    key: Type.String({ minLength: 1, maxLength: 200, title: '操作员密钥' }),
    name: Type.Optional(FreeText('客服昵称', 12)),
  }),
  conversation: Type.Object({ group_no: GroupNo }),
  take: Type.Object({ group_no: GroupNo }),
  send: Type.Union([
    Type.Object({
      group_no: GroupNo,
      body_type: Type.Literal(1),
      message: Type.Object({ text: Text('消息', 2000) }),
    }),
    Type.Object({
      group_no: GroupNo,
      body_type: Type.Literal(2),
      message: Type.Object({ picture_url: PictureUrl() }),
    }),
  ]),
  close: Type.Object({ group_no: GroupNo }),
  decideDispute: Type.Object({
    order_no: OrderNo,
    decision: Type.Union([Type.Literal('full'), Type.Literal('part'), Type.Literal('release')], {
      title: '裁决',
    }),
    /** Yuan, for a part refund only. */
    amount: Type.Optional(Type.String({ pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$', title: '退款金额' })),
  }),
  decideCheck: Type.Object({
    order_no: OrderNo,
    passed: Type.Boolean({ title: '核验结果' }),
    note: FreeText('核验说明', 200),
  }),
  audit: Type.Object({ page: Type.Optional(Page) }),
}

/**
 * A closed set: a timeline entry with any other number fails the reply check, so a new value has
 * to be added here first.
 */
const Actor = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/**
 * Shared by the dispute list, the check list and an open conversation, so a field added here must
 * be filled in all three replies. No field is optional or nullable: a reason that does not apply
 * has to be sent as text, not left out. An amount sent as text needs two decimals, so "12.50"
 * passes and "12.5" fails.
 */
export const ConsoleOrder = Reply({
  order_no: Type.String(),
  goods_name: Type.String(),
  goods_image_url: Type.String(),
  amount: Amount,
  status: Type.Integer(),
  status_text: Type.String(),
  buyer_id: Type.Integer(),
  buyer_nickname: Type.String(),
  seller_id: Type.Integer(),
  seller_nickname: Type.String(),
  refund_amount: Amount,
  refund_reason: Type.String(),
  reject_reason: Type.String(),
  claim_reason: Type.String(),
  pictures: Type.Array(Type.String()),
  paid_time: Type.String(),
  timeline: Type.Array(Reply({ at: Type.String(), actor: Actor, text: Type.String() })),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>

/**
 * The nullable fields must still be present, with null as their value. The two times are Unix
 * seconds, the form timeText in console/api.ts takes, unlike the ready-made time texts of
 * ConsoleOrder.
 */
export const InboxRow = Reply({
  group_no: Type.String(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  order_no: Type.Union([Type.String(), Type.Null()]),
  goods_name: Type.String(),
  held_by: Type.Union([Type.String(), Type.Null()]),
  opened_at: UnixSeconds,
  last_at: UnixSeconds,
  last_text: Type.String(),
  unread: Type.Integer({ minimum: 0 }),
})
export type InboxRow = Static<typeof InboxRow>

/**
 * body_type is any integer here, wider than the 1 and 2 an operator may send.
 */
export const ConsoleLine = Reply({
  id: Type.Integer(),
  sender: Type.Union([Type.Literal('user'), Type.Literal('agent'), Type.Literal('system')]),
  body_type: Type.Integer(),
  message: MessageBody,
  at: UnixSeconds,
})
export type ConsoleLine = Static<typeof ConsoleLine>

/**
 * `order` is a whole ConsoleOrder or null, and `lines` comes as one array with no page count.
 */
export const Conversation = Reply({
  group_no: Type.String(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  held_by: Type.Union([Type.String(), Type.Null()]),
  closed: Type.Boolean(),
  order: Type.Union([ConsoleOrder, Type.Null()]),
  lines: Type.Array(ConsoleLine),
})
export type Conversation = Static<typeof Conversation>

/**
 * target is text for both kinds; target_kind tells which of the two it names.
 */
export const OperatorAction = Reply({
  id: Type.Integer(),
  operator: Type.String(),
  session: Type.String(),
  action: Type.String(),
  target_kind: Type.Union([Type.Literal('conversation'), Type.Literal('order')]),
  target: Type.String(),
  detail: Type.String(),
  at: Type.String(),
})
export type OperatorAction = Static<typeof OperatorAction>

/**
 * Closed and without properties, so only `{}` passes. An operation that starts to return something
 * needs its own schema in consoleReplies.
 */
const Done = Reply({})

/**
 * Describes only the envelope's `result`, with a key for each operation in consoleRoutes, also for
 * those that take no arguments. Nothing ties the two tables together at compile time, so a new
 * route needs its reply added by hand.
 */
export const consoleReplies = {
  login: Reply({ token: Type.String({ minLength: 1 }), name: Type.String() }),
  logout: Done,
  me: Reply({
    name: Type.String(),
    session: Type.String(),
    check_mode: Type.String(),
    /** The zone the platform writes its times in; the console shows its own in it too. */
    time_zone: Type.String(),
  }),
  conversations: Reply({ list: Type.Array(InboxRow) }),
  conversation: Conversation,
  take: Done,
  send: Done,
  close: Done,
  disputes: Reply({ list: Type.Array(ConsoleOrder) }),
  decideDispute: Reply({ text: Type.String() }),
  checks: Reply({ list: Type.Array(ConsoleOrder) }),
  decideCheck: Done,
  audit: PagedReply(OperatorAction),
}
