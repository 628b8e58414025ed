/*
 * Drives the app through its HTTP interface to check sign-in by SMS code, the life of a token, the
 * form of refusals and what reaches the log. Each test builds its own app, so none depends on
 * another's accounts or codes. Time moves only when a test advances the app's clock, which lets
 * minute and day limits be checked at their edges without waiting. The captured SMS lines supply
 * the codes that a user would read on a phone.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, TEST_CODE, type TestApp } from '../testing'
import { sql } from '../db/statements'

/**
 * The app of the running test. Each test assigns it first, so nothing carries over from the test
 * before.
 */
let t: TestApp

/**
 * Has no account when an app starts; the tests count on its first sign-in creating one that is
 * unverified.
 */
const NEW_PHONE = '13912345678'

describe('sign-in with an SMS code', () => {
  it('creates an unverified account on first use and signs the same account in again', async () => {
    t = await makeApp()
    const first = await signIn(t, NEW_PHONE)
    // 64 lower-case hex digits, which is 32 bytes.
    expect(first.token).toMatch(/^[0-9a-f]{64}$/)
    const detail = await t.call<{
      id: number
      nickname: string
      is_verify: number
      avatar: string
      balance: string
    }>('GET', '/api/user/user/detail', {
      token: first.token,
    })
    expect(detail.code).toBe(0)
    expect(detail.result).toMatchObject({ id: first.user_id, is_verify: 0, balance: '0.00' })
    expect(detail.result!.nickname).toMatch(/^玩家\d{4}$/)
    expect(detail.result!.avatar).toMatch(/^\/static-seed\/avatar-\d\.svg$/)
    // The same number must lead to the same user but to a new token, so a token belongs to one
    // sign-in and not to the account.
    const again = await signIn(t, NEW_PHONE)
    expect(again.user_id).toBe(first.user_id)
    expect(again.token).not.toBe(first.token)
    // Only the hash of a token is stored.
    const stored = sql<[], { token_hash: string }>(t.db, 'SELECT token_hash FROM tokens').all()
    expect(stored.map((r) => r.token_hash)).not.toContain(first.token)
  })

  it('refuses a second code within a minute and allows one after it', async () => {
    t = await makeApp()
    const send = () => t.call('POST', '/api/common/mobile-code/send', { body: { phone: NEW_PHONE } })
    expect((await send()).code).toBe(0)
    // Half of the minute has passed, so the refusal must name the 30 seconds left. The next step
    // of 31 seconds brings the total to 61, just past the limit.
    t.clock.advance(30_000)
    const refused = await send()
    expect(refused.code).toBe(1)
    expect(refused.message).toContain('30秒后再试')
    t.clock.advance(31_000)
    expect((await send()).code).toBe(0)
  })

  it('accepts a random code once, within five minutes', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    const login = (code: string) =>
      t.call('POST', '/api/user/login/phone', { body: { phone: NEW_PHONE, code } })
    // Takes the six digits from the newest gateway line. The last line matters here, as this test
    // asks for two codes and needs the second one later.
    const codeFromGateway = () => /验证码：(\d{6})/.exec(t.sms.at(-1) ?? '')![1]!

    await t.call('POST', '/api/common/mobile-code/send', { body: { phone: NEW_PHONE } })
    const code = codeFromGateway()
    // The code is random and could be 000000 itself, so the wrong guess switches to 111111 in that
    // case. Otherwise this test would fail once in a great while.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await login(wrong)).message).toBe('验证码错误或已过期')
    // The right code still works after one wrong try, so a single mistake does not use it up. A
    // success does, as the next line shows.
    expect((await login(code)).code).toBe(0)
    expect((await login(code)).message).toBe('验证码错误或已过期') // single use

    // Gets past the one-minute wait between codes; without it the second request would be refused
    // and no new line would arrive.
    t.clock.advance(61_000)
    await t.call('POST', '/api/common/mobile-code/send', { body: { phone: NEW_PHONE } })
    const second = codeFromGateway()
    // The limit is 300 seconds, so 301 is just beyond it. This code was never used, which leaves
    // its age as the reason for the refusal.
    t.clock.advance(301_000)
    expect((await login(second)).message).toBe('验证码错误或已过期') // expired
    // Wrong tries and their locks: limits.test.ts.
  })

  it('with a fixed code signs in any number without a request, and refuses other codes', async () => {
    t = await makeApp()
    expect(
      (await t.call('POST', '/api/user/login/phone', { body: { phone: NEW_PHONE, code: TEST_CODE } })).code,
    ).toBe(0)
    expect(
      (await t.call('POST', '/api/user/login/phone', { body: { phone: NEW_PHONE, code: '999999' } })).code,
    ).toBe(1)
    // No message went out, which shows that the fixed code was accepted without one being
    // requested.
    expect(t.sms).toEqual([])
  })
})

describe('tokens and identity', () => {
  // The forged token has the right shape, 64 hex digits, but belongs to no session, while the
  // malformed one fails on shape alone. All four cases must get the same answer, so a caller
  // cannot tell them apart.
  it.each([
    ['no header', undefined],
    ['an empty bearer', ''],
    ['a forged token', 'a'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 999 for %s', async (_name, token) => {
    t = await makeApp()
    const reply = await t.call('GET', '/api/user/user/detail', { token })
    expect(reply.code).toBe(999)
    expect(reply.message).toBe('登录已失效，请重新登录')
  })

  it('answers 999 once a token is 30 days old', async () => {
    t = await makeApp()
    const { token } = await signIn(t, NEW_PHONE)
    // 30 days are 2,592,000 seconds, and this stops one second short of them. The further second
    // lands exactly on the limit, where the token is already refused: the end is exclusive.
    t.clock.advance((30 * 86400 - 1) * 1000)
    expect((await t.call('GET', '/api/user/user/detail', { token })).code).toBe(0)
    t.clock.advance(1_000)
    expect((await t.call('GET', '/api/user/user/detail', { token })).code).toBe(999)
  })

  it("gives each token its own user's records only", async () => {
    t = await makeApp()
    // These two accounts have different balances, so an answer built from the wrong user's record
    // would show in the amount as well as the id.
    const buyer = await signIn(t, '13800000001')
    const seller = await signIn(t, '13800000002')
    const asBuyer = await t.call<{ id: number; balance: string }>('GET', '/api/user/user/detail', {
      token: buyer.token,
    })
    const asSeller = await t.call<{ id: number; balance: string }>('GET', '/api/user/user/detail', {
      token: seller.token,
    })
    expect(asBuyer.result).toMatchObject({ id: buyer.user_id, balance: '0.00' })
    expect(asSeller.result).toMatchObject({ id: seller.user_id, balance: '1288.50' })
    const setting = await t.call<{ phone: string }>('GET', '/api/system/config/setting', {
      token: buyer.token,
    })
    expect(setting.result!.phone).toBe('13800000001')
  })

  it('asks for real-name verification (800) on the guarded operations', async () => {
    t = await makeApp()
    const fresh = await signIn(t, NEW_PHONE)
    const verified = await signIn(t, '13800000001')
    // The calls carry no body, so 800 must come before any check of the fields. The verified user
    // is then refused or answered for some other reason, which is why only "not 800" is expected.
    // Without a token the answer is 999, so sign-in is checked before verification.
    for (const path of ['/api/order/create', '/api/goods/publish', '/api/cash/withdraw/apply']) {
      expect((await t.call('POST', path, { token: fresh.token })).code).toBe(800)
      expect((await t.call('POST', path, { token: verified.token })).code).not.toBe(800)
      expect((await t.call('POST', path)).code).toBe(999)
    }
  })
})

describe('refusals are envelopes with a clear message', () => {
  // Each row breaks one field and leaves the others valid, so the message can only be about that
  // field.
  it.each([
    ['a missing field', { phone: NEW_PHONE }, '验证码不能为空'],
    ['a malformed field', { phone: '138', code: TEST_CODE }, '手机号格式不正确'],
    ['an over-long field', { phone: NEW_PHONE, code: '1'.repeat(40) }, '验证码格式不正确'],
  ])('%s', async (_name, body, message) => {
    t = await makeApp()
    const reply = await t.call('POST', '/api/user/login/phone', { body })
    expect(reply).toMatchObject({ code: 1, message })
  })

  it('names the field of an over-long text', async () => {
    t = await makeApp()
    // 31 characters, one more than the 30 allowed.
    const reply = await t.call('GET', '/api/goods/game/list', {
      query: { page: 1, game_name: '长'.repeat(31) },
    })
    expect(reply).toMatchObject({ code: 1, message: '游戏名称不能超过30个字符' })
  })

  it('refuses a number outside the mobile pattern', async () => {
    t = await makeApp()
    // Eleven digits, so the length is right and the prefix 120 is what fails. The wording differs
    // from the sign-in route's message for a malformed number.
    const reply = await t.call('POST', '/api/common/mobile-code/send', { body: { phone: '12012345678' } })
    expect(reply).toMatchObject({ code: 1, message: '手机号码格式错误' })
  })

  it('refuses a body over 1 MB, and unknown paths, with envelopes', async () => {
    t = await makeApp()
    // The padding alone is 1,048,576 characters, so the JSON around it takes the body over the
    // limit.
    const big = await t.inject({
      method: 'POST',
      url: '/api/user/login/phone',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: NEW_PHONE, code: TEST_CODE, pad: 'x'.repeat(1024 * 1024) }),
    })
    expect(big.json()).toEqual({ code: 1, message: '提交的内容过大' })
    expect((await t.call('GET', '/api/no/such/thing')).code).toBe(404)
  })

  it('hides the inner message of a server fault', async () => {
    t = await makeApp()
    // Removing the table makes the query behind the notice route throw. The exact comparison below
    // then proves that no part of the database's message is sent along.
    t.db.exec('DROP TABLE notices')
    const reply = await t.call('GET', '/api/message/notice')
    expect(reply).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', status: 500 })
  })
})

describe('the log', () => {
  it('never holds a token, an SMS code or an identity number', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    const idNumber = '110101199003070011'
    await t.call('POST', '/api/common/mobile-code/send', { body: { phone: NEW_PHONE } })
    const code = /验证码：(\d{6})/.exec(t.sms[0]!)![1]!
    const { token } = (
      await t.call<{ token: string }>('POST', '/api/user/login/phone', { body: { phone: NEW_PHONE, code } })
    ).result!
    await t.call('GET', '/api/user/user/detail', { token })
    // Puts all three secrets in the query string, where a logged URL would show them. The calls
    // after it try an unknown path, a refused field and the socket's subprotocol header, as each
    // may be logged in its own way.
    await t.call('GET', `/api/user/certification/info?id_card=${idNumber}&token=${token}&code=${code}`, {
      token,
    })
    await t.call('GET', `/api/unknown?id_card=${idNumber}&code=${code}`, { token })
    await t.call('POST', '/api/user/login/phone', { body: { phone: NEW_PHONE, code: 'x'.repeat(50) } })
    await t.inject({
      method: 'GET',
      url: '/ws',
      headers: { 'sec-websocket-protocol': `tovik.bearer, ${token}` },
    })

    const log = t.logs.join('\n')
    // Guards the checks below: with an empty log they would pass without proving anything.
    expect(t.logs.length).toBeGreaterThan(5)
    expect(log).toContain('/api/user/user/detail')
    expect(log).not.toContain(token)
    expect(log).not.toContain(code)
    expect(log).not.toContain(idNumber)
    // The gateway line is the one place the code appears.
    expect(t.sms.join('\n')).toContain(code)
  })
})
