import Database from 'better-sqlite3'
import { chmodSync, closeSync, openSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Schema steps in order; the database's `user_version` says how many have run. Append a step for
 * every change (never edit one that has shipped) so existing data folders move forward on start.
 */
const steps: ReadonlyArray<() => string> = [
  () => readFileSync(join(here, 'schema.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'trading.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'messaging.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'limits.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'account.sql'), 'utf8'),

  () => readFileSync(join(here, 'steps', 'catalogue.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'console.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'timed.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'secrets.sql'), 'utf8'),
]

/** The schema version a migrated database has. */
export const SCHEMA_VERSION = steps.length

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > steps.length) {
    throw new Error(`database schema version ${current} is newer than this server (${steps.length})`)
  }
  for (let version = current; version < steps.length; version++) {
    const sql = steps[version]!()
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

export function openDatabase(file: string): Db {
  // Readable by the owner only; SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
