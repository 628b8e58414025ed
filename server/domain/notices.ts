import type { Db } from '../db/migrate'
import { sql } from '../db/statements'

/** What the platform announces: the home screen's ticker lines (system and trade notices follow). */
export function createNotices(db: Db) {
  return {
    ticker(): string[] {
      return sql<[], { text: string }>(db, 'SELECT text FROM notices ORDER BY sort, id')
        .all()
        .map((r) => r.text)
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
