import type { Db } from '../db/migrate'
import { likeContains, sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Room, RoomGame } from '../../contract/message'
import type { ChatRoomRef } from '../../contract/user'
import type { Window } from './window'

export interface RoomsDeps {
  clock: Clock
}

export interface RoomRow {
  id: number
  game_id: number
  name: string
}

/**
 * The games' public chat rooms and who has joined which. Joining is what lets a user into a room's
 * live traffic and onto their "my chat rooms"; leaving (the room's close button) undoes it.
 */
export function createRooms(db: Db, { clock }: RoomsDeps) {
  const MEMBERS = '(SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id)'

  return {
    /** One page of the games that have rooms, in catalogue order, their names matched by the keyword. */
    games(keyword: string, { limit, offset }: Window): { list: RoomGame[]; total: number } {
      const name = likeContains(keyword.trim())
      const where = `g.name LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM rooms r WHERE r.game_id = g.id)`
      const total =
        sql<[string], { n: number }>(db, `SELECT COUNT(*) AS n FROM games g WHERE ${where}`).get(name)?.n ?? 0
      const list = sql<[string, number, number], RoomGame>(
        db,
        `SELECT g.id AS game_id, g.name AS game_name, g.cover AS game_cover,
           (SELECT COUNT(*) FROM rooms r WHERE r.game_id = g.id) AS room_number
         FROM games g WHERE ${where} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      ).all(name, limit, offset)
      return { list, total }
    },

    /** One page of a game's rooms with how many have joined each. */
    ofGame(gameId: number, { limit, offset }: Window): { list: Room[]; total: number } {
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM rooms WHERE game_id = ?').get(gameId)
          ?.n ?? 0
      const list = sql<[number, number, number], Room>(
        db,
        `SELECT r.id AS room_id, r.name AS room_name, ${MEMBERS} AS user_number
         FROM rooms r WHERE r.game_id = ? ORDER BY r.sort, r.id LIMIT ? OFFSET ?`,
      ).all(gameId, limit, offset)
      return { list, total }
    },

    room(roomId: number): RoomRow | null {
      return (
        sql<[number], RoomRow>(db, 'SELECT id, game_id, name FROM rooms WHERE id = ?').get(roomId) ?? null
      )
    },

    /** Joins the user to the room (again is fine); false when there is no such room. */
    join(userId: number, roomId: number): boolean {
      return db.transaction(() => {
        if (!sql<[number], { id: number }>(db, 'SELECT id FROM rooms WHERE id = ?').get(roomId)) return false
        sql(db, 'INSERT OR IGNORE INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)').run(
          roomId,
          userId,
          clock.now(),
        )
        return true
      })()
    },

    leave(userId: number, roomId: number): void {
      sql(db, 'DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(roomId, userId)
    },

    isMember(userId: number, roomId: number): boolean {
      return (
        sql<[number, number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND user_id = ?',
        ).get(roomId, userId)?.n === 1
      )
    },

    /** One page of the rooms the user has joined, latest joined first. */
    mine(userId: number, { limit, offset }: Window): { list: ChatRoomRef[]; total: number } {
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM room_members WHERE user_id = ?').get(
          userId,
        )?.n ?? 0
      const list = sql<[number, number, number], ChatRoomRef>(
        db,
        `SELECT r.id AS room_id, r.name AS room_name, g.cover AS game_cover
         FROM room_members m JOIN rooms r ON r.id = m.room_id JOIN games g ON g.id = r.game_id
         WHERE m.user_id = ? ORDER BY m.joined_at DESC, r.id LIMIT ? OFFSET ?`,
      ).all(userId, limit, offset)
      return { list, total }
    },

    /** Adds a room to a game (the seed's catalogue and the back office). */
    create(gameId: number, name: string, sort = 0): number {
      return Number(
        sql(db, 'INSERT INTO rooms (game_id, name, sort) VALUES (?, ?, ?)').run(gameId, name, sort)
          .lastInsertRowid,
      )
    },
  }
}

export type Rooms = ReturnType<typeof createRooms>
