import { randomInt } from 'node:crypto'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { ConfigSetting, VersionOffer } from '../../contract/user'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  gender: 1 | 2
  is_verify: 0 | 1
  push_notice: 0 | 1
  /** Unix seconds when the holder deleted the account; null while it is open. */
  closing_at: number | null
}

/** What another user sees of someone. */
export interface Face {
  nickname: string
  avatar: string
}

export interface UsersDeps {
  clock: Clock
  /** The drawn avatars that new users are given. */
  avatars: readonly string[]
  /** The newest app package the server offers (from the settings). */
  offer: VersionOffer
}

const COLUMNS = 'id, phone, nickname, avatar, gender, is_verify, push_notice, closing_at'

export function createUsers(db: Db, { clock, avatars, offer }: UsersDeps) {
  const byId = (id: number): UserRow | undefined =>
    sql<[number], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id)

  return {
    byId,

    /** Name and picture; blank for an unknown id, so a removed account shows as nobody. */
    face(id: number): Face {
      return (
        sql<[number], Face>(db, 'SELECT nickname, avatar FROM users WHERE id = ?').get(id) ?? {
          nickname: '',
          avatar: '',
        }
      )
    },

    /** Signs a number in, creating an unverified account with a generated nickname on first use. */
    findOrCreate(phone: string): UserRow {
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
            clock.now(),
          ).lastInsertRowid,
        )
        return byId(id)!
      })()
    },

    /** Turns the user's push notices on or off. */
    setPushNotice(id: number, on: boolean): void {
      sql(db, 'UPDATE users SET push_notice = ? WHERE id = ?').run(on ? 1 : 0, id)
    },

    /** The newest app package on offer, for everyone. */
    versionOffer(): VersionOffer {
      return { ...offer }
    },

    /** What the settings screen shows the user: the bound phone, the push switch, the offer. */
    appSettings(user: UserRow): ConfigSetting {
      return {
        phone: user.phone,
        push_notice: user.push_notice,
        app_version_code: offer.app_version_code,
        apk_download_url: offer.apk_download_url,
      }
    },
  }
}

export type Users = ReturnType<typeof createUsers>
