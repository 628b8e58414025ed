// What the browsing journeys share: a signed-in buyer on the home tab, a screen's layer, the API read
// as the app reads it.
import type { Page } from 'playwright-core'
import { acceptConsent, loginViaApi, openApp, seedSession, type Session, type TestServer } from './index'

export const BUYER = '13800000001'

export async function getResult<T>(server: TestServer, path: string, token?: string): Promise<T> {
  const reply = await fetch(server.url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
  const body = (await reply.json()) as { code: number; message: string; result: T }
  if (body.code !== 0) throw new Error(`${path} refused: ${body.code} ${body.message}`)
  return body.result
}

/** POSTs `body` as the signed-in user; the result, or a thrown refusal naming the path. */
export async function postResult<T = unknown>(
  server: TestServer,
  path: string,
  token: string,
  body: object,
): Promise<T> {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const envelope = (await reply.json()) as { code: number; message: string; result: T }
  if (envelope.code !== 0) throw new Error(`${path} refused: ${envelope.code} ${envelope.message}`)
  return envelope.result
}

/** A fresh phone with the buyer signed in, on the home tab. */
export async function openSignedIn(
  server: TestServer,
  phone = BUYER,
): Promise<{ page: Page; session: Session }> {
  const page = await openApp(server)
  await acceptConsent(page)
  const session = await loginViaApi(server, phone)
  await seedSession(page, session)
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  return { page, session }
}

/** The layer of a screen on the stack. */
export const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Opens a screen as a typed address would (pushed over what is shown). */
export async function openRoute(page: Page, route: string, query = ''): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}${query ? `?${query}` : ''}`)
  await layer(page, route).waitFor()
}

/** Page 1 of the listing search as the list screen asks for it. */
export async function searchPage<Row>(
  server: TestServer,
  fields: Record<string, string | number>,
): Promise<Row[]> {
  const q = new URLSearchParams({
    page: '1',
    os: '0',
    sort: '1',
    direction: '1',
    min_price: '0',
    max_price: '0',
    client_area_id: '0',
    server_area_id: '0',
    role_info: '[]',
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await getResult<{ list: Row[] }>(server, `/api/goods/search?${q}`)).list
}

/** A gate for held requests: each waits until `open()`. */
export function gate() {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, wait: () => opened }
}

/** Pop-ups slide in and fade: colours are checked once nothing moves. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
