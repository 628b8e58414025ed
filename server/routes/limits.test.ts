/*
 * Probes the limits on sending and entering sign-in codes, and then how malformed input is
 * refused. The first part is a table of scripts: probe plays requests and waits against the app in
 * t, and only the last answer is judged. Limits are kept by number, by address and by the pair of
 * both, so the scripts vary which of these they repeat. The later parts send raw bodies and URLs
 * and compare the error envelope.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, TEST_CODE, type TestApp } from '../testing'

/**
 * Shared with probe, which reads it on every step, so each test must assign a new app before
 * probing; otherwise it would carry on with the counts of the test before.
 */
let t: TestApp

const VICTIM = '13911112222'
/**
 * Must differ from TEST_CODE, or the wrong-code steps would sign in instead of adding to the
 * counts.
 */
const WRONG = '000000'

/** One step of a probe: a request from a client address, or time passing. */
type Step =
  | { send: string; from?: string; forwardedFor?: string; times?: number }
  | { login: string; code: string; from?: string; forwardedFor?: string; times?: number }
  | { wait: number }

/**
 * What the table can check of a reply; retryAfter stays unset when the response has no such
 * header.
 */
interface Answer {
  status: number
  code: number
  message: string
  retryAfter?: string
}

/** Runs the steps in order; the answer is the last request's. */
async function probe(steps: Step[]): Promise<Answer> {
  // Stays undefined until a request has been made, so a script needs at least one send or login
  // step.
  let last: Answer | undefined
  for (const step of steps) {
    // A wait only moves the test clock and leaves the last answer as it was.
    if ('wait' in step) {
      t.clock.advance(step.wait)
      continue
    }
    // The property a step carries decides its endpoint: send asks for a code, login tries one.
    const [url, payload] =
      'send' in step
        ? ['/api/common/mobile-code/send', { phone: step.send }]
        : ['/api/user/login/phone', { phone: step.login, code: step.code }]
    // Repeats are awaited one by one, so each request meets the counts left by the one before it.
    for (let i = 0; i < (step.times ?? 1); i++) {
      const res = await t.inject({
        method: 'POST',
        url,
        payload,
        remoteAddress: step.from ?? '10.0.0.1',
        headers: step.forwardedFor ? { 'x-forwarded-for': step.forwardedFor } : {},
      })
      const body = res.json() as { code: number; message: string }
      last = { status: res.statusCode, code: body.code, message: body.message }
      const retry = res.headers['retry-after']
      if (retry !== undefined) last.retryAfter = String(retry)
    }
  }
  return last!
}

// Five wrong codes lock the pair of number and address, but not that address for other numbers.
// Eight from one address, spread 4 + 4 over two numbers so that neither pair reaches five, lock
// the address itself. Ten on one number from two addresses lock nobody else but stretch its resend
// gap to five minutes: 61 seconds after a send, 239 remain, which is announced as 4 minutes. That
// is why the first script waits 61 seconds before the second send but 301 before the third.
describe('sign-in codes cannot be guessed or sent without limit', () => {
  // The later rows count requests rather than wrong codes. An address may send 20 codes at once
  // and regains one every 12 seconds, so the 21st is told 12 and passes after a wait of 12_000.
  // Sign-ins allow 30 at once with one back after 6 seconds, and attempts with the right code use
  // them up too. Each row holds its name, the app's settings, the steps and the expected last
  // answer.
  it.each<
    [string, Record<string, string>, Step[], Omit<Partial<Answer>, 'message'> & { message: string | RegExp }]
  >([
    [
      "wrong codes from two addresses lock neither the number nor the holder's own address",
      {},
      [
        { send: VICTIM, from: '10.0.0.1' },
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { wait: 61_000 },
        { send: VICTIM, from: '10.0.0.2' },
        { login: VICTIM, code: WRONG, from: '10.0.0.2', times: 5 },
        { wait: 301_000 },
        { send: VICTIM, from: '10.0.0.3' },
        { login: VICTIM, code: TEST_CODE, from: '10.0.0.3' },
      ],
      { status: 200, code: 0, message: '登录成功' },
    ],
    [
      'five wrong codes lock the number from that address',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { login: VICTIM, code: TEST_CODE, from: '10.0.0.1' },
      ],
      { status: 429, message: /^验证码错误次数过多，请\d+分钟后再试$/ },
    ],
    [
      'a pair lock leaves that address free for another number',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { login: '13911113333', code: TEST_CODE, from: '10.0.0.1' },
      ],
      { status: 200, code: 0, message: '登录成功' },
    ],
    [
      'a resend from a locked pair is refused',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { wait: 61_000 },
        { send: VICTIM, from: '10.0.0.1' },
      ],
      { status: 429, message: /^验证码错误次数过多/ },
    ],
    [
      'the pair lock ends when the window has passed',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { wait: 3_600_000 },
        { login: VICTIM, code: TEST_CODE, from: '10.0.0.1' },
      ],
      { status: 200, code: 0, message: '登录成功' },
    ],
    [
      'a number hit from many addresses is resent to only every five minutes',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
        { login: VICTIM, code: WRONG, from: '10.0.0.2', times: 5 },
        { send: VICTIM, from: '10.0.0.3' },
        { wait: 61_000 },
        { send: VICTIM, from: '10.0.0.3' },
      ],
      { status: 200, code: 1, message: '验证码发送过于频繁，请4分钟后再试' },
    ],
    [
      "one address's wrong codes lock that address, not the victim's code",
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.6.6.6', times: 4 },
        { login: '13911113333', code: WRONG, from: '10.6.6.6', times: 4 },
        { login: VICTIM, code: TEST_CODE, from: '10.0.0.9' },
      ],
      { status: 200, code: 0, message: '登录成功' },
    ],
    [
      'the locked address is refused, even with the right code for another number',
      {},
      [
        { login: VICTIM, code: WRONG, from: '10.6.6.6', times: 4 },
        { login: '13911113333', code: WRONG, from: '10.6.6.6', times: 4 },
        { login: '13911114444', code: TEST_CODE, from: '10.6.6.6' },
      ],
      { status: 429, message: /^验证码错误次数过多，请\d+分钟后再试$/ },
    ],
    [
      'codes to 200 numbers from one address: the 21st is refused',
      {},
      [
        ...Array.from({ length: 20 }, (_, i) => ({ send: `139${String(i).padStart(8, '0')}` })),
        { send: '13955555555' },
      ],
      { status: 429, message: '获取验证码过于频繁，请12秒后再试', retryAfter: '12' },
    ],
    [
      'another address may still send meanwhile',
      {},
      [
        ...Array.from({ length: 21 }, (_, i) => ({ send: `139${String(i).padStart(8, '0')}` })),
        { send: '13955555555', from: '10.0.0.2' },
      ],
      { status: 200, code: 0, message: '验证码已发送' },
    ],
    [
      'the bucket refills at its rate',
      {},
      [
        ...Array.from({ length: 21 }, (_, i) => ({ send: `139${String(i).padStart(8, '0')}` })),
        { wait: 12_000 },
        { send: '13955555555' },
      ],
      { status: 200, code: 0, message: '验证码已发送' },
    ],
    [
      'sign-in attempts from one address: the 31st is refused',
      {},
      [
        { login: VICTIM, code: TEST_CODE, times: 30 },
        { login: VICTIM, code: TEST_CODE },
      ],
      { status: 429, message: '登录尝试过于频繁，请6秒后再试', retryAfter: '6' },
    ],
    [
      'forwarded addresses do not count unless a proxy is trusted',
      {},
      [
        ...Array.from({ length: 20 }, (_, i) => ({
          send: `139${String(i).padStart(8, '0')}`,
          forwardedFor: `10.1.0.${i}`,
        })),
        { send: '13955555555', forwardedFor: '10.1.1.1' },
      ],
      { status: 429, message: /^获取验证码过于频繁/ },
    ],
    [
      'with TOVIK_TRUST_PROXY, each forwarded address has its own bucket',
      { TOVIK_TRUST_PROXY: 'true' },
      [
        ...Array.from({ length: 20 }, (_, i) => ({
          send: `139${String(i).padStart(8, '0')}`,
          forwardedFor: `10.1.0.${i}`,
        })),
        { send: '13955555555', forwardedFor: '10.1.1.1' },
      ],
      { status: 200, code: 0, message: '验证码已发送' },
    ],
  ])('%s', async (_name, env, steps, expected) => {
    // A new app per row starts every count at zero and applies that row's settings.
    t = await makeApp(env)
    const answer = await probe(steps)
    // The message is split off because it may be a pattern, which toMatchObject would not apply to
    // a string; toMatch takes both a text and a pattern.
    const { message, ...rest } = expected
    // A partial match, so rows may leave out the fields they do not care about, such as code or
    // retryAfter.
    expect(answer).toMatchObject(rest)
    expect(answer.message).toMatch(message)
  })

  it('keeps the counts across a restart: the pair stays locked, the number hardened', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    await probe([
      { login: VICTIM, code: WRONG, from: '10.0.0.1', times: 5 },
      { login: VICTIM, code: WRONG, from: '10.0.0.2', times: 5 },
    ])
    // The restarted app must replace t, since probe talks to whatever t holds.
    t = await t.restart()
    // This is the sixth wrong code of the pair; the lock message shows that the five from before
    // the restart still count.
    expect((await probe([{ login: VICTIM, code: WRONG, from: '10.0.0.1' }])).message).toMatch(
      /^验证码错误次数过多/,
    )
    // A third address has no lock of its own, so it may still ask for a code for the attacked
    // number.
    expect(await probe([{ send: VICTIM, from: '10.0.0.3' }])).toMatchObject({ code: 0 })
    // Reads the code out of the last text message. If none is found the value falls back to an
    // empty text, and the digit check below fails with a readable difference instead of an
    // exception.
    const sent = /验证码：(\d+)/.exec(t.sms.at(-1) ?? '')?.[1] ?? ''
    // After ten wrong codes from two addresses the number gets eight digits instead of six, even
    // though those codes came before the restart.
    expect(sent).toMatch(/^\d{8}$/)
    expect(await probe([{ login: VICTIM, code: sent, from: '10.0.0.3' }])).toMatchObject({ code: 0 })
  })

  it('sends six digits to a number nobody attacks', async () => {
    t = await makeApp({ TOVIK_SMS_CODE: '' })
    // Four wrong codes stay one below the pair lock, so the send from the same default address
    // goes through.
    await probe([{ login: VICTIM, code: WRONG, from: '10.0.0.1', times: 4 }, { send: VICTIM }])
    // The opening bracket right after the digits makes this exactly six: a longer code would not
    // match.
    expect(t.sms.at(-1)).toMatch(/验证码：\d{6}（/)
  })
})

// Values must have the right type as they arrive. A number, or a list holding one valid text, is
// refused even though converting it would give something valid.
describe('input is taken as sent', () => {
  const phone = '13912345678'
  // Bodies are written as raw text because JSON.stringify could not produce them: it turns
  // Infinity into null and writes 1.0e1 as 10. In the URLs, a page given twice arrives as a list,
  // and 400 nines overflow to Infinity when read as a number.
  it.each<[string, 'GET' | 'POST', string, string | undefined, string]>([
    [
      'phone as a number',
      'POST',
      '/api/user/login/phone',
      `{"phone":13912345678,"code":"${TEST_CODE}"}`,
      '手机号格式不正确',
    ],
    [
      'phone as a one-element array',
      'POST',
      '/api/user/login/phone',
      `{"phone":["${phone}"],"code":"${TEST_CODE}"}`,
      '手机号格式不正确',
    ],
    [
      'code as a number',
      'POST',
      '/api/user/login/phone',
      `{"phone":"${phone}","code":135790}`,
      '验证码格式不正确',
    ],
    [
      'code as a one-element array',
      'POST',
      '/api/user/login/phone',
      `{"phone":"${phone}","code":["${TEST_CODE}"]}`,
      '验证码格式不正确',
    ],
    [
      'phone as an object',
      'POST',
      '/api/common/mobile-code/send',
      `{"phone":{"0":"${phone}"}}`,
      '手机号格式不正确',
    ],
    [
      'an id of 1e309 (Infinity once parsed)',
      'POST',
      '/api/message/message-group/obtain',
      '{"user_type":1,"user_id":1e309}',
      '用户格式不正确',
    ],
    [
      'a user type of 1.0e1',
      'POST',
      '/api/message/message-group/obtain',
      '{"user_type":1.0e1,"user_id":2}',
      '用户类型格式不正确',
    ],
    ['page=1e309', 'GET', '/api/goods/game/list?page=1e309', undefined, '页码格式不正确'],
    ['a 400-digit page', 'GET', `/api/goods/game/list?page=${'9'.repeat(400)}`, undefined, '页码格式不正确'],
    [
      'page one past its range, as text',
      'GET',
      '/api/goods/game/list?page=1000001',
      undefined,
      '页码格式不正确',
    ],
    ['page 0', 'GET', '/api/goods/game/list?page=0', undefined, '页码格式不正确'],
    ['page 1.5', 'GET', '/api/goods/game/list?page=1.5', undefined, '页码格式不正确'],
    ['page twice', 'GET', '/api/goods/game/list?page=1&page=2', undefined, '页码格式不正确'],
    ['page_size 1001', 'GET', '/api/goods/game/list?page=1&page_size=1001', undefined, '每页条数格式不正确'],
  ])('refuses %s, naming the field', async (_name, method, url, payload, message) => {
    t = await makeApp()
    // Signing in first makes sure a refusal comes from the input check and not from a missing
    // session.
    const { token } = await signIn(t, '13800000001')
    // The payload is already text, so the JSON content type has to be named by hand; requests
    // without a body leave it out.
    const res = await t.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      payload,
    })
    // Status and body are merged and compared as a whole, so an extra field in the error envelope
    // would fail the test too.
    expect({ status: res.statusCode, ...res.json() }).toEqual({ status: 400, code: 1, message })
  })

  // The accepted side of the limits above: page 1000000 and page_size 1000 pass, while 1000001 and
  // 1001 are refused.
  it.each([
    ['page=1000000, the last page as text', '/api/goods/game/list?page=1000000&page_size=1000'],
    ['an empty page_size (the default)', '/api/goods/game/list?page=1&page_size='],
  ])('takes %s', async (_name, url) => {
    t = await makeApp()
    expect((await t.inject({ method: 'GET', url })).json()).toMatchObject({ code: 0 })
  })

  // Three ways a multipart body cannot be read: the header names no boundary, it names one the
  // body never uses, or the closing boundary is missing.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nab\r\n--x--\r\n',
    ],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=other',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nab\r\n--x--\r\n',
    ],
    [
      'a body cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nab',
    ],
  ])(
    'answers a multipart body with %s with a 400 envelope, logged as a client error',
    async (_name, type, payload) => {
      t = await makeApp()
      const { token } = await signIn(t, '13800000001')
      const res = await t.inject({
        method: 'POST',
        url: '/api/common/upload/upload-image',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      })
      expect({ status: res.statusCode, ...res.json() }).toEqual({
        status: 400,
        code: 1,
        message: '上传内容格式不正确',
      })
      // Looks at every line logged since the app was made. Fastify's logger uses 30 for info and
      // 40 for warnings, so a bad upload may not raise a warning or an error.
      const levels = t.logs.map((l) => (JSON.parse(l) as { level: number }).level)
      expect(Math.max(...levels)).toBeLessThan(40)
    },
  )
})
