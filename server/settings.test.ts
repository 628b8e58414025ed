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

describe('the withdrawal fee rate', () => {
  it.each([
    ['', 0.01],
    ['0', 0],
    ['0.05', 0.05],
    ['.2', 0.2],
    ['1', null],
    ['-0.1', null],
    ['5%', null],
    ['0x1', null],
  ])('%j gives %s', (raw, rate) => {
    const load = () => loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_WITHDRAW_FEE_RATE: raw })
    if (rate === null) expect(load).toThrow(/TOVIK_WITHDRAW_FEE_RATE/)
    else expect(load().withdrawFeeRate).toBe(rate)
  })
})
