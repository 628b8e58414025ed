/*
 * Checks that a reply requested ahead of the app is handed to the first matching fetch, and that
 * any other fetch is really sent. The stored replies are keyed by authorization header and address
 * together, and the stub fetch notes each address it is asked for. The last test ties the list in
 * index.html to the requests the home tab sends, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, TEST_BASE_URL } from '@/screen/testing'
import { createHome } from '../pages/index'
import { EARLY_KEY, EARLY_MS, earlyFetch } from './early'
import html from '../../index.html?raw'

const URL_A = 'http://app.test/api/message/notice'
const reply = (text: string) => Promise.resolve(new Response(text))

/**
 * The third argument of earlyFetch is a clock, fixed here at one moment so that a test can choose
 * an early or a late start.
 */
function setup(at = 100) {
  const asked: string[] = []
  const host = { [EARLY_KEY]: { [`Bearer t ${URL_A}`]: reply('early') } }
  const f = earlyFetch(
    host,
    (input) => (asked.push(String(input)), reply('asked')),
    () => at,
  )
  return { f, asked }
}

describe('early replies', () => {
  it.each([
    ['the same address and token takes it', URL_A, 'Bearer t', 'GET', 'early'],
    ['another token asks for itself', URL_A, 'Bearer u', 'GET', 'asked'],
    ['another address asks for itself', `${URL_A}?x=1`, 'Bearer t', 'GET', 'asked'],
    ['a POST asks for itself', URL_A, 'Bearer t', 'POST', 'asked'],
  ])('%s', async (_case, url, auth, method, body) => {
    const { f } = setup()
    const res = await f(url, { method, headers: { Authorization: auth } })
    expect(await res.text()).toBe(body)
  })

  it('hands each reply out once, and none once the start is long past', async () => {
    const { f, asked } = setup()
    const init = { headers: { Authorization: 'Bearer t' } }
    expect(await (await f(URL_A, init)).text()).toBe('early')
    // The same address and token again must go out for real, since a Response body can be read
    // only once.
    expect(await (await f(URL_A, init)).text()).toBe('asked')
    const late = setup(EARLY_MS + 1)
    expect(await (await late.f(URL_A, init)).text()).toBe('asked')
    // One real request in each setup: the repeated call in the first, the late call in the second.
    expect([asked.length, late.asked.length]).toEqual([1, 1])
  })

  it('index.html asks for exactly what the signed-in home tab asks for first', async () => {
    // Reads the paths out of the page's inline loop as text, so the loop must keep this form, with
    // single-quoted paths, for the test to find them.
    const list = /for \(const path of \[([^\]]*)\]\)/.exec(html)![1]
    const early = [...list.matchAll(/'([^']+)'/g)].map((m) => m[1])

    const t = createTestContext({ route: 'pages/index/index', below: [], storage: { access: 'tok' } })
    t.open(createHome)
    t.ready()
    await flush()
    // Anything other than a plain request becomes an empty string, which makes the comparison fail
    // instead of being dropped unseen.
    const sent = t.http.requests.map((r) =>
      r.kind === 'request' ? r.req.url.slice(TEST_BASE_URL.length) : '',
    )
    // Sorted, because the order of sending does not matter; a path missing, extra or sent twice on
    // one side still fails.
    expect([...early].sort()).toEqual([...sent].sort())
  })
})
