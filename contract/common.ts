// Shared field schemas that every endpoint group builds on, and (re-exported) the envelope, paging
// and vocabularies of ./vocabulary. The server validates requests with these schemas; the app imports
// their types only, and takes run-time values from ./vocabulary and ./routes, which hold no schema code.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import type { UploadResult } from './vocabulary'

export * from './vocabulary'

/* ------------------------------------------------------ field schemas */
// Query values arrive as text, JSON bodies may carry numbers or their text (ids and amounts come back
// from the server in either form and are sent back as they came). So numeric fields are a Union of an
// Integer and a digits-only String, checked as they stand: no coercion is needed or assumed.

const MAX_ID = Number.MAX_SAFE_INTEGER

/** An id (0 is "none" in filters). */
export const Id = (title = '编号') =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: '^[0-9]{1,15}$' })], {
    title,
  })

/** A whole number from a fixed set of values, as a number or as its text. */
export const Choice = (values: readonly number[], title: string) =>
  Type.Union([...values.map((v) => Type.Literal(v)), ...values.map((v) => Type.Literal(String(v)))], {
    title,
  })

/**
 * A pattern for the decimal text of the whole numbers from `minimum` (0 or 1) to `maximum`, with no
 * leading zeros: the text form of a number gets the same range check as the number.
 */
export function decimalRangePattern(minimum: 0 | 1, maximum: number): string {
  const digits = String(maximum)
  const alternatives: string[] = minimum === 0 ? ['0'] : []
  if (digits.length > 1) alternatives.push(`[1-9][0-9]{0,${digits.length - 2}}`)
  for (let i = 0; i < digits.length; i++) {
    const low = i === 0 ? 1 : 0
    const high = Number(digits[i]) - 1
    if (high < low) continue
    const rest = digits.length - i - 1
    alternatives.push(`${digits.slice(0, i)}[${low}-${high}]${rest > 0 ? `[0-9]{${rest}}` : ''}`)
  }
  alternatives.push(digits)
  return `^(?:${alternatives.join('|')})$`
}

/** A whole number in a range, as a number or as decimal text. */
export const IntRange = (minimum: 0 | 1, maximum: number, title: string) =>
  Type.Union(
    [Type.Integer({ minimum, maximum }), Type.String({ pattern: decimalRangePattern(minimum, maximum) })],
    { title },
  )

/** Page number, from 1. */
export const Page = IntRange(1, 1_000_000, '页码')
/** Page size; the server clamps it, and empty text means its default. */
export const PageSize = Type.Union([IntRange(1, 1000, '每页条数'), Type.Literal('')], { title: '每页条数' })

/** An amount in yuan with at most two decimals, as typed or as a number. */
export const Money = (title: string) =>
  Type.Union(
    [
      Type.Number({ minimum: 0, maximum: 99_999_999 }),
      Type.String({ pattern: '^[0-9]{1,8}(\\.[0-9]{0,2})?$' }),
    ],
    { title },
  )

/** A one-line name. */
export const Name = (title: string, maxLength = 30) => Type.String({ minLength: 1, maxLength, title })
/** Free text; may be empty. */
export const FreeText = (title: string, maxLength = 2000) => Type.String({ maxLength, title })
/** A short required text. */
export const Text = (title: string, maxLength = 200) => Type.String({ minLength: 1, maxLength, title })

/** A picture address as the upload returns it: absolute http(s) or rooted at the server. */
export const PictureUrl = (title = '图片地址') =>
  Type.String({ maxLength: 1000, pattern: '^(https?://[^\\s"\'<>]+|/[^\\s"\'<>]*)$', title })

/** An order or conversation number. */
export const Serial = (title: string) =>
  Type.Union(
    [
      Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z_-]+$' }),
      Type.Integer({ minimum: 0, maximum: MAX_ID }),
    ],
    { title },
  )

export const Phone = Type.String({ pattern: '^[0-9]{11}$', title: '手机号' })
export const SmsCode = Type.String({ pattern: '^[0-9]{4,8}$', title: '验证码' })

/**
 * A nested object or array sent in a query: it travels as JSON text (`role_info=[]`,
 * `params={"page":1}`). The server parses it and checks the decoded value with the schema named
 * beside the field.
 */
export const JsonText = (title: string) => Type.String({ maxLength: 4000, title })

/** One role condition: the account must hold `number` of role `role_id`. */
export const RoleCondition = Type.Object({
  role_id: Id('角色'),
  number: IntRange(1, 9999, '角色数量'),
})
export type RoleCondition = Static<typeof RoleCondition>
export const RoleConditionList = Type.Array(RoleCondition, { maxItems: 200, title: '角色信息' })

/* ------------------------------------------------------ reply schemas */
// What the server sends back. The server tests check every reply against these; the app takes the
// types (Static<>) only. Objects are closed: a reply that grows a field the contract does not name
// (a leaked column, a renamed field) fails the tests rather than reaching the app unnoticed.

/** A closed object of a reply. */
export const Reply = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false })

/** An id or count that may travel as a number or as its text. */
export const NumText = Type.Union([Type.Number(), Type.String()])
/** An amount: yuan text with two decimals ("12.50"), or a number. */
export const Amount = Type.Union([Type.Number(), Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' })])
/** Whole Unix seconds. */
export const UnixSeconds = Type.Integer({ minimum: 0 })

/** One page of a list (`last_page` from 1, also for an empty list). */
export const PagedReply = <T extends TSchema>(row: T) =>
  Reply({ list: Type.Array(row), last_page: Type.Integer({ minimum: 1 }) })

export const UploadReply = Reply({ url: Type.String({ minLength: 1 }) })

/** The envelope of a success: `result` as the operation's reply schema says. */
export const SuccessEnvelope = <T extends TSchema>(result: T) =>
  Type.Object({ code: Type.Literal(0), message: Type.String(), result }, { additionalProperties: false })
/** The envelope of a refusal: a non-zero code, a sentence for the user, no result. */
export const FailureEnvelope = Type.Object(
  { code: Type.Integer({ minimum: 1 }), message: Type.String({ minLength: 1 }) },
  { additionalProperties: false },
)

/** Compile-time checks that a hand-written reply type and its schema say the same. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export type Assert<T extends true> = T
export type _UploadReplyMatches = Assert<Same<Static<typeof UploadReply>, UploadResult>>
