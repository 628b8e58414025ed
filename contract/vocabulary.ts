// Wire forms and vocabularies that the app may import at run time: plain values and types, no schema
// code (so importing them does not pull the schema library into the app bundle).

/* --------------------------------------------------------------- envelope */

/** Every reply body. `result` is absent on many failures, so read it only after testing `code`, or with `?.`. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result?: T
}

/** One page of a list. */
export interface Paged<T> {
  list: T[]
  last_page: number
}

/** Result of the picture upload. */
export interface UploadResult {
  url: string
}

/* ----------------------------------------------------------- vocabularies */

/** Listing kind. */
export const ListingType = { finished: 1, selfDrawn: 2, starter: 3 } as const
export type ListingType = (typeof ListingType)[keyof typeof ListingType]
export const LISTING_TYPE_NAME: Record<ListingType, string> = { 1: '成品号', 2: '自抽号', 3: '开局号' }

/** System of a listing; as a search filter 0 means none. */
export const Os = { android: 1, ios: 2, both: 3 } as const
export type Os = (typeof Os)[keyof typeof Os]

/** Sort order of the listing search. */
export const Sort = { newest: 1, popularity: 2, price: 3 } as const
export type Sort = (typeof Sort)[keyof typeof Sort]

/** Price direction of the listing search. */
export const Direction = { descending: 1, ascending: 2 } as const
export type Direction = (typeof Direction)[keyof typeof Direction]

/** Order state. */
export const OrderStatus = { awaitingPayment: 10, paid: 20, completed: 30, closed: 40 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Refund state, beside the order state. */
export const RefundStatus = { none: 0, applied: 1, refunded: 2, refused: 3 } as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]

/** The platform's check of a paid order; only a passed check shows the delivery. A failed one closed the order. */
export const CheckStatus = { notStarted: 0, running: 1, passed: 2, failed: 3 } as const
export type CheckStatus = (typeof CheckStatus)[keyof typeof CheckStatus]

/** The seller's share of a completed sale: held for the warranty, released, frozen by a claim, refunded. */
export const HoldStatus = { none: 0, held: 1, released: 2, frozen: 3, refunded: 4 } as const
export type HoldStatus = (typeof HoldStatus)[keyof typeof HoldStatus]

/** A step an order takes by itself, and when. */
export interface OrderDeadline {
  at: string
  /** The same moment in milliseconds, for the time left whatever the phone's time zone. */
  at_ms: number
  text: string
}

/** One item of the back office's check report. */
export interface CheckItem {
  item: string
  passed: boolean
  note: string
}

/** One line of an order's record; actor 1 the buyer, 2 the seller, 3 the platform. */
export interface TimelineLine {
  at: string
  actor: 1 | 2 | 3
  text: string
}

/** Form of a chat message body. */
export const BodyType = { text: 1, picture: 2, hidden: 3, goods: 4 } as const
export type BodyType = (typeof BodyType)[keyof typeof BodyType]

/** Who sent a chat row, seen from the signed-in user: 3 is a system line of the service chat. */
export const MessageSource = { self: 1, other: 2, system: 3 } as const
export type MessageSource = (typeof MessageSource)[keyof typeof MessageSource]

/** The messaging service's kinds of party: 1 an ordinary user, 2 a shop-type seller. */
export const UserType = { user: 1, shop: 2 } as const
export type UserType = (typeof UserType)[keyof typeof UserType]

/** A mainland mobile number as sign-in and SMS codes accept it: 11 digits, 1 then 3, 4, 5, 7, 8 or 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/* ------------------------------------------------------------- routes */

export type ArgsIn = 'query' | 'body' | 'none' | 'path'

export interface RouteDef {
  method: 'GET' | 'POST'
  path: string
  /** Where the arguments go; 'path' = query keys written into the path, in the order of `keys`. */
  in: ArgsIn
  keys?: readonly string[]
}

/* -------------------------------------------------------------- helpers */

/** The number behind an id or whole-number field that passed its schema. */
export function asInt(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10)
}

/**
 * Request types for the app: the schema's type with literal values widened, so a screen can send the
 * `number` or `string` it holds in its state; the server still checks the exact values.
 */
export type Loose<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Loose<E>[]
        : T extends object
          ? { [K in keyof T]: Loose<T[K]> }
          : T

/** The account bindings a listing may name in `bind_tag` (joined with commas). */
export const BIND_TAGS = ['密保手机', '密保邮箱', '密保QQ', '密保问题', '身份证', '无绑定'] as const

/* ---------------------------------------------------------- card secrets */

/** How many card secrets one self-drawn listing may hold unsold, and how long one may be. */
export const MAX_CARD_SECRETS = 200
export const CARD_SECRET_MAX_LENGTH = 128

export const CARD_SECRET_MESSAGES = {
  none: '请填写卡密，每行一条',
  tooMany: `卡密最多${MAX_CARD_SECRETS}条`,
  tooLong: `每条卡密最多${CARD_SECRET_MAX_LENGTH}个字符`,
  repeated: '卡密不能重复',
} as const

/** The card secrets as typed, one a line (or as sent, one an entry): each trimmed, empty ones dropped. */
export function cardSecretLines(typed: string | readonly string[]): string[] {
  const lines = typeof typed === 'string' ? typed.split(/\r?\n/) : typed
  return lines.map((s) => s.trim()).filter((s) => s !== '')
}

/** The secrets a self-drawn listing may be published with, or the first fault (the form and the server agree). */
export function checkCardSecrets(
  typed: string | readonly string[],
): { ok: true; secrets: string[] } | { ok: false; message: string } {
  const secrets = cardSecretLines(typed)
  if (secrets.length === 0) return { ok: false, message: CARD_SECRET_MESSAGES.none }
  if (secrets.length > MAX_CARD_SECRETS) return { ok: false, message: CARD_SECRET_MESSAGES.tooMany }
  if (secrets.some((s) => [...s].length > CARD_SECRET_MAX_LENGTH))
    return { ok: false, message: CARD_SECRET_MESSAGES.tooLong }
  if (new Set(secrets).size !== secrets.length) return { ok: false, message: CARD_SECRET_MESSAGES.repeated }
  return { ok: true, secrets }
}
