import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Certification } from '../../contract/user'
import { decryptText, encryptText, idCardHash } from './secrets'

export interface VerificationDeps {
  clock: Clock
  /** Encrypts the legal name and identity number at rest. */
  secretKey: Buffer
}

export const ADULT_AGE = 18

// Province-level codes that the first two digits of a resident identity number can take.
const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
// Birthdays and ages follow the calendar in China, whatever zone the server runs in.
const CHINA_OFFSET_SECONDS = 8 * 3600

export const ID_MESSAGES = {
  length: '请输入18位身份证号',
  format: '身份证号格式不正确',
  date: '身份证号中的出生日期无效',
  checksum: '身份证号校验不通过，请核对后重新输入',
  minor: '根据国家规定，未满18周岁暂不能参加平台交易',
  name: '请输入您的真实姓名',
  taken: '该身份证号已认证其他账号',
} as const

export type IdCheck = { ok: true; idCard: string } | { ok: false; message: string }

interface Ymd {
  y: number
  m: number
  d: number
}

function chinaDate(unixSeconds: number): Ymd {
  const date = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() }
}

const before = (a: Ymd, b: Ymd) => (a.y !== b.y ? a.y < b.y : a.m !== b.m ? a.m < b.m : a.d < b.d)

/**
 * The plausibility check of an 18-character resident identity number (GB 11643): region, a real
 * birth date not after today, the ISO 7064 MOD 11-2 check character, and an adult holder on
 * today's date. A lower-case x is taken as X.
 */
export function checkIdNumber(raw: string, nowSeconds: number): IdCheck {
  const idCard = raw.trim().toUpperCase()
  if (idCard.length !== 18) return { ok: false, message: ID_MESSAGES.length }
  if (!/^[0-9]{17}[0-9X]$/.test(idCard) || !REGIONS.has(Number(idCard.slice(0, 2))))
    return { ok: false, message: ID_MESSAGES.format }
  const birth = {
    y: Number(idCard.slice(6, 10)),
    m: Number(idCard.slice(10, 12)),
    d: Number(idCard.slice(12, 14)),
  }
  const asDate = new Date(Date.UTC(birth.y, birth.m - 1, birth.d))
  const today = chinaDate(nowSeconds)
  const real =
    birth.y >= 1900 &&
    asDate.getUTCFullYear() === birth.y &&
    asDate.getUTCMonth() === birth.m - 1 &&
    asDate.getUTCDate() === birth.d
  if (!real || before(today, birth)) return { ok: false, message: ID_MESSAGES.date }
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(idCard[i]) * WEIGHTS[i]!
  if (CHECK_CHARACTERS[sum % 11] !== idCard[17]) return { ok: false, message: ID_MESSAGES.checksum }
  // Adult from the 18th birthday on; someone born on 29 February comes of age on 1 March.
  if (before(today, { ...birth, y: birth.y + ADULT_AGE })) return { ok: false, message: ID_MESSAGES.minor }
  return { ok: true, idCard }
}

/** The form `smrzInfo` shows: the first and last four characters, asterisks between. */
export function maskIdNumber(idCard: string): string {
  return idCard.length <= 8
    ? '*'.repeat(idCard.length)
    : idCard.slice(0, 4) + '*'.repeat(idCard.length - 8) + idCard.slice(-4)
}

interface StoredRow {
  truename_enc: string | null
  id_card_enc: string | null
}

export function createVerification(db: Db, { clock, secretKey }: VerificationDeps) {
  const stored = (userId: number) =>
    sql<[number], StoredRow>(db, 'SELECT truename_enc, id_card_enc FROM users WHERE id = ?').get(userId)
  const reveal = (cipher: string | null) => (cipher === null ? '' : decryptText(secretKey, cipher))

  return {
    /** The stored record as the real-name screen shows it, the number masked; empty texts before verification. */
    info(userId: number): Certification {
      const row = stored(userId)
      const idCard = reveal(row?.id_card_enc ?? null)
      return {
        truename: reveal(row?.truename_enc ?? null),
        id_card: idCard === '' ? '' : maskIdNumber(idCard),
      }
    },

    /**
     * Checks the name and number and, when they pass, stores both encrypted and marks the user
     * verified. The masked number `info` gave, sent back unchanged, stands for the stored one.
     */
    certify(
      userId: number,
      input: { truename: string; id_card: string },
    ): { ok: true } | { ok: false; message: string } {
      return db.transaction(() => {
        const truename = input.truename.trim()
        if (truename === '') return { ok: false as const, message: ID_MESSAGES.name }
        const row = stored(userId)
        const kept = reveal(row?.id_card_enc ?? null)
        let idCard: string
        const keptNumber = kept !== '' && input.id_card.trim() === maskIdNumber(kept)
        if (keptNumber) {
          // The stored number stands as it was accepted (or seeded); only the name may change.
          idCard = kept
        } else {
          const checked = checkIdNumber(input.id_card, clock.now())
          if (!checked.ok) return checked
          idCard = checked.idCard
        }
        const hash = idCardHash(secretKey, idCard)
        const holder = sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE id_card_hash = ?').get(
          hash,
        )
        const other = holder !== undefined && holder.id !== userId
        // A new number may not be another account's. A kept one that another account holds (both
        // verified before numbers were unique) still lets its name change, without taking the number.
        if (other && !keptNumber) return { ok: false as const, message: ID_MESSAGES.taken }
        sql(
          db,
          'UPDATE users SET truename_enc = ?, id_card_enc = ?, id_card_hash = ?, is_verify = 1 WHERE id = ?',
        ).run(encryptText(secretKey, truename), encryptText(secretKey, idCard), other ? null : hash, userId)
        return { ok: true as const }
      })()
    },
  }
}

export type Verification = ReturnType<typeof createVerification>
