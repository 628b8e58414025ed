import type { WebSocket } from 'ws'

/** Close codes the hub uses; 4401 makes the app's reconnection run into a refused upgrade (sign in again). */
export const CLOSE_REVOKED = 4401
export const CLOSE_TOO_MANY = 4008
/** A socket that kept sending far beyond the user's frame budget. */
export const CLOSE_FLOODING = 4029

export interface HubOptions {
  /** Live sockets per user; one more closes the oldest. */
  socketsPerUser: number
}

/**
 * The live sockets of every signed-in user (a user may hold a few: phone and browser), the token each
 * was opened with, and which chat room each socket is in: one at a time, since a device shows one room.
 */
export class Hub {
  private readonly byUser = new Map<number, Set<WebSocket>>()
  /** The stored hash of the token each socket was opened with. */
  private readonly tokenOf = new Map<WebSocket, string>()
  private readonly roomSockets = new Map<number, Map<WebSocket, number>>()
  private readonly roomOf = new Map<WebSocket, number>()

  constructor(private readonly options: HubOptions = { socketsPerUser: 5 }) {}

  /** Adds a socket; beyond the per-user cap the user's oldest socket is closed with a reason. */
  add(userId: number, socket: WebSocket, tokenHash = ''): void {
    let set = this.byUser.get(userId)
    if (!set) {
      set = new Set()
      this.byUser.set(userId, set)
    }
    set.add(socket)
    this.tokenOf.set(socket, tokenHash)
    // A Set keeps insertion order: the first ones are the oldest.
    for (const old of set) {
      if (set.size <= this.options.socketsPerUser) break
      this.remove(userId, old)
      old.close(CLOSE_TOO_MANY, 'too many live connections: the oldest was closed')
    }
  }

  remove(userId: number, socket: WebSocket): void {
    this.leaveRoom(socket)
    this.tokenOf.delete(socket)
    const set = this.byUser.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.byUser.delete(userId)
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  /** How many sockets the user holds. */
  socketsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Sends one JSON frame to every open socket of the user; returns how many got it. */
  sendTo(userId: number, frame: object): number {
    const text = JSON.stringify(frame)
    let sent = 0
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text)
        sent++
      }
    }
    return sent
  }

  /** Puts the socket into the room, out of the one it was in. */
  enterRoom(roomId: number, userId: number, socket: WebSocket): void {
    this.leaveRoom(socket)
    let members = this.roomSockets.get(roomId)
    if (!members) {
      members = new Map()
      this.roomSockets.set(roomId, members)
    }
    members.set(socket, userId)
    this.roomOf.set(socket, roomId)
  }

  /** Takes the socket out of its room. */
  leaveRoom(socket: WebSocket): void {
    const roomId = this.roomOf.get(socket)
    if (roomId === undefined) return
    this.roomOf.delete(socket)
    const members = this.roomSockets.get(roomId)
    members?.delete(socket)
    if (members?.size === 0) this.roomSockets.delete(roomId)
  }

  /** Takes every socket of the user out of the room. */
  removeFromRoom(roomId: number, userId: number): void {
    for (const [socket, owner] of this.roomSockets.get(roomId) ?? []) {
      if (owner === userId) this.leaveRoom(socket)
    }
  }

  inRoom(socket: WebSocket, roomId: number): boolean {
    return this.roomOf.get(socket) === roomId
  }

  /**
   * Sends a frame to every open socket in the room; `frameFor` builds it per receiving user (the
   * sender's copy differs), once per user. Returns how many sockets got it.
   */
  sendToRoom(roomId: number, frameFor: (userId: number) => object): number {
    const texts = new Map<number, string>()
    let sent = 0
    for (const [socket, userId] of this.roomSockets.get(roomId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      let text = texts.get(userId)
      if (text === undefined) {
        text = JSON.stringify(frameFor(userId))
        texts.set(userId, text)
      }
      socket.send(text)
      sent++
    }
    return sent
  }

  /** Closes, at once, every socket opened with one of these tokens (they were revoked or ran out). */
  closeTokens(tokenHashes: readonly string[], reason = 'signed out'): number {
    const revoked = new Set(tokenHashes)
    let closed = 0
    for (const [userId, set] of this.byUser) {
      for (const socket of [...set]) {
        if (!revoked.has(this.tokenOf.get(socket) ?? '')) continue
        this.remove(userId, socket)
        socket.close(CLOSE_REVOKED, reason)
        closed++
      }
    }
    return closed
  }

  closeAll(code: number, reason: string): void {
    for (const set of this.byUser.values()) for (const socket of set) socket.close(code, reason)
    this.byUser.clear()
    this.roomSockets.clear()
    this.roomOf.clear()
    this.tokenOf.clear()
  }
}
