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

/** The live sockets of every signed-in user; a user may hold a few (phone and browser). */
export class Hub {
  private readonly byUser = new Map<number, Set<WebSocket>>()
  /** The stored hash of the token each socket was opened with. */
  private readonly tokenOf = new Map<WebSocket, string>()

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
    this.tokenOf.clear()
  }
}
