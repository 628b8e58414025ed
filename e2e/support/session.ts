// Signing in without the login screen, and the first-start consent.
import type { Page } from 'playwright-core'
import type { TestServer } from './server'
import { TEST_SMS_CODE } from './server'

/** The web storage puts the app's keys under this prefix, each value as JSON text. */
export const SESSION_PREFIX = 'tovik:'
export const CONSENT_TITLE = '用户协议和隐私政策'

export interface Session {
  token: string
  user: { user_id: number | string; nickname: string; avatar: string }
}

interface Envelope<T> {
  code: number
  message: string
  result: T
}

async function post<T>(server: TestServer, path: string, body: unknown): Promise<Envelope<T>> {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`POST ${path} answered HTTP ${reply.status}`)
  return (await reply.json()) as Envelope<T>
}

/** Signs a number in as the login screen does (SMS code, then phone login) and returns the session. */
export async function loginViaApi(server: TestServer, phone: string): Promise<Session> {
  await post(server, '/api/common/mobile-code/send', { phone })
  const login = await post<{ token: string; user_id: number | string; nickname: string; avatar: string }>(
    server,
    '/api/user/login/phone',
    { phone, code: TEST_SMS_CODE },
  )
  if (login.code !== 0) throw new Error(`login of ${phone} refused: ${login.code} ${login.message}`)
  const { token, user_id, nickname, avatar } = login.result
  return { token, user: { user_id, nickname, avatar } }
}

/** The storage keys of a signed-in user, each value as JSON text. */
export function storedSession(session: Session): Record<string, string> {
  return {
    access: JSON.stringify(session.token),
    userId: JSON.stringify(session.user.user_id),
    nickname: JSON.stringify(session.user.nickname),
    avatar: JSON.stringify(session.user.avatar),
  }
}

/** Writes the sign-in keys into the open app's storage; the app reads them on its next start (reload). */
export async function seedSession(page: Page, session: Session): Promise<void> {
  if (!/^https?:/.test(page.url())) throw new Error('seedSession needs a page that has the app open')
  await page.evaluate(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value)
    },
    { prefix: SESSION_PREFIX, values: storedSession(session) },
  )
}

/** Waits for the first-start consent dialog and accepts it. */
export async function acceptConsent(page: Page): Promise<void> {
  const title = page.getByText(CONSENT_TITLE, { exact: true })
  await title.waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await title.waitFor({ state: 'hidden' })
}

/** Signs a number in through the login screen (which must be showing), the agreement ticked. */
export async function signInOnScreen(page: Page, phone: string, code: string = TEST_SMS_CODE): Promise<void> {
  const screen = page.locator('[data-route="pages/login/login"]')
  await screen.getByPlaceholder('请输入您的手机号码').fill(phone)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await screen.getByPlaceholder('请输入您的验证码').fill(code)
  const tick = screen.getByRole('checkbox')
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await screen.getByRole('button', { name: '立即登录' }).click()
}
