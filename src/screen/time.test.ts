/*
 * Pins the app's written times to China's clock by running the formatters under a New York zone.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { formatTime, listTime } from './time'

afterEach(() => vi.unstubAllEnvs())

it('writes the app’s own times in China time whatever zone the phone is set to', () => {
  vi.stubEnv('TZ', 'America/New_York')
  const at = (iso: string) => Date.parse(iso) / 1000
  expect(formatTime(at('2026-12-31T16:30:05Z'))).toBe('2027-01-01 00:30:05')
  // 16:10Z and 17:00Z are 00:10 and 01:00 on 2 June in China, so the clock form applies.
  expect(listTime(at('2026-06-01T16:10:00Z'), at('2026-06-01T17:00:00Z'))).toBe('00:10')
  expect(formatTime(undefined)).toBe('')
})
