import type { Statement } from 'better-sqlite3'
import type { Db } from './migrate'

const caches = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement for this database, compiled once per SQL text. */
export function sql<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  text: string,
): Statement<P, R> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement as unknown as Statement<P, R>
}

/** Escapes LIKE wildcards so user text matches literally; use with `ESCAPE '\'`. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
