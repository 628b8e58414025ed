import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Window } from './window'
import { newToken, sameHex, sha256Hex } from './secrets'

/** Wrong keys from one address within the window that lock sign-in from it for the rest of the window. */
export const CONSOLE_WRONG_KEYS = 10
export const CONSOLE_WINDOW_MS = 15 * 60 * 1000
/** An operator's sign-in lasts a long shift, then the key is asked for again. */
export const OPERATOR_SESSION_HOURS = 12
export const DEFAULT_AGENT_NAME = '值班客服'

export interface Operator {
  /** The agent name users see on the operator's lines. */
  name: string
  /** A short, stable id of the sign-in (from its hash), so the audit tells two operators of one name apart. */
  session: string
}

export type OperatorSignIn =
  | { ok: true; token: string; operator: Operator }
  | { ok: false; refused: 'wrong-key' }
  | { ok: false; refused: 'locked'; retryAfterSeconds: number }

export interface OperatorAction {
  id: number
  operator: string
  session: string
  action: string
  target_kind: 'conversation' | 'order'
  target: string
  detail: string
  created_at: number
}

export interface OperatorsDeps {
  clock: Clock
  /** The console's sign-in key. */
  key: string
}

/** The platform's people: sign-in with the console key, their sessions, and the record of what they did. */
export function createOperators(db: Db, { clock, key }: OperatorsDeps) {
  const short = (hash: string) => hash.slice(0, 8)

  /** Seconds until the address may try again, or 0 when it is not locked. */
  function lockedFor(address: string): number {
    const since = clock.nowMs() - CONSOLE_WINDOW_MS
    const recent = sql<[string, number, number], { at_ms: number }>(
      db,
      'SELECT at_ms FROM console_login_failures WHERE address = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
    ).all(address, since, CONSOLE_WRONG_KEYS)
    if (recent.length < CONSOLE_WRONG_KEYS) return 0
    // Locked until the oldest of the last ten leaves the window.
    const until = recent.at(-1)!.at_ms + CONSOLE_WINDOW_MS
    return Math.max(1, Math.ceil((until - clock.nowMs()) / 1000))
  }

  return {
    signIn(given: string, name: string, address: string): OperatorSignIn {
      const wait = lockedFor(address)
      if (wait > 0) return { ok: false, refused: 'locked', retryAfterSeconds: wait }
      // Compared as hashes: equal lengths, and no timing tells how much of a guess was right.
      if (!sameHex(sha256Hex(given), sha256Hex(key))) {
        sql(db, 'INSERT INTO console_login_failures (address, at_ms) VALUES (?, ?)').run(
          address,
          clock.nowMs(),
        )
        const now = lockedFor(address)
        return now > 0
          ? { ok: false, refused: 'locked', retryAfterSeconds: now }
          : { ok: false, refused: 'wrong-key' }
      }
      const token = newToken()
      const hash = sha256Hex(token)
      const agentName = name.trim() || DEFAULT_AGENT_NAME
      sql(db, 'INSERT INTO operator_sessions (token_hash, name, created_at) VALUES (?, ?, ?)').run(
        hash,
        agentName,
        clock.now(),
      )
      return { ok: true, token, operator: { name: agentName, session: short(hash) } }
    },

    /** The operator of a live console token; null for anything else (an app token included). */
    operatorFor(token: string | null): Operator | null {
      if (token === null) return null
      const hash = sha256Hex(token)
      const row = sql<[string, number], { name: string }>(
        db,
        'SELECT name FROM operator_sessions WHERE token_hash = ? AND created_at > ?',
      ).get(hash, clock.now() - OPERATOR_SESSION_HOURS * 3600)
      return row ? { name: row.name, session: short(hash) } : null
    },

    signOut(token: string): void {
      sql(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256Hex(token))
    },

    /** Stores what an operator did; the console lists these and never deletes one. */
    record(
      operator: Operator,
      action: string,
      target: { kind: OperatorAction['target_kind']; id: string },
      detail = '',
    ): void {
      sql(
        db,
        `INSERT INTO operator_actions (operator, session, action, target_kind, target, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(operator.name, operator.session, action, target.kind, target.id, detail, clock.now())
    },

    /** One page of operators' actions, newest first. */
    actions({ limit, offset }: Window): { rows: OperatorAction[]; total: number } {
      const total = sql<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM operator_actions').get()?.n ?? 0
      const rows = sql<[number, number], OperatorAction>(
        db,
        'SELECT * FROM operator_actions ORDER BY id DESC LIMIT ? OFFSET ?',
      ).all(limit, offset)
      return { rows, total }
    },
  }
}

export type Operators = ReturnType<typeof createOperators>
