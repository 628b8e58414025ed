// The signed-in session: the one module that reads and writes the sign-in keys. Signed in means the
// key "access" exists, whatever its value.
import type { KeyValueStore, StoredValue } from '../platform/types'

/** What a successful login stores. */
export interface SignedInUser {
  token: string
  user_id: string | number
  nickname: string
  avatar: string
}

export interface SessionValues {
  access?: string
  userId?: string | number
  nickname?: string
  avatar?: string
}

export interface Session {
  /** The stored token as text; undefined when "access" is missing (or the read fails). */
  token(): Promise<string | undefined>
  signedIn(): Promise<boolean>
  userId(): Promise<string | number | undefined>
  read(): Promise<SessionValues>
  /** A successful login: the four keys. */
  write(user: SignedInUser): Promise<void>
  /** A saved profile: the two display keys. */
  writeProfile(profile: Pick<SignedInUser, 'nickname' | 'avatar'>): Promise<void>
  /** Code 999: the token alone goes; the user's id, name and avatar stay until the next login. */
  dropToken(): Promise<void>
  /**
   * Log-out and account deletion: every sign-in key goes, and the home tab's kept games list with
   * them (it is drawn only for a signed-in start); "iknow_chat" outlives it.
   */
  clear(): Promise<void>
  /** The Authorization header value: "Bearer " and the token, or nothing after it when signed out. */
  bearer(): Promise<string>
}

async function read(storage: KeyValueStore, key: 'access' | 'userId' | 'nickname' | 'avatar') {
  try {
    return await storage.get(key)
  } catch {
    return undefined
  }
}

const asText = (v: StoredValue | undefined) => (v === undefined ? undefined : String(v))
const asId = (v: StoredValue | undefined) => (typeof v === 'boolean' ? String(v) : v)

export function createSession(storage: KeyValueStore): Session {
  const token = async () => asText(await read(storage, 'access'))
  return {
    token,
    signedIn: async () => (await token()) !== undefined,
    userId: async () => asId(await read(storage, 'userId')),
    async read() {
      const [access, userId, nickname, avatar] = await Promise.all(
        (['access', 'userId', 'nickname', 'avatar'] as const).map((k) => read(storage, k)),
      )
      return {
        access: asText(access),
        userId: asId(userId),
        nickname: asText(nickname),
        avatar: asText(avatar),
      }
    },
    async write(user) {
      await Promise.all([
        storage.set('access', user.token),
        storage.set('userId', user.user_id),
        storage.set('nickname', user.nickname),
        storage.set('avatar', user.avatar),
      ])
    },
    async writeProfile(profile) {
      await Promise.all([storage.set('nickname', profile.nickname), storage.set('avatar', profile.avatar)])
    },
    dropToken: () => storage.remove('access'),
    async clear() {
      await Promise.all(
        (['access', 'userId', 'nickname', 'avatar', 'home_games'] as const).map((k) => storage.remove(k)),
      )
    },
    bearer: async () => `Bearer ${(await token()) ?? ''}`,
  }
}

/** The bearer header value over a bare store (the request layer and the upload). */
export function bearer(storage: KeyValueStore): Promise<string> {
  return createSession(storage).bearer()
}
