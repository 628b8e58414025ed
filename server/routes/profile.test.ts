/*
 * Exercises saving the profile and binding a phone number over the API, with a new app for each
 * case. `signedIn` builds that app into the shared `t`, signs a user in and keeps the profile as
 * it stood; the tests then post a change and read the profile or phone number back. Refusals are
 * checked twice: by code 1 with the exact message, and by the state being the same as before. The
 * other helpers read `t` when called, so `signedIn` has to run first in each test.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, TEST_CODE, testPicture, uploadFile, type TestApp } from '../testing'

let t: TestApp

const SAVE = '/api/user/update'
const BIND = '/api/user/login/bind-phone'
const DETAIL = '/api/user/user/detail'

/**
 * Names only the fields the tests may touch; `toEqual` against `before` still compares whatever
 * else the endpoint returns.
 */
interface Detail {
  id: number
  nickname: string
  gender: number
  avatar: string
}

/** A picture uploaded through the real endpoint; its address as the upload answered it. */
async function uploaded(token: string): Promise<string> {
  // A refused upload has no `result`, so the test stops here with a TypeError instead of going on
  // without a picture.
  return (await uploadFile(t, token, await testPicture('png'))).result!.url
}

/**
 * The default number matters beyond sign-in: the binding refusals expect exactly 13912345678 to
 * remain. `before` is read after sign-in and is the baseline for "nothing changed".
 */
async function signedIn(phone = '13912345678') {
  t = await makeApp()
  const { token, user_id } = await signIn(t, phone)
  const detail = async () => (await t.call<Detail>('GET', DETAIL, { token })).result!
  return { token, user_id, detail, before: await detail() }
}

describe('saving the profile', () => {
  it('saves nickname (trimmed), gender and an uploaded avatar, named as the upload named it', async () => {
    const { token, detail, before } = await signedIn()
    const url = await uploaded(token)
    const save = (body: object) => t.call('POST', SAVE, { token, body })
    // The name is sent with a blank at each end and must come back as the seven characters between
    // them. Gender is sent as text and read back as the number 2.
    expect(await save({ nickname: ' 小鹿·Lu_1 ', gender: '2', avatar_url: url })).toMatchObject({
      code: 0,
      message: '保存成功',
    })
    // Spreading `before` first means that a change to any field other than these three also fails
    // the test.
    expect(await detail()).toEqual({ ...before, nickname: '小鹿·Lu_1', gender: 2, avatar: url })

    // Every sent picture meets one rule: our own upload as the upload named it, so no host at all.
    expect(
      await save({ nickname: '小鹿', gender: 1, avatar_url: `http://127.0.0.1:5173${url}` }),
    ).toMatchObject({ code: 1, message: '头像须为本站上传的图片' })
    expect((await detail()).avatar).toBe(url)
  })

  it('keeps the current avatar, or takes one of the drawn ones', async () => {
    const { token, detail, before } = await signedIn()
    expect(
      (
        await t.call('POST', SAVE, {
          token,
          body: { nickname: '新名字', gender: 1, avatar_url: before.avatar },
        })
      ).code,
    ).toBe(0)
    // Picks a drawn avatar that differs from the current one, whichever that is: avatar-1 becomes
    // avatar-2, and avatar-3 becomes avatar-1. Only the digit changes, so the rest of the path
    // stays as the server gave it.
    const other = before.avatar.replace(
      /avatar-\d/,
      before.avatar.includes('avatar-1') ? 'avatar-2' : 'avatar-1',
    )
    expect(
      (await t.call('POST', SAVE, { token, body: { nickname: '新名字', gender: 1, avatar_url: other } }))
        .code,
    ).toBe(0)
    expect((await detail()).avatar).toBe(other)
  })

  // Each row spoils one field of a valid form. Length counts after trimming, so ' 鹿 ' is one
  // character and too short, while a truly empty name has a message of its own. The look-alike
  // rows hold the staff-name rule to more than an exact match.
  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of blanks', { nickname: '   ' }, '昵称长度为2-16个字符'],
    ['a one-character nickname', { nickname: ' 鹿 ' }, '昵称长度为2-16个字符'],
    ['a 17-character nickname', { nickname: '鹿'.repeat(17) }, '昵称长度为2-16个字符'],
    [
      'markup in the nickname',
      { nickname: '<b>鹿</b>' },
      '昵称只能包含中文、字母、数字、下划线、短横线和“·”',
    ],
    [
      'a blank inside the nickname',
      { nickname: '小 鹿' },
      '昵称只能包含中文、字母、数字、下划线、短横线和“·”',
    ],
    ['an emoji in the nickname', { nickname: '小鹿😀' }, '昵称只能包含中文、字母、数字、下划线、短横线和“·”'],
    ['passing for staff', { nickname: '官方客服小王' }, '昵称不能包含“官方”“客服”等字样'],
    ['passing for the platform', { nickname: 'TOVIK助手' }, '昵称不能包含“官方”“客服”等字样'],
    [
      'passing for the platform in full-width letters',
      { nickname: 'ＴＯＶＩＫ助手' },
      '昵称不能包含“官方”“客服”等字样',
    ],
    [
      'passing for staff with Cyrillic look-alikes',
      { nickname: 'Тоvік助手' },
      '昵称不能包含“官方”“客服”等字样',
    ],
    [
      'passing for staff with a digit for a letter',
      { nickname: 't0vik小助手' },
      '昵称不能包含“官方”“客服”等字样',
    ],
    [
      'passing for staff with a dot between the characters',
      { nickname: '官·方小王' },
      '昵称不能包含“官方”“客服”等字样',
    ],
    ['passing for staff with an underscore between', { nickname: '客_服' }, '昵称不能包含“官方”“客服”等字样'],
    ['passing for staff with a dash between', { nickname: '客-服-小李' }, '昵称不能包含“官方”“客服”等字样'],
    [
      'passing for staff with traditional characters',
      { nickname: '管理員' },
      '昵称不能包含“官方”“客服”等字样',
    ],
    ['passing for staff with traditional system', { nickname: '系統通知' }, '昵称不能包含“官方”“客服”等字样'],
    ['a picture elsewhere', { avatar_url: 'https://example.com/a.png' }, '头像须为本站上传的图片'],
    [
      'an upload name never stored',
      { avatar_url: `/uploads/${'0'.repeat(32)}.png` },
      '头像须为本站上传的图片',
    ],
    ['a path out of the uploads', { avatar_url: '/uploads/../secret.key' }, '头像须为本站上传的图片'],
    ['another seed picture', { avatar_url: '/static-seed/game-1.svg' }, '头像须为本站上传的图片'],
    ['no avatar while one is set', { avatar_url: '' }, '头像须为本站上传的图片'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const { token, detail, before } = await signedIn()
    // `change` is spread last so that it replaces the valid value. In the avatar rows the nickname
    // stays acceptable, so a save that stored the name before refusing the picture would show up
    // below.
    const body = { nickname: '合格昵称', gender: 2, avatar_url: before.avatar, ...change }
    expect(await t.call('POST', SAVE, { token, body })).toMatchObject({ code: 1, message })
    expect(await detail()).toEqual(before)
  })
})

describe('binding a phone number', () => {
  const phoneOf = async (token: string) =>
    (await t.call<{ phone: string }>('GET', '/api/system/config/setting', { token })).result!.phone

  it('binds a checked number, which then signs in to the same account', async () => {
    const { token, user_id } = await signedIn()
    expect(
      await t.call('POST', BIND, { token, body: { phone: '15012345678', code: TEST_CODE } }),
    ).toMatchObject({
      code: 0,
      message: '手机号绑定成功',
    })
    expect(await phoneOf(token)).toBe('15012345678')
    // Signing in with a number that had not been attached would not lead to this user id, so
    // equality proves the binding and not just the displayed number.
    expect((await signIn(t, '15012345678')).user_id).toBe(user_id)
  })

  // 15012345678 binds with the right code in the test above, so in its row here the code is the
  // only fault.
  it.each([
    ['a number bound to another account', '13800000002', TEST_CODE, '该手机号已绑定其他账号'],
    ['a wrong code', '15012345678', '000000', '验证码错误或已过期'],
    // The code is checked first, so a guess does not learn whether a number is taken.
    ['a wrong code for a number bound elsewhere', '13800000002', '000000', '验证码错误或已过期'],
    ['a number that is no mobile number', '12012345678', TEST_CODE, '手机号码格式错误'],
  ])('refuses %s and keeps the old number', async (_case, phone, code, message) => {
    const { token } = await signedIn()
    expect(await t.call('POST', BIND, { token, body: { phone, code } })).toMatchObject({ code: 1, message })
    expect(await phoneOf(token)).toBe('13912345678')
  })
})
