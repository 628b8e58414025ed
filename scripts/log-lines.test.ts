/*
 * Feeds single log lines to the formatter and compares both the text and the stream it picks. The
 * cases cover text passed through untouched, request records, other messages and errors, plus the
 * one line that is dropped.
 */
import { describe, expect, it } from 'vitest'
import { readableLogLine } from './log-lines'

/**
 * Built from local time, as the formatter prints local time, so 09:05:07 holds in any time zone.
 */
const at = new Date(2025, 0, 2, 9, 5, 7).getTime()
/**
 * Fields of the record come last and win: the error case replaces level 30 with 50, which sends it
 * to stderr.
 */
const json = (record: object) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'vm', ...record })

describe('readableLogLine', () => {
  it.each([
    [
      'a plain line',
      'Tovik is running at http://127.0.0.1:8080/',
      'stdout',
      'Tovik is running at http://127.0.0.1:8080/',
    ],
    ['a JSON value that is no log record', '{"phone":"1"}', 'stdout', '{"phone":"1"}'],
    [
      'a request',
      json({ method: 'POST', route: '/api/user/login/phone', status: 200, ms: 14, msg: 'request' }),
      'stdout',
      '09:05:07 POST /api/user/login/phone 200 14ms',
    ],
    [
      'a refusal',
      json({ code: 999, route: '/api/user/user/detail', msg: 'request refused' }),
      'stdout',
      '09:05:07 request refused /api/user/user/detail code 999',
    ],
    [
      'an error',
      json({
        level: 50,
        err: { message: 'disk full', stack: 'Error: disk full\n at x' },
        route: '/api/x',
        msg: 'request failed',
      }),
      'stderr',
      '09:05:07 request failed /api/x : disk full',
    ],
  ])('%s', (_name, line, stream, text) => {
    expect(readableLogLine(line)).toEqual({ text, stream })
  })

  it('drops the framework’s own listening line', () => {
    expect(readableLogLine(json({ msg: 'Server listening at http://127.0.0.1:8080' }))).toBeNull()
  })
})
