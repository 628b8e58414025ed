/*
 * Tests the text-message codes that guard payout accounts and withdrawals, through the HTTP API of
 * a fresh app per test. The helpers sign in, ask for a code and read it from app.sms, where the
 * sent texts are collected. The tests follow a code through its life: required, used once, kept
 * after an unrelated refusal, separate from sign-in codes, and counted toward a shared lock when
 * wrong. Order matters within a test, since sends, uses and wrong guesses change how the next
 * request is answered.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, TEST_CODE, type TestApp } from '../testing'

let t: TestApp

const SEND = '/api/common/mobile-code/send'
const LOGIN = '/api/user/login/phone'
const ADD = '/api/cash/account/create'
const UPDATE = '/api/cash/account/update'
const WITHDRAW = '/api/cash/withdraw/apply'
const SELLER = '13800000002' // seeded: verified, 1288.50 on the balance
const PAYEE = { truename: '周星河', account: 'xh@example.com' }

/**
 * Reads the digits from the newest text only, so it must be called before another code is sent.
 * With no text it gives an empty string, not an error. The helpers first check that the send
 * succeeded, or an older code could be picked up.
 */
const lastCode = (app: TestApp) => /验证码：(\d+)/.exec(app.sms.at(-1) ?? '')?.[1] ?? ''

/** Signs in with a code from the gateway, as a user of a server without a fixed code does. */
async function signInByGateway(app: TestApp, phone: string): Promise<string> {
  expect((await app.call('POST', SEND, { body: { phone } })).code).toBe(0)
  const reply = await app.call<{ token: string }>('POST', LOGIN, { body: { phone, code: lastCode(app) } })
  expect(reply.code).toBe(0)
  return reply.result!.token
}

const payoutCode = async (app: TestApp, token: string) => {
  expect(await app.call('POST', SEND, { token, body: { scene: 'payout' } })).toMatchObject({ code: 0 })
  return lastCode(app)
}

/**
 * Takes the first account of page one and throws on an empty list, so an account has to be added
 * before.
 */
const firstAccount = async (app: TestApp, token: string) =>
  (
    await app.call<{ list: Array<{ account_id: number }> }>('GET', '/api/cash/account/list', {
      token,
      query: { page: 1 },
    })
  ).result!.list[0]!.account_id

describe('payout codes', () => {
  it('are sent to the bound phone and required, once each, for adding, editing and withdrawing', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    const token = await signInByGateway(t, SELLER)
    expect(await t.call('POST', ADD, { token, body: PAYEE })).toMatchObject({
      code: 1,
      message: '请输入验证码',
    })

    const code = await payoutCode(t, token)
    expect(t.sms.at(-1)).toContain(`发送至 ${SELLER} `)
    expect(await t.call('POST', ADD, { token, body: { ...PAYEE, code } })).toMatchObject({ code: 0 })
    const accountId = await firstAccount(t, token)
    // Used up: the same code does not edit the account.
    const edit = { ...PAYEE, account_id: accountId, account: 'other@example.com' }
    expect(await t.call('POST', UPDATE, { token, body: { ...edit, code } })).toMatchObject({
      code: 1,
      message: '验证码错误或已过期',
    })
    // The next one may be asked for at once: the wait before a resend guards only a live code.
    expect(
      await t.call('POST', UPDATE, { token, body: { ...edit, code: await payoutCode(t, token) } }),
    ).toMatchObject({ code: 0, message: '更新成功' })

    const withdrawal = { amount: '100', account_id: accountId }
    expect(await t.call('POST', WITHDRAW, { token, body: withdrawal })).toMatchObject({
      message: '请输入验证码',
    })
    const code2 = await payoutCode(t, token)
    // code2 is still unused, so asking again is refused, unlike the request made after a spent
    // code above. Only the start of the message is compared.
    expect(await t.call('POST', SEND, { token, body: { scene: 'payout' } })).toMatchObject({
      code: 1,
      message: expect.stringMatching(/^验证码发送过于频繁/),
    })
    // Refused on its own merits: the code stays good for the mended request.
    const over = await t.call('POST', WITHDRAW, {
      token,
      body: { ...withdrawal, amount: '99999', code: code2 },
    })
    // A wrong code is answered with code 1 too, so the message has to show that this refusal was
    // not about the code. The amount of 99999 is far over the balance of 1288.50.
    expect(over).toMatchObject({ code: 1 })
    expect(over.message).not.toMatch(/验证码/)
    expect(await t.call('POST', WITHDRAW, { token, body: { ...withdrawal, code: code2 } })).toMatchObject({
      code: 0,
      message: '提现申请已提交',
    })
  })

  it('and sign-in codes are not taken for each other, nor does one replace the other', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    const token = await signInByGateway(t, SELLER)
    expect((await t.call('POST', SEND, { body: { phone: SELLER } })).code).toBe(0)
    const signInCode = lastCode(t)
    // Sent right after a sign-in code for the same phone and still granted, so the wait before a
    // resend is kept apart for the two kinds.
    const forPayout = await payoutCode(t, token)
    // Were the two equal, the refusals below would prove nothing.
    expect(forPayout).not.toBe(signInCode)

    expect(await t.call('POST', ADD, { token, body: { ...PAYEE, code: signInCode } })).toMatchObject({
      code: 1,
      message: '验证码错误或已过期',
    })
    expect(await t.call('POST', LOGIN, { body: { phone: SELLER, code: forPayout } })).toMatchObject({
      code: 1,
      message: '验证码错误或已过期',
    })
    // Both are still good for their own purpose.
    expect((await t.call('POST', LOGIN, { body: { phone: SELLER, code: signInCode } })).code).toBe(0)
    expect((await t.call('POST', ADD, { token, body: { ...PAYEE, code: forPayout } })).code).toBe(0)
  })

  it('count wrong ones toward the sign-in lock of the bound phone', async () => {
    t = await makeApp()
    const { token } = await signIn(t, SELLER)
    // Five wrong codes each get the ordinary refusal; the request after them is the first to meet
    // the lock. The test needs 000000 to differ from TEST_CODE.
    for (let i = 0; i < 5; i++)
      expect(await t.call('POST', ADD, { token, body: { ...PAYEE, code: '000000' } })).toMatchObject({
        code: 1,
        message: '验证码错误或已过期',
      })
    const locked = { status: 429, code: 429, message: expect.stringMatching(/^验证码错误次数过多/) }
    // Locked for payouts even with the right code, and for signing that number in from here.
    expect(await t.call('POST', ADD, { token, body: { ...PAYEE, code: TEST_CODE } })).toMatchObject(locked)
    expect(await t.call('POST', LOGIN, { body: { phone: SELLER, code: TEST_CODE } })).toMatchObject(locked)
    // A new code is refused too, so asking for one does not lift the lock.
    expect(await t.call('POST', SEND, { token, body: { scene: 'payout' } })).toMatchObject(locked)
  })

  it('are sent only to a signed-in user, and a sign-in code still needs its number', async () => {
    t = await makeApp()
    expect(await t.call('POST', SEND, { body: { scene: 'payout' } })).toMatchObject({ code: 999 })
    // A phone number in the body does not stand in for the token.
    expect(await t.call('POST', SEND, { body: { scene: 'payout', phone: SELLER } })).toMatchObject({
      code: 999,
    })
    expect(await t.call('POST', SEND, { body: {} })).toMatchObject({ code: 1, message: '手机号不能为空' })
    expect(await t.call('POST', SEND, { body: { scene: 'bind' } })).toMatchObject({ code: 1 })
  })

  it('are not asked for with TOVIK_PAYOUT_CODES=0', async () => {
    t = await makeApp({ TOVIK_PAYOUT_CODES: '0' })
    const { token } = await signIn(t, SELLER)
    // PAYEE has no code field: the three operations that needed a code in the first test succeed
    // here without one.
    expect(await t.call('POST', ADD, { token, body: PAYEE })).toMatchObject({ code: 0, message: '添加成功' })
    const accountId = await firstAccount(t, token)
    expect(
      await t.call('POST', UPDATE, { token, body: { ...PAYEE, account_id: accountId, truename: '周河' } }),
    ).toMatchObject({ code: 0 })
    expect(
      await t.call('POST', WITHDRAW, { token, body: { amount: '10', account_id: accountId } }),
    ).toMatchObject({ code: 0, message: '提现申请已提交' })
  })
})
