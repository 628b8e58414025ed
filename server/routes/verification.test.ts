/*
 * Drives real-name certification through the app's API and checks both the replies and what the
 * users table then holds. Each test first assigns the shared `t`, either through `at`, which also
 * moves the clock, or from makeApp directly; the helpers read that variable when called, so they
 * work only after it is set. The clock matters because the birth date and the age of 18 are judged
 * against it. Stored numbers are encrypted, so they are read from the database and decrypted
 * before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from '../testing'
import { sql } from '../db/statements'
import { decryptText } from '../domain/secrets'
import { loadSettings } from '../settings'

let t: TestApp

const INFO = '/api/user/certification/info'
const CERTIFY = '/api/user/certification/create'
const NEW_PHONE = '13912345678'

// Numbers with a correct check character unless the case says otherwise.
const VALID = '11010519491231002X'
/**
 * A second valid number of another person, for the cases where a holder changes numbers.
 */
const VALID_TOO = '320102197511204561'
/** Turns 18 on 16 June 2030 (China time). */
const BORN_16_JUNE_2012 = '110105201206160012'

/** Moves the app's clock to a fixed moment (ISO, UTC) and signs a new user in there. */
async function at(iso: string): Promise<string> {
  t = await makeApp()
  // The clock takes a difference, so its present reading is subtracted from the target. Sign-in
  // comes after the move, so the token is issued at the new time.
  t.clock.advance(Date.parse(iso) - t.clock.nowMs())
  return (await signIn(t, NEW_PHONE)).token
}

const certify = (token: string, body: object) => t.call('POST', CERTIFY, { token, body })

/**
 * Reads the encrypted column directly, since the API only returns the number masked. Decryption
 * works only while loadSettings finds, for the same data folder, the key the app encrypted with.
 * The phone must belong to an existing user.
 */
function storedIdNumber(phone = NEW_PHONE): string {
  const row = sql<[string], { id_card_enc: string }>(
    t.db,
    'SELECT id_card_enc FROM users WHERE phone = ?',
  ).get(phone)!
  return decryptText(loadSettings({ TOVIK_DATA_DIR: t.dataDir }).secretKey, row.id_card_enc)
}

describe('real-name verification', () => {
  // Each row pins the message as well as the code, so a number refused for the wrong reason fails
  // too. The wrong check character is VALID with its final X replaced by 1.
  it.each([
    ['a valid number', VALID, 0, '认证成功'],
    ['a valid number with a lower-case x', VALID.toLowerCase(), 0, '认证成功'],
    ['a wrong check character', '110105194912310021', 1, '身份证号校验不通过，请核对后重新输入'],
    ['17 characters', VALID.slice(0, 17), 1, '请输入18位身份证号'],
    ['the old 15-digit form', '110105491231002', 1, '请输入18位身份证号'],
    ['a letter inside', '1101051949123100AX', 1, '身份证号格式不正确'],
    ['no such region', '99010519491231002X', 1, '身份证号格式不正确'],
    ['30 February', '110105199902300015', 1, '身份证号中的出生日期无效'],
    ['month 13', '110105199913010015', 1, '身份证号中的出生日期无效'],
    ['a birth date after today', '110105203101010015', 1, '身份证号中的出生日期无效'],
    ['a minor (18 tomorrow)', BORN_16_JUNE_2012, 1, '根据国家规定，未满18周岁暂不能参加平台交易'],
  ])('%s', async (_case, idCard, code, message) => {
    // Noon on 15 June 2030 in China, which puts the birth date 1 January 2031 in the future and
    // the 18th birthday one day ahead.
    const token = await at('2030-06-15T04:00:00Z')
    expect(await certify(token, { truename: '张三', id_card: idCard })).toMatchObject({ code, message })
    // The flag is read back through another route, to show that a refusal leaves the user
    // unverified.
    const detail = await t.call<{ is_verify: number }>('GET', '/api/user/user/detail', { token })
    expect(detail.result!.is_verify).toBe(code === 0 ? 1 : 0)
  })

  it('comes of age on the 18th birthday by the calendar in China, whatever the server zone', async () => {
    // 16:00 UTC on the 15th is midnight of the 16th in China.
    const token = await at('2030-06-15T15:59:00Z')
    // It is 23:59 on the 15th in China, so the holder is still 17; the 60 seconds added next reach
    // the birthday itself and the same number passes.
    expect((await certify(token, { truename: '张三', id_card: BORN_16_JUNE_2012 })).code).toBe(1)
    t.clock.advance(60_000)
    expect(await certify(token, { truename: '张三', id_card: BORN_16_JUNE_2012 })).toMatchObject({ code: 0 })
  })

  it('refuses a name of blanks, and lifts the 800 guard once verified', async () => {
    const token = await at('2030-06-15T04:00:00Z')
    // Sends no body: an unverified user gets 800 whatever the order holds. After certification
    // only the absence of 800 is checked, because such an order need not succeed.
    const buy = () => t.call('POST', '/api/order/create', { token })
    expect((await buy()).code).toBe(800)
    expect(await certify(token, { truename: '   ', id_card: VALID })).toMatchObject({
      code: 1,
      message: '请输入您的真实姓名',
    })
    // The refused attempt must not have lifted the guard.
    expect((await buy()).code).toBe(800)
    expect((await certify(token, { truename: ' 张三 ', id_card: VALID })).code).toBe(0)
    expect((await buy()).code).not.toBe(800)
  })

  it('shows the stored number masked; the masked value sent back keeps the stored number', async () => {
    const token = await at('2030-06-15T04:00:00Z')
    // Without a token the route answers 999; a signed-in user with nothing on file gets empty
    // strings, not an error.
    expect((await t.call('GET', INFO)).code).toBe(999)
    expect((await t.call('GET', INFO, { token })).result).toEqual({ truename: '', id_card: '' })

    await certify(token, { truename: '张三', id_card: VALID.toLowerCase() })
    const raw = sql<[], { truename_enc: string; id_card_enc: string }>(
      t.db,
      `SELECT truename_enc, id_card_enc FROM users WHERE phone = '${NEW_PHONE}'`,
    ).get()!
    // The pattern leaves out the last character of the number, so it would catch plain text stored
    // with either x or X.
    expect(JSON.stringify(raw)).not.toMatch(/11010519491231002|张三/)
    // Sent with a lower-case x, stored with the capital one, so both spellings count as one
    // number.
    expect(storedIdNumber()).toBe(VALID)

    const info = await t.call<{ truename: string; id_card: string }>('GET', INFO, { token })
    // The mask keeps the first four and last four characters and puts ten asterisks between them,
    // 18 in all.
    expect(info.result).toEqual({ truename: '张三', id_card: '1101**********002X' })
    // The screen sends the whole record back, with the name edited.
    expect((await certify(token, { ...info.result, truename: '张三丰' })).code).toBe(0)
    // The mask was recognised as this user's own number and was not stored in its place.
    expect(storedIdNumber()).toBe(VALID)
    expect((await t.call('GET', INFO, { token })).result).toEqual({
      truename: '张三丰',
      id_card: '1101**********002X',
    })

    // A masked form of some other number is no number at all; a full new one replaces the old.
    expect((await certify(token, { truename: '张三', id_card: '3201**********4561' })).message).toBe(
      '身份证号格式不正确',
    )
    expect((await certify(token, { truename: '张三', id_card: VALID_TOO })).code).toBe(0)
    expect(storedIdNumber()).toBe(VALID_TOO)
  })

  it("keeps a seeded user's stored number when the masked value comes back", async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13800000001')
    const info = await t.call<{ truename: string; id_card: string }>('GET', INFO, { token })
    expect(info.result).toEqual({ truename: '林小鹿', id_card: '1101**********0027' })
    expect((await certify(token, info.result!)).code).toBe(0)
    expect(storedIdNumber('13800000001')).toBe('110101199203150027')
  })

  it('lets one identity number verify one account only, and frees it when its holder moves on', async () => {
    t = await makeApp()
    const first = (await signIn(t, NEW_PHONE)).token
    const second = (await signIn(t, '13912345679')).token
    expect((await certify(first, { truename: '张三', id_card: VALID })).code).toBe(0)
    // The same number in another form is the same number.
    for (const id_card of [VALID, VALID.toLowerCase()])
      expect(await certify(second, { truename: '李四', id_card })).toMatchObject({
        code: 1,
        message: '该身份证号已认证其他账号',
      })
    // The holder may certify again with the same number: their own record does not count as
    // another account.
    expect((await certify(first, { truename: '张三丰', id_card: VALID })).code).toBe(0)
    // Moving to the second number releases the first, which the other account can then take.
    expect((await certify(first, { truename: '张三', id_card: VALID_TOO })).code).toBe(0)
    expect((await certify(second, { truename: '李四', id_card: VALID })).code).toBe(0)
  })
})
