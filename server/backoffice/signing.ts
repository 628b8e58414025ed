// Signing of payment order texts and notifications (HMAC-SHA256 under the payment key). The canonical
// form is every field but `sign` and `sign_type`, sorted by name, joined as `name=value&…`.
import { createHmac } from 'node:crypto'
import { sameHex } from '../domain/secrets'

export const SIGN_TYPE = 'HMAC-SHA256'
export const SANDBOX_APP_ID = 'tovik-sandbox'

export type Fields = Record<string, string>

function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(key: Buffer, fields: Fields): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex')
}

/** The fields with their signature added. */
export function signed(key: Buffer, fields: Fields): Fields {
  return { ...fields, sign_type: SIGN_TYPE, sign: sign(key, fields) }
}

/** True when the fields carry a valid signature of the expected type; compared in constant time. */
export function verify(key: Buffer, fields: Fields): boolean {
  const given = fields.sign ?? ''
  return fields.sign_type === SIGN_TYPE && /^[0-9a-f]{64}$/.test(given) && sameHex(given, sign(key, fields))
}

/** The order text: the fields as `name=value` pairs joined by `&`, values percent-encoded. */
export function toOrderText(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The fields of an order text; null when it is not one (a repeated or empty name, bad encoding). */
export function fromOrderText(text: string): Fields | null {
  const fields: Fields = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 1) return null
    const name = pair.slice(0, eq)
    if (Object.hasOwn(fields, name)) return null
    try {
      fields[name] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return null
    }
  }
  return fields
}
