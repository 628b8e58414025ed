/*
 * Checks how loadSettings turns environment variables into settings, which values it refuses and
 * what it writes to disk. Each load gets an explicit environment and a temporary data folder,
 * because loading creates that folder and its key files. The last test compares the variables
 * actually read with the README's table, so a new setting must be documented to pass.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { loadSettings } from './settings'

/**
 * The folder is removed when the current test ends, so this must be called from inside a running
 * test.
 */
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
    // Without force, rmSync throws on a missing path, which proves the refusal came before the
    // data folder was made.
    expect(() => rmSync(never)).toThrow(/ENOENT/)
  })
})

describe('the payment key and the order time limit', () => {
  it('generates the payment key once into the data folder, owner-only, apart from the secret key', () => {
    const dir = tempDir()
    const first = loadSettings({ TOVIK_DATA_DIR: dir })
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(dir, 'pay.key')).mode & 0o777).toBe(0o600)
    // The second load must read pay.key back instead of generating another key.
    expect(loadSettings({ TOVIK_DATA_DIR: dir }).payKey.equals(first.payKey)).toBe(true)
    expect(first.payKey.equals(first.secretKey)).toBe(false)
    // 64 hex characters make the 32 bytes needed, and the variable wins over the file already in
    // the folder.
    const given = loadSettings({ TOVIK_DATA_DIR: dir, TOVIK_PAY_KEY: 'cd'.repeat(32) }).payKey
    expect(given.toString('hex')).toBe('cd'.repeat(32))
    expect(() => loadSettings({ TOVIK_DATA_DIR: dir, TOVIK_PAY_KEY: 'short' })).toThrow(/TOVIK_PAY_KEY/)
  })

  it('closes unpaid orders after 30 minutes unless told otherwise, and refuses a limit of 0', () => {
    expect(loadSettings({ TOVIK_DATA_DIR: tempDir() }).orderTtlMs).toBe(30 * 60 * 1000)
    expect(loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_ORDER_TTL_MS: '60000' }).orderTtlMs).toBe(60000)
    expect(() => loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_ORDER_TTL_MS: '0' })).toThrow(
      /TOVIK_ORDER_TTL_MS/,
    )
  })
})

describe('the withdrawal fee rate', () => {
  // Blank means the default of 1%. A rate of 1 is refused because the range stops below it, and
  // 0x1 because only plain decimal notation is accepted.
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

describe('limits', () => {
  // Text other than the on and off words is passed through unchanged as the list of proxy
  // addresses.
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

describe('the README', () => {
  it('lists in its settings table every setting the server reads, and no other', () => {
    const read = new Set<string>()
    // Records the name of each variable loadSettings looks up, set or not. One read only when some
    // other setting is present would go unrecorded here.
    const env = new Proxy({ TOVIK_DATA_DIR: tempDir() } as NodeJS.ProcessEnv, {
      get(target, name) {
        if (typeof name === 'string') read.add(name)
        return target[name as string]
      },
    })
    loadSettings(env)
    const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8')
    // Cuts out the text from the Settings heading to the next heading of that level, so tables
    // elsewhere in the README do not count.
    const section = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
    )
    const listed = [...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` /gm)].map((m) => m[1])
    // Both sides are sorted because order does not matter, but a setting listed twice in the table
    // fails, as the recorded names are unique.
    expect(listed.sort()).toEqual([...read].sort())
  })
})
