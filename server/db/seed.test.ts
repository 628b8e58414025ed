/*
 * Exercises the demo seed and the schema migration against real SQLite files in temporary folders.
 * The first group builds a whole marketplace per test with `seeded` and checks it by SQL counts or
 * through the domain modules. The second group works on the files themselves: it prepares
 * databases at other schema versions by hand, opens them with `openDatabase` and looks at the
 * result, then checks the secret key and the sealed text. Folders and most database handles are
 * collected in two shared arrays, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loadSettings } from '../settings'
import { openDatabase, SCHEMA_VERSION } from './migrate'
import { seedIfEmpty } from './seed'
import { sql } from './statements'
import { createDomain } from '../domain'
import { decryptText, encryptText, idCardHash } from '../domain/secrets'
import { testClock } from '../clock'
import { ensureDefaultAvatars } from '../artwork'

const dirs: string[] = []
const dbs: Array<ReturnType<typeof openDatabase>> = []
// Databases close before their folders are deleted. `splice(0)` empties each list as it hands over
// the entries, so nothing is cleaned up twice by a later test.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'tovik-db-test-'))
  dirs.push(d)
  return d
}
/**
 * The clock and the seed's `now` are the same fixed moment, one in milliseconds and one in
 * seconds, so dates in the rows do not depend on when the test runs.
 */
function seeded() {
  const dataDir = tempDir()
  const settings = loadSettings({ TOVIK_DATA_DIR: dataDir })
  const db = openDatabase(join(dataDir, 'tovik.db'))
  dbs.push(db)
  const domain = createDomain(db, {
    clock: testClock(1_700_000_000_000),
    settings,
    avatars: ensureDefaultAvatars(dataDir),
  })
  seedIfEmpty(db, domain, { secretKey: settings.secretKey, dataDir, now: 1_700_000_000 })
  return { db, domain, dataDir, settings }
}
/**
 * The query must name its result `n`. A COUNT without GROUP BY gives one row even on an empty
 * table, hence the `!`.
 */
const count = (db: ReturnType<typeof openDatabase>, query: string) =>
  sql<[], { n: number }>(db, query).get()!.n

describe('the seeded marketplace', () => {
  it('spreads the games over the three home tabs and gives some a role catalogue', () => {
    const { db } = seeded()
    expect(count(db, 'SELECT COUNT(*) AS n FROM games')).toBeGreaterThanOrEqual(12)
    for (const mark of ['is_hot', 'is_new', 'is_recommend']) {
      const n = count(db, `SELECT COUNT(*) AS n FROM games WHERE ${mark} = 1`)
      expect(n, mark).toBeGreaterThanOrEqual(6)
      expect(n, mark).toBeLessThanOrEqual(12)
    }
    const withRoles = count(db, 'SELECT COUNT(DISTINCT game_id) AS n FROM roles')
    expect(withRoles).toBeGreaterThan(0)
    expect(withRoles).toBeLessThan(count(db, 'SELECT COUNT(*) AS n FROM games'))
    // Every server area hangs under a client area of the same game.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM areas s JOIN areas c ON c.id = s.parent_id WHERE c.game_id != s.game_id OR c.parent_id IS NOT NULL',
      ),
    ).toBe(0)
  })

  it('holds 200+ listings of all three kinds, each with pictures, in a valid area of its game', () => {
    const { db } = seeded()
    // The seed makes 16 random listings for each of 14 games, 224 in all, before the showcase ones
    // are added.
    expect(count(db, 'SELECT COUNT(*) AS n FROM goods')).toBeGreaterThanOrEqual(200)
    for (const type of [1, 2, 3])
      expect(count(db, `SELECT COUNT(*) AS n FROM goods WHERE type = ${type}`)).toBeGreaterThan(0)
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_images i WHERE i.goods_id = g.id)',
      ),
    ).toBe(0)
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM goods g JOIN areas s ON s.id = g.server_area_id WHERE s.parent_id != g.client_area_id OR s.game_id != g.game_id',
      ),
    ).toBe(0)
    // Only kind 3 must have roles; the random listings of kind 1 may draw none.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM goods g WHERE g.type = 3 AND NOT EXISTS (SELECT 1 FROM goods_roles r WHERE r.goods_id = g.id)',
      ),
    ).toBe(0)
  })

  it('stocks each self-drawn listing with as many card secrets as it has units, none shared', () => {
    const { db, domain } = seeded()
    const listings = sql<[], { id: number; sku_cnt: number }>(
      db,
      'SELECT id, sku_cnt FROM goods WHERE type = 2',
    ).all()
    // Pooled over all listings: the seed's own Set rules out repeats within one listing only, so a
    // secret shared by two listings would show up here.
    const all: string[] = []
    for (const { id, sku_cnt } of listings) {
      const secrets = domain.cardSecrets.unsold(id)
      expect(secrets, `listing ${id}`).toHaveLength(sku_cnt)
      expect(sku_cnt, `listing ${id}`).toBeGreaterThan(0)
      all.push(...secrets)
    }
    expect(new Set(all).size).toBe(all.length)
    expect(count(db, 'SELECT COUNT(*) AS n FROM goods WHERE card_secrets_enc IS NOT NULL')).toBe(0)
  })

  it('is the same on every fresh folder', () => {
    const a = seeded().db
    const b = seeded().db
    // Encrypted columns are left out, since each folder has its own secret key and their text
    // would differ.
    const snapshot = (db: typeof a) =>
      sql(db, 'SELECT goods_name, price_cents, os, server_area_id, seller_id FROM goods ORDER BY id').all()
    expect(snapshot(a)).toEqual(snapshot(b))
  })

  it('keeps identity numbers and account passwords encrypted at rest', () => {
    const { db, dataDir, settings } = seeded()
    // In WAL mode fresh rows may still sit in the -wal file. Without this checkpoint the search
    // below could pass just because the main file does not hold them yet.
    db.pragma('wal_checkpoint(TRUNCATE)')
    // latin1 turns each byte into one character, so plain digits can be searched for in a binary
    // file.
    const file = readFileSync(join(dataDir, 'tovik.db')).toString('latin1')
    expect(file).not.toContain('110101199203150027')
    // The subquery asks for kind 1 because kind 2 listings are stored with a null password.
    const row = sql<[], { id_card_enc: string; game_password_enc: string }>(
      db,
      "SELECT u.id_card_enc, (SELECT game_password_enc FROM goods WHERE type = 1 LIMIT 1) AS game_password_enc FROM users u WHERE phone = '13800000001'",
    ).get()!
    expect(decryptText(settings.secretKey, row.id_card_enc)).toBe('110101199203150027')
    expect(decryptText(settings.secretKey, row.game_password_enc)).toMatch(/^pw\d{6}$/)
  })

  it('keeps the ledger balanced and refuses a transaction that is not', () => {
    const { domain } = seeded()
    expect(domain.ledger.imbalance()).toBe(0)
    expect(() =>
      domain.ledger.post('坏账', [
        { account: 'a', amount_cents: 100 },
        { account: 'b', amount_cents: -99 },
      ]),
    ).toThrow(/balance/)
    // The refused entries, off by 1 cent, must leave nothing behind in the ledger.
    expect(domain.ledger.imbalance()).toBe(0)
  })

  it('writes its conversation through the chat domain: numbered as any other, and unread by the buyer only', () => {
    const { db, domain } = seeded()
    const id = (phone: string) =>
      sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE phone = ?').get(phone)!.id
    const buyer = id('13800000001')
    const seller = id('13800000002')
    const [seededChat] = domain.chat.conversations(buyer, { limit: 10, offset: 0 }).chat
    expect(seededChat).toMatchObject({
      user_id: seller,
      unread_number: 1,
      latest_message: '在的，号还在，随时可以下单',
    })
    const fresh = domain.chat.obtain(buyer, { id: id('13900000011'), type: 1 })
    // Blanks out the hex digits, so two numbers compare by length and separators alone: '12-ab'
    // and '9f-00' both become 'xx-xx'.
    const numberForm = (groupNo: string) => groupNo.replace(/[0-9a-f]/g, 'x')
    expect(numberForm(seededChat!.group_no)).toBe(numberForm(fresh))
    // Asked from the other side, the same pair gets the existing conversation, not a second one.
    expect(domain.chat.obtain(seller, { id: buyer, type: 1 })).toBe(seededChat!.group_no)
    expect(domain.chat.unreadTotal(seller)).toBe(0)
  })

  it('seeds once: a second run on a filled database adds nothing', () => {
    const { db, domain, dataDir, settings } = seeded()
    expect(seedIfEmpty(db, domain, { secretKey: settings.secretKey, dataDir, now: 1_700_000_000 })).toBe(
      false,
    )
  })
})

describe('schema versions and secrets', () => {
  it('migrates once and refuses a database from a newer server', () => {
    const dataDir = tempDir()
    const file = join(dataDir, 'x.db')
    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    db.close()
    const again = openDatabase(file)
    // Any version above the number of steps counts as newer; 99 leaves room for steps to be added.
    again.pragma('user_version = 99')
    again.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })

  it('gives a data folder from before chat rooms one room per game', () => {
    const file = join(tempDir(), 'old.db')
    // Opened directly, because `openDatabase` would migrate the file to the current version at
    // once.
    const old = new Database(file)
    old.exec(readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8'))
    // Matches a file on which only the first step has run, so opening it resumes at the second
    // step, with the game row already there.
    old.pragma('user_version = 1')
    old.prepare("INSERT INTO games (name, cover) VALUES ('旧游戏', '/c.svg')").run()
    old.close()
    const db = openDatabase(file)
    expect(
      db.prepare('SELECT g.name AS game, r.name AS room FROM rooms r JOIN games g ON g.id = r.game_id').all(),
    ).toEqual([{ game: '旧游戏', room: '旧游戏·交易大厅' }])
    db.close()
  })

  it('encrypts what a data folder from before kept in clear, and keeps a pending payee', () => {
    const file = join(tempDir(), 'old.db')
    const key = Buffer.alloc(32, 7)
    const old = new Database(file)
    for (const step of [
      '../schema.sql',
      'trading.sql',
      'messaging.sql',
      'limits.sql',
      'account.sql',
      'catalogue.sql',
    ])
      old.exec(readFileSync(join(import.meta.dirname, 'steps', step), 'utf8'))
    old.pragma('user_version = 8')
    const id = '110101199003070011'
    // The rows cover what the migration must handle: a game login and a payee name in clear, a
    // withdrawal that only points at its payout account, and one identity number on two users.
    old.exec(`
      INSERT INTO users (id, phone, nickname, avatar, created_at, id_card_enc, is_verify) VALUES
        (1, '13900000001', '甲', '', 0, '${encryptText(key, id)}', 1),
        (2, '13900000002', '乙', '', 0, '${encryptText(key, id)}', 1);
      INSERT INTO games (id, name, cover) VALUES (1, '旧游戏', '/c.svg');
      INSERT INTO goods (id, seller_id, game_id, type, goods_name, price_cents, os, source, game_account, created_at)
        VALUES (1, 1, 1, 1, '旧号', 1000, 1, 2, 'old-login-7', 0);
      INSERT INTO payout_accounts (id, user_id, account, truename, created_at, updated_at)
        VALUES (1, 1, 'old@example.com', '林旧名', 0, 0);
      INSERT INTO withdrawals (user_id, account_id, amount_cents, fee_cents, txn_id, created_at, due_ms)
        VALUES (1, 1, 500, 5, 1, 0, 0);`)
    old.close()

    // The step that encrypts rows fails without a key. Each step shares a transaction with its
    // version bump, so the failure rolls back that step alone, and the next open resumes there
    // with the key.
    expect(() => openDatabase(file)).toThrow(/secret key/)
    const db = openDatabase(file, { secretKey: key })
    dbs.push(db)
    const goods = db.prepare('SELECT * FROM goods').get() as Record<string, string>
    expect(goods).not.toHaveProperty('game_account')
    expect(decryptText(key, goods.game_account_enc!)).toBe('old-login-7')
    const payee = db.prepare('SELECT * FROM payout_accounts').get() as Record<string, string>
    expect(payee).not.toHaveProperty('truename')
    expect(decryptText(key, payee.truename_enc!)).toBe('林旧名')
    // The withdrawal now carries its own copy of the payee, with the name encrypted.
    const pending = db.prepare('SELECT payee_account, payee_name_enc FROM withdrawals').get() as Record<
      string,
      string
    >
    expect([pending.payee_account, decryptText(key, pending.payee_name_enc!)]).toEqual([
      'old@example.com',
      '林旧名',
    ])
    // The number verified two accounts before: the first keeps it.
    expect(db.prepare('SELECT id, id_card_hash FROM users ORDER BY id').all()).toEqual([
      { id: 1, id_card_hash: idCardHash(key, id) },
      { id: 2, id_card_hash: null },
    ])
    // The file can be read while the database is open: the version moved, so `openDatabase` has
    // already checkpointed the rewritten rows into it.
    expect(readFileSync(file).includes(Buffer.from('old-login-7'))).toBe(false)
  })

  it('generates the secret key once, readable by its owner only, and detects tampered ciphertext', () => {
    const dataDir = tempDir()
    const first = loadSettings({ TOVIK_DATA_DIR: dataDir }).secretKey
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600)
    expect(loadSettings({ TOVIK_DATA_DIR: dataDir }).secretKey.equals(first)).toBe(true)
    const sealed = encryptText(first, '卡密')
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body!, 'base64url')
    // Flips one bit of the encrypted body and leaves the iv and tag alone, so the tag no longer
    // fits and decryption must throw instead of returning altered text.
    flipped[0]! ^= 1
    expect(() => decryptText(first, [v, iv, tag, flipped.toString('base64url')].join('.'))).toThrow()
    // A key given in the environment, different from the first folder's; the wrong key must throw
    // too, not yield garbage.
    const other = loadSettings({ TOVIK_DATA_DIR: tempDir(), TOVIK_SECRET_KEY: 'ab'.repeat(32) }).secretKey
    expect(() => decryptText(other, sealed)).toThrow()
  })
})
