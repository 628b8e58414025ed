import Database from 'better-sqlite3'
import { chmodSync, closeSync, openSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encryptClearRows } from './steps/privacy'

export type Db = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

/** What a step written in code may need: the key that encrypts data at rest. */
export interface StepKeys {
  /** Absent where nobody gave one (a database opened only to look at); a step that needs it throws. */
  secretKey?: Buffer
}

/** A step is SQL text, or code for what SQL cannot do (encrypting what was stored in clear). */
type Step = (() => string) | { run: (db: Db, keys: StepKeys) => void }

const sqlStep = (file: string) => () => readFileSync(join(here, 'steps', file), 'utf8')

/**
 * Schema steps in order; the database's `user_version` says how many have run. Append a step for
 * every change (never edit one that has shipped) so existing data folders move forward on start.
 */
const steps: ReadonlyArray<Step> = [
  () => readFileSync(join(here, 'schema.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'trading.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'messaging.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'limits.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'account.sql'), 'utf8'),

  () => readFileSync(join(here, 'steps', 'catalogue.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'console.sql'), 'utf8'),
  () => readFileSync(join(here, 'steps', 'timed.sql'), 'utf8'),
  sqlStep('privacy.sql'),
  { run: encryptClearRows },
  sqlStep('ratings.sql'),
  sqlStep('protection.sql'),
  sqlStep('codes.sql'),
  sqlStep('secrets.sql'),
]

/** The schema version a migrated database has. */
export const SCHEMA_VERSION = steps.length

export function migrate(db: Db, keys: StepKeys = {}): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > steps.length) {
    throw new Error(`database schema version ${current} is newer than this server (${steps.length})`)
  }
  for (let version = current; version < steps.length; version++) {
    const step = steps[version]!
    db.transaction(() => {
      if (typeof step === 'function') db.exec(step())
      else step.run(db, keys)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

export function openDatabase(file: string, keys: StepKeys = {}): Db {
  // Readable by the owner only; SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const before = db.pragma('user_version', { simple: true })
  migrate(db, keys)
  // Rows a step rewrote (data once kept in clear) leave the file now, not at some later checkpoint.
  if (db.pragma('user_version', { simple: true }) !== before) db.pragma('wal_checkpoint(TRUNCATE)')
  return db
}
