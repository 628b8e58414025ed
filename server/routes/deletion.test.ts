/*
 * Checks what deleting an account does to its tokens, sockets and listings, and that binding a
 * phone number shares the lock on wrong codes with sign-in. Each test starts a new app in `t`, and
 * the check afterwards often has a counterpart showing that the rest still works.
 */
import { describe, expect, it } from 'vitest'
import { connect, listen, makeApp, offerListing, signIn, TEST_CODE, type TestApp } from '../testing'
import { sql } from '../db/statements'

let t: TestApp

const DETAIL = '/api/user/user/detail'

describe('account deletion', () => {
  it('revokes every token and closes the sockets at once; the account signs in no more', async () => {
    t = await makeApp()
    const url = await listen(t)
    const alice = await signIn(t, '13911110001')
    // Signing in again gives a separate token, so the test can show that deletion reaches sessions
    // other than the one asking.
    const second = await signIn(t, '13911110001') // a second device
    const bob = await signIn(t, '13911110002')
    // The token travels in the list of subprotocols.
    const socket = await connect(`${url}?user_id=${alice.user_id}&user_type=1`, {
      protocols: ['tovik.bearer', alice.token],
    })

    expect(await t.call('POST', '/api/user/delete', { token: alice.token, body: {} })).toMatchObject({
      code: 0,
      message: '账号已注销',
    })
    // Waits for the server to close the socket; the test itself never closes it.
    expect((await socket.closed).code).toBe(4401)
    for (const token of [alice.token, second.token])
      expect((await t.call('GET', DETAIL, { token })).code).toBe(999)
    expect(
      await t.call('POST', '/api/user/login/phone', { body: { phone: '13911110001', code: TEST_CODE } }),
    ).toMatchObject({ code: 1, message: '该账号已注销，如需撤销注销请联系客服' })
    // Guards against a deletion that revokes too much: another user's token still works.
    expect((await t.call('GET', DETAIL, { token: bob.token })).code).toBe(0)
  })

  it('takes its listings off sale, and no one can buy them', async () => {
    t = await makeApp()
    const seller = await signIn(t, '13911110001')
    const buyer = await signIn(t, '13800000001')
    const goodsId = offerListing(t, seller.user_id)
    const buyInfo = () => t.call('GET', `/api/order/buy-info?goods_id=${goodsId}`, { token: buyer.token })
    // Shows that the listing can be bought beforehand, so the later refusal must come from the
    // deletion.
    expect((await buyInfo()).code).toBe(0)
    await t.call('POST', '/api/user/delete', { token: seller.token, body: {} })
    expect((await buyInfo()).code).toBe(1)
    // Reads the row itself, since the refusal alone wouldn't show that the listing's status
    // changed.
    expect(
      sql<[number], { status: number }>(t.db, 'SELECT status FROM goods WHERE id = ?').get(goodsId),
    ).toEqual({
      status: 2,
    })
  })
})

describe('binding a phone number is no way round the sign-in lock', () => {
  it('counts wrong codes against the number, as sign-in does', async () => {
    t = await makeApp()
    const { token } = await signIn(t, '13911110001')
    const bind = (code: string) =>
      t.call('POST', '/api/user/login/bind-phone', { token, body: { phone: '15012345678', code } })
    // Five for one number from one address lock the pair (TOVIK_WRONG_CODES_PER_PAIR).
    for (let i = 0; i < 5; i++) expect((await bind('000000')).message).toBe('验证码错误或已过期')
    // The sixth try carries the right code and is still refused, so the lock is not lifted by a
    // correct code.
    const locked = await bind(TEST_CODE)
    expect(locked).toMatchObject({ code: 429, status: 429 })
    // The failures were made while binding, yet sign-in for the same number is locked too.
    expect(
      (await t.call('POST', '/api/user/login/phone', { body: { phone: '15012345678', code: TEST_CODE } }))
        .code,
    ).toBe(429)
  })
})
