// The console's one way to the server: the envelope of the app's API, an operator token kept for the
// tab's life only (sessionStorage), and a sign-out on any 401.
import { reactive } from 'vue'
import { consoleRoutes } from '../contract/console'
import type { RouteDef } from '../contract/vocabulary'

const TOKEN_KEY = 'tovik-console-token'

export interface Envelope<T> {
  code: number
  message: string
  result?: T
}

export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  name: '',
  /** The platform's zone (TOVIK_TIME_ZONE), from the operator's record. */
  timeZone: 'Asia/Shanghai',
})

export function signedIn(token: string, name: string): void {
  session.token = token
  session.name = name
  sessionStorage.setItem(TOKEN_KEY, token)
}

export function signedOut(): void {
  session.token = ''
  session.name = ''
  sessionStorage.removeItem(TOKEN_KEY)
}

type Op = keyof typeof consoleRoutes

/** Calls one console operation; a transport failure comes back as an envelope too, never a throw. */
export async function call<T = Record<string, never>>(
  op: Op,
  fields: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const route: RouteDef = consoleRoutes[op]
  let url = route.path
  const init: RequestInit = { method: route.method, headers: {} as Record<string, string> }
  const headers = init.headers as Record<string, string>
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  if (route.method === 'POST') {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(fields)
  } else if (route.in === 'query') {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    url += `?${query}`
  }
  try {
    const res = await fetch(url, init)
    const body = (await res.json()) as Envelope<T>
    if (res.status === 401 && op !== 'login') signedOut()
    return body
  } catch {
    return { code: -1, message: '网络错误，请稍后重试' }
  }
}

/** "2027-01-02 18:05" from Unix seconds, in the platform's zone like every time text it writes. */
export function timeText(seconds: number): string {
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: session.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(seconds * 1000))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`
}
