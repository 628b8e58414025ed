/*
 * Checks the time texts against fixed moments and named zones, so the results do not depend on the
 * clock or zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { dateMinuteText, dateTimeText, isTimeZone, listTimeText, monthMinuteText } from './timeText'

/**
 * Date.parse gives milliseconds, while most formatters under test take seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000

describe('time texts in a zone', () => {
  it.each([
    ['a China evening is the next China day', '2026-12-31T16:30:05Z', 'Asia/Shanghai', '2027-01-01 00:30:05'],
    [
      'every part but the year has two digits',
      '2026-01-05T01:03:07Z',
      'Asia/Shanghai',
      '2026-01-05 09:03:07',
    ],
    ['UTC as it is', '2026-12-31T16:30:05Z', 'UTC', '2026-12-31 16:30:05'],
    ['a year before 1000 keeps four digits', '0987-07-01T00:00:00Z', 'UTC', '0987-07-01 00:00:00'],
  ])('%s', (_case, iso, zone, text) => {
    expect(dateTimeText(at(iso), zone)).toBe(text)
    expect(dateMinuteText(at(iso), zone)).toBe(text.slice(0, 16))
    // This one takes milliseconds. Characters 5 to 15 drop the year and the seconds: "2027-01-01
    // 00:30:05" leaves "01-01 00:30".
    expect(monthMinuteText(at(iso) * 1000, zone)).toBe(text.slice(5, 16))
  })

  it.each([
    ['the same China day', '2026-06-01T16:10:00Z', '2026-06-01T17:00:00Z', '00:10'],
    // 23:50 UTC on the same UTC date as now, but the China day before.
    ['the China day before', '2026-06-01T15:50:00Z', '2026-06-01T16:10:00Z', '06-01'],
    ['another year', '2025-12-31T15:00:00Z', '2026-06-01T16:10:00Z', '2025-12-31'],
  ])('a conversation time on %s', (_case, iso, now, text) => {
    // In the first case 16:10 UTC is 00:10 on 2 June in China and now is 01:00 that day, so only
    // the clock time shows.
    expect(listTimeText(at(iso), at(now), 'Asia/Shanghai')).toBe(text)
  })

  it('knows real zones only', () => {
    expect([isTimeZone('Asia/Shanghai'), isTimeZone('UTC'), isTimeZone('Mars/Olympus')]).toEqual([
      true,
      true,
      false,
    ])
  })
})
