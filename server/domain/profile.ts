import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { lockRefusal, type Limits, type Throttled } from './limits'
import type { Publishing } from './publishing'
import type { Sessions } from './sessions'
import type { Sms } from './sms'
import type { PictureRule } from './uploads'
import type { UserDetail } from '../../contract/user'
import type { Favourites } from './favourites'
import { accounts, type Ledger } from './ledger'
import { yuan } from './money'
import type { Rooms } from './rooms'
import type { UserRow, Users } from './users'

export interface ProfileDeps {
  clock: Clock
  sms: Sms
  /** Wrong codes count here as they do at sign-in, so binding is no way round its lock. */
  limits: Pick<Limits, 'signInLock' | 'wrongCode'>
  sessions: Pick<Sessions, 'revokeAllOf'>
  publishing: Pick<Publishing, 'downAllOf'>
  users: Users
  /** The drawn avatars that new users are given; any of them may be chosen again. */
  avatars: readonly string[]
  uploads: PictureRule
  /** What the "我的" tab adds to the user's own record. */
  favourites: Pick<Favourites, 'counts'>
  ledger: Pick<Ledger, 'balanceCents'>
  rooms: Pick<Rooms, 'mine'>
}

export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 16
// A marketplace with a service chat: nobody may pass for the platform or its staff.
const RESERVED = ['官方', '客服', '管理员', '系统', 'tovik']

export const PROFILE_MESSAGES = {
  nicknameLength: `昵称长度为${NICKNAME_MIN}-${NICKNAME_MAX}个字符`,
  nicknameCharacters: '昵称只能包含中文、字母、数字、下划线、短横线和“·”',
  nicknameReserved: '昵称不能包含“官方”“客服”等字样',
  avatar: '头像须为本站上传的图片',
  phoneTaken: '该手机号已绑定其他账号',
} as const

type Outcome = { ok: true } | { ok: false; message: string }

// Letters that look like the Latin ones of the platform's name (Cyrillic, Greek, digits).
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  с: 'c',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  ѕ: 's',
  т: 't',
  у: 'y',
  х: 'x',
  ν: 'v',
  ѵ: 'v',
  ο: 'o',
  ι: 'i',
  κ: 'k',
  τ: 't',
  α: 'a',
  ε: 'e',
  ρ: 'p',
  υ: 'u',
  χ: 'x',
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '@': 'a',
}
// Traditional forms of the characters in the reserved words.
const TRADITIONAL: Record<string, string> = { 員: '员', 統: '统', 係: '系', 務: '务', 個: '个' }

/**
 * The form a nickname is compared in: full-width and other compatibility forms made plain (NFKC),
 * lower case, separators dropped (官·方, 客_服), look-alike letters and traditional characters
 * taken for what they pass for.
 */
export function foldNickname(nickname: string): string {
  return [...nickname.normalize('NFKC').toLowerCase()]
    .filter((c) => /[\p{L}\p{N}]/u.test(c))
    .map((c) => LOOK_ALIKES[c] ?? TRADITIONAL[c] ?? c)
    .join('')
}

/** The nickname as it will be stored (trimmed), or the reason it is refused. */
export function checkNickname(raw: string): { ok: true; nickname: string } | { ok: false; message: string } {
  const nickname = raw.trim()
  const length = [...nickname].length
  if (length < NICKNAME_MIN || length > NICKNAME_MAX)
    return { ok: false, message: PROFILE_MESSAGES.nicknameLength }
  if (!/^[\p{L}\p{N}_\-·]+$/u.test(nickname))
    return { ok: false, message: PROFILE_MESSAGES.nicknameCharacters }
  const folded = foldNickname(nickname)
  if (RESERVED.some((word) => folded.includes(word)))
    return { ok: false, message: PROFILE_MESSAGES.nicknameReserved }
  return { ok: true, nickname }
}

export function createProfile(
  db: Db,
  {
    clock,
    sms,
    limits,
    sessions,
    publishing,
    users,
    avatars,
    uploads,
    favourites,
    ledger,
    rooms,
  }: ProfileDeps,
) {
  return {
    /** The signed-in user as the "我的" tab shows them: the record, the counts, the balance, the latest rooms. */
    detail(user: UserRow): UserDetail {
      const kept = favourites.counts(user.id)
      return {
        id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
        gender: user.gender,
        is_verify: user.is_verify,
        collect_cnt: kept.favourites,
        history_cnt: kept.history,
        balance: yuan(ledger.balanceCents(accounts.available(user.id))),
        // The latest joined few; "全部" opens the whole list.
        chat_room: rooms.mine(user.id, { limit: 4, offset: 0 }).list,
      }
    },

    /**
     * Saves nickname, gender and avatar. The avatar is the current one, one of the drawn ones, or an
     * upload of this server under the rule every sent picture meets.
     */
    save(userId: number, input: { nickname: string; gender: 1 | 2; avatar_url: string }): Outcome {
      const user = users.byId(userId)
      if (!user) return { ok: false, message: '用户不存在' }
      const nickname = checkNickname(input.nickname)
      if (!nickname.ok) return nickname
      const avatar = input.avatar_url
      const allowed = avatar === user.avatar || avatars.includes(avatar) || uploads.isOwnAddress(avatar)
      if (!allowed) return { ok: false, message: PROFILE_MESSAGES.avatar }
      sql(db, 'UPDATE users SET nickname = ?, gender = ?, avatar = ? WHERE id = ?').run(
        nickname.nickname,
        input.gender,
        avatar,
        userId,
      )
      return { ok: true }
    },

    /**
     * Binds a number checked by its SMS code. The code is used up first, so only the holder of the
     * number learns whether another account has it.
     */
    bindPhone(userId: number, phone: string, code: string, address: string): Outcome | Throttled {
      const lock = limits.signInLock(phone, address)
      if (lock.locked) return lockRefusal(lock.retryAfterSeconds)
      let wrong = false
      const outcome = db.transaction((): Outcome => {
        const checked = sms.use(phone, code)
        if (!checked.ok) {
          wrong = checked.wrong === true
          return { ok: false, message: checked.message }
        }
        const owner = sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE phone = ?').get(phone)
        if (owner && owner.id !== userId) return { ok: false, message: PROFILE_MESSAGES.phoneTaken }
        sql(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
        return { ok: true }
      })()
      if (wrong) limits.wrongCode(phone, address)
      return outcome
    },

    /**
     * Closes the account: marked closing (it signs in no more), its listings off sale, then every
     * token revoked, which closes its live sockets at once.
     */
    close(userId: number): void {
      db.transaction(() => {
        sql(db, 'UPDATE users SET closing_at = ? WHERE id = ? AND closing_at IS NULL').run(
          clock.now(),
          userId,
        )
        publishing.downAllOf(userId)
      })()
      sessions.revokeAllOf(userId)
    },
  }
}

export type Profile = ReturnType<typeof createProfile>
