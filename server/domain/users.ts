import { randomInt } from 'node:crypto'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  gender: 1 | 2
  is_verify: 0 | 1
  push_notice: 0 | 1
}

const COLUMNS = 'id, phone, nickname, avatar, gender, is_verify, push_notice'

export function userById(db: Db, id: number): UserRow | undefined {
  return sql<[number], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id)
}

/** Signs a number in, creating an unverified account with a generated nickname on first use. */
export function findOrCreateUser(db: Db, phone: string, avatars: readonly string[], now: number): UserRow {
  return db.transaction(() => {
    const existing = sql<[string], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone)
    if (existing) return existing
    const nickname = '玩家' + String(randomInt(0, 10000)).padStart(4, '0')
    const avatar = avatars[randomInt(0, avatars.length)] ?? ''
    const id = Number(
      sql(db, 'INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(
        phone,
        nickname,
        avatar,
        now,
      ).lastInsertRowid,
    )
    return userById(db, id)!
  })()
}
