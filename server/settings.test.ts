import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { loadSettings } from './settings'

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-settings-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('a fixed sign-in code', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['LocalHost', true],
    ['', true], // the default, 127.0.0.1
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.example.com', false],
    ['localhost.example.com', false],
  ])('with HOST %j is allowed: %s', (host, allowed) => {
    const load = () => loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_SMS_CODE: '123456', HOST: host })
    if (allowed) expect(load().smsCode).toBe('123456')
    else expect(load).toThrow(/TOVIK_SMS_CODE.*HOST.*sign in as any user/s)
  })

  it('leaves any HOST alone when no fixed code is set, and creates nothing when it refuses', () => {
    expect(loadSettings({ TOVIK_DATA_DIR: tempDir(), HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    const never = join(tempDir(), 'never-made')
    expect(() => loadSettings({ TOVIK_DATA_DIR: never, TOVIK_SMS_CODE: '1', HOST: '0.0.0.0' })).toThrow()
    expect(() => rmSync(never)).toThrow(/ENOENT/)
  })
})

describe('limits', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
  ])('TOVIK_TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_TRUST_PROXY: raw }).limits.trustProxy).toBe(
      trusted,
    )
  })

  it('refuses a limit that is not a whole number of at least one', () => {
    for (const raw of ['0', '-1', '1.5', 'many'])
      expect(() => loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_SOCKETS_PER_USER: raw })).toThrow(
        /TOVIK_SOCKETS_PER_USER must be an integer ≥ 1/,
      )
  })
})
