// The screen address as it appears after the '#': "/pages/x/y?key=value&…". Values are
// percent-encoded whole, so any text (JSON with & = % # quotes, spaces, Chinese) comes back unchanged.
import type { Query } from './types'

export interface ScreenLocation {
  route: string
  query: Query
}

export function encodeLocation({ route, query }: ScreenLocation): string {
  const parts = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`
}

/** Reads "/pages/x/y?a=1" (or "#/pages/…"); undefined when it names no route. */
export function decodeLocation(text: string): ScreenLocation | undefined {
  const s = text.replace(/^#/, '')
  const q = s.indexOf('?')
  const route = normalizeRoute(q < 0 ? s : s.slice(0, q))
  if (!route) return undefined
  return { route, query: q < 0 ? {} : decodeQuery(s.slice(q + 1)) }
}

export function decodeQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return query
}

/** "/pages/x/y" and "pages/x/y" name the same screen. */
export function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Query values always reach screens as strings. */
export function toQuery(q: Record<string, string | number> | undefined): Query {
  const out: Query = {}
  if (q) for (const k of Object.keys(q)) if (q[k] !== undefined && q[k] !== null) out[k] = String(q[k])
  return out
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}
