/*
 * Runs a session over the in-memory store and checks both what it reports and which keys are left
 * behind. Being signed in depends on a stored access token, whatever its content; a user id alone
 * is not enough.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/screen/testing'
import type { StorageKey, StoredValue } from '../platform/types'
import { createSession } from './session'

const USER = { token: 'tok', user_id: 7, nickname: '玩家7', avatar: '/a.png' }

describe('session', () => {
  it.each<[string, Partial<Record<StorageKey, StoredValue>>, boolean, string]>([
    ['nothing stored', {}, false, 'Bearer '],
    ['a token', { access: 'tok' }, true, 'Bearer tok'],
    ['an empty token still counts', { access: '' }, true, 'Bearer '],
    ['a token that is not text', { access: 12 }, true, 'Bearer 12'],
    ['only the user id (after a 999)', { userId: 7 }, false, 'Bearer '],
  ])('%s: signed in %s, header %j', async (_case, stored, signedIn, header) => {
    const session = createSession(createFakeStorage(stored))
    // The header alone can't tell an empty token from none, since both give 'Bearer ' with its
    // trailing space; this flag does.
    expect(await session.signedIn()).toBe(signedIn)
    expect(await session.bearer()).toBe(header)
  })

  it('writes the four keys at login and reads them back', async () => {
    const storage = createFakeStorage()
    const session = createSession(storage)
    await session.write(USER)
    // Comparing the whole map also catches a stray extra key. The login's `token` and `user_id`
    // are stored as `access` and `userId`.
    expect(Object.fromEntries(storage.map)).toEqual({
      access: 'tok',
      userId: 7,
      nickname: '玩家7',
      avatar: '/a.png',
    })
    expect(await session.read()).toEqual({ access: 'tok', userId: 7, nickname: '玩家7', avatar: '/a.png' })
    await session.writeProfile({ nickname: '新名字', avatar: '/b.png' })
    expect(await session.read()).toMatchObject({ access: 'tok', nickname: '新名字', avatar: '/b.png' })
  })

  it.each([
    [
      'a 999 drops the token alone',
      'dropToken',
      { userId: 7, nickname: '玩家7', avatar: '/a.png', iknow_chat: true, home_games: '{"at":1,"list":[]}' },
    ],
    ['log-out clears the sign-in and keeps the chat warning flag', 'clear', { iknow_chat: true }],
  ] as const)('%s', async (_case, op, left) => {
    const storage = createFakeStorage({ iknow_chat: true })
    const session = createSession(storage)
    await session.write(USER)
    // Put in the store directly, as `write` doesn't set it: `dropToken` must leave it, while
    // `clear` must remove it too.
    await storage.set('home_games', '{"at":1,"list":[]}')
    await session[op]()
    expect(Object.fromEntries(storage.map)).toEqual(left)
    expect(await session.signedIn()).toBe(false)
  })

  it('counts a store that fails to read as signed out', async () => {
    const storage = createFakeStorage({ access: 'tok' })
    // A token is stored, so the signed-out answers below can come only from the rejected read,
    // which must not escape as an exception.
    storage.get = () => Promise.reject(new Error('broken'))
    const session = createSession(storage)
    expect([await session.signedIn(), await session.userId(), await session.bearer()]).toEqual([
      false,
      undefined,
      'Bearer ',
    ])
  })
})
