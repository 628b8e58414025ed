// The times the app writes itself, in the zone the server writes its own: a chat bubble and the
// order it is about read the same clock whatever zone the phone is set to.
import { TIME_ZONE } from '../app/settings'
import { dateTimeText, listTimeText } from '../../contract/timeText'

/** "2026-01-05 09:03:07" of a moment in seconds; empty for none. */
export function formatTime(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return ''
  return dateTimeText(seconds, TIME_ZONE)
}

/** The conversation list's form, as the server writes it: "09:03" today, else the date. */
export function listTime(seconds: number, nowSeconds: number): string {
  return listTimeText(seconds, nowSeconds, TIME_ZONE)
}
