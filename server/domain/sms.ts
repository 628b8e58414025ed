import { randomInt } from 'node:crypto'
import { MOBILE_PATTERN } from '../../contract/vocabulary'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { sameHex, sha256Hex } from './secrets'
import { lockRefusal, waitText, type Limits, type Throttled } from './limits'

export const SMS_VALID_SECONDS = 300
export const NOT_A_MOBILE = '手机号码格式错误'

export interface SmsDeps {
  clock: Clock
  limits: Limits
  /** The code every number accepts, or null for a random code per request. */
  fixedCode: string | null
  /** The stand-in SMS gateway: the one place a code is ever written out. */
  gateway: (line: string) => void
}

export type Outcome = { ok: true } | { ok: false; message: string }

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used: number
}

const hashCode = (phone: string, code: string) => sha256Hex(`${phone}:${code}`)

export function createSms(db: Db, { clock, limits, fixedCode, gateway }: SmsDeps) {
  const codeOf = (phone: string) =>
    sql<[string], CodeRow>(db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone)

  return {
    /** Sends a new code, unless this address sends too often or the number may not sign in by code now. */
    send(phone: string, address: string): Outcome | Throttled {
      if (!MOBILE_PATTERN.test(phone)) return { ok: false, message: NOT_A_MOBILE }
      const allowed = limits.codeSend(address)
      if (!allowed.ok) return allowed
      // A code that could not be used is not worth sending.
      const lock = limits.signInLock(phone, address)
      if (lock.locked) return lockRefusal(lock.retryAfterSeconds)
      const now = clock.now()
      const row = codeOf(phone)
      // A number under attack gets a longer code, and resends (which replace the code) come slower.
      const policy = limits.codePolicy(phone)
      if (row && now - row.sent_at < policy.resendSeconds) {
        return {
          ok: false,
          message: `验证码发送过于频繁，请${waitText(policy.resendSeconds - (now - row.sent_at))}后再试`,
        }
      }
      const code = fixedCode ?? String(randomInt(0, 10 ** policy.digits)).padStart(policy.digits, '0')
      sql(
        db,
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      ).run(phone, hashCode(phone, code), now, now + SMS_VALID_SECONDS)
      if (fixedCode === null)
        gateway(`[短信网关] 发送至 ${phone} 的验证码：${code}（${SMS_VALID_SECONDS / 60} 分钟内有效）`)
      return { ok: true }
    },

    /**
     * Checks and uses up a code. Wrong tries do not lock the code itself (anyone could then keep its
     * owner out); the sign-in limits count them per address and pair, and harden the number's codes.
     */
    use(phone: string, code: string): Outcome & { wrong?: true } {
      if (!MOBILE_PATTERN.test(phone)) return { ok: false, message: NOT_A_MOBILE }
      const wrong = { ok: false as const, message: '验证码错误或已过期', wrong: true as const }
      const row = codeOf(phone)
      const live = row && !row.used && row.expires_at > clock.now()
      const matches =
        fixedCode !== null ? code === fixedCode : !!live && sameHex(row.code_hash, hashCode(phone, code))
      if (matches) {
        if (row) sql(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
        return { ok: true }
      }
      if (live) sql(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone)
      return wrong
    },
  }
}

export type Sms = ReturnType<typeof createSms>
