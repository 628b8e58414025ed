// Time texts in the marketplace's zone. The stand-in writes them and the app formats its own the same
// way, so an order, its notice and its chat read the same clock whatever zone either machine is set to.

/** The marketplace's zone: China time (UTC+8, no daylight saving). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Building a formatter costs far more than using one; a zone is set once per process.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Whether the runtime knows the zone (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterOf(timeZone)
    return true
  } catch {
    return false
  }
}

/** The calendar date and wall-clock time of a moment (milliseconds) in the zone. */
export function zonedParts(ms: number, timeZone: string): ZonedParts {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const two = (n: number) => String(n).padStart(2, '0')
const ymd = (p: ZonedParts) => `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}`
const hm = (p: ZonedParts) => `${two(p.hour)}:${two(p.minute)}`

/** "2026-01-05 09:03:07" of a moment in seconds. */
export function dateTimeText(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds * 1000, timeZone)
  return `${ymd(p)} ${hm(p)}:${two(p.second)}`
}

/** "2026-01-05 09:03" of a moment in seconds. */
export function dateMinuteText(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds * 1000, timeZone)
  return `${ymd(p)} ${hm(p)}`
}

/** "01-05 09:03" of a moment in milliseconds. */
export function monthMinuteText(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${two(p.month)}-${two(p.day)} ${hm(p)}`
}

/** "09:03" on the day of `nowSeconds`, "01-05" earlier that year, else "2025-01-05". */
export function listTimeText(seconds: number, nowSeconds: number, timeZone: string): string {
  const p = zonedParts(seconds * 1000, timeZone)
  const now = zonedParts(nowSeconds * 1000, timeZone)
  if (p.year !== now.year) return ymd(p)
  if (p.month !== now.month || p.day !== now.day) return `${two(p.month)}-${two(p.day)}`
  return hm(p)
}
