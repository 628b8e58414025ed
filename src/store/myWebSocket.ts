// The app's one live connection to the message server: opening for a user id, the text heartbeat,
// reconnection on a fixed delay up to a limit, delivery of every frame to the screens that listen,
// sending, and the unread total the tab bar shows.
//
// Every socket (every attempt, in fact) gets a generation number. Events and timers capture the
// generation they were made for and do nothing once it is no longer the current one, so a socket that
// has been given up or replaced can neither mark the current connection lost nor deliver frames.
import { reactive } from 'vue'
import type { FrameId, IncomingFrame, OutgoingFrame } from '../../contract/frames'
import type { KeyValueStore, SocketService, SocketTask, StoredValue } from '../platform/types'
import { sameId } from './sameId'
import { createSession, type Session } from './session'

/**
 * idle: nothing to do (start, or after log-out); connecting: an attempt is under way; open: the
 * socket reported open; waiting: a reconnection is scheduled; given-up: the limit of losses in a row
 * was reached and only an outside start connects again.
 */
export type LinkState = 'idle' | 'connecting' | 'open' | 'waiting' | 'given-up'

type Timer = ReturnType<typeof setTimeout>

export interface MyWebSocketDeps {
  socket: SocketService
  storage: KeyValueStore
  wssUrl: string
  /** Debug lines (state changes, heartbeat, losses). Never given the token. */
  log?: (line: string) => void
}

const RECONNECT_DELAY_MS = 3000
/** The loss that brings the count to this number ends the automatic reconnection. */
const RECONNECT_LIMIT = 30
const OPEN_TIMEOUT_MS = 60000
const PING = 'ping'
const PONG = 'pong'

export class MyWebSocket {
  /** Quiet time after the last received frame before a "ping" goes out. */
  readonly webSocketPingTime = 12000
  /** Time allowed for any frame to arrive after a "ping". */
  readonly webSocketCloseTime = 3000
  readonly wssUrl: string

  // What views show, so it must be reactive; everything else is plain.
  private readonly view = reactive({ link: 'idle' as LinkState, total: 0 })
  private readonly socket: SocketService
  private readonly session: Session
  private readonly log: (line: string) => void

  private generation = 0
  private task: SocketTask | undefined
  /** The user the current attempt or connection was opened for. */
  private openedFor: FrameId | undefined
  private pingTimer: Timer | undefined
  private closeTimer: Timer | undefined
  private reconnectTimer: Timer | undefined
  private reconnectCount = 0
  private currentUid: FrameId | undefined
  private latest: IncomingFrame | undefined
  private readonly frameListeners = new Set<{ fn: (frame: IncomingFrame) => void }>()
  private readonly totalListeners = new Set<{ fn: (total: number) => void }>()
  private readonly linkListeners = new Set<{ fn: (next: LinkState, previous: LinkState) => void }>()

  constructor(deps: MyWebSocketDeps) {
    this.socket = deps.socket
    this.session = createSession(deps.storage)
    this.wssUrl = deps.wssUrl
    this.log = deps.log ?? (() => {})
  }

  /* ------------------------------------------------------------ read-only state */

  get connectionState(): LinkState {
    return this.view.link
  }
  /** True from the current socket's open until the connection is considered lost. */
  get webSocketIsOpen(): boolean {
    return this.view.link === 'open'
  }
  get websocketIsOnline(): boolean {
    return this.webSocketIsOpen
  }
  /** True while a reconnection is scheduled, and once the limit has been reached. */
  get lockReconnect(): boolean {
    return this.view.link === 'waiting' || this.view.link === 'given-up'
  }
  /** Losses since the last successful open (or the last outside start). */
  get webSocketReconnectCount(): number {
    return this.reconnectCount
  }
  get socketTask(): SocketTask | undefined {
    return this.task
  }
  get webSocketPingTimer(): Timer | undefined {
    return this.pingTimer
  }
  get webSocketCloseTimer(): Timer | undefined {
    return this.closeTimer
  }
  get uid(): FrameId | undefined {
    return this.currentUid
  }
  /** The latest frame received; it is not delivered again to later subscribers. */
  get msg(): IncomingFrame | undefined {
    return this.latest
  }
  get socketMsgs(): IncomingFrame | undefined {
    return this.latest
  }
  get total_unread_number(): number {
    return this.view.total
  }
  get msgNumber(): number {
    return this.view.total
  }

  /* ---------------------------------------------------------------- operations */

  /** The user to connect for; empty text (or nothing) after log-out. */
  setUid(uid: StoredValue | null | undefined): void {
    this.currentUid = typeof uid === 'number' || typeof uid === 'string' ? uid : ''
  }

  /**
   * Start from outside (login, foreground): a fresh run with the loss count at 0 and any scheduled
   * reconnection cancelled. Does nothing without a user id or while open for the same user. An attempt
   * under way is abandoned and replaced, since the caller may have changed the user or the token since
   * it began.
   */
  webSocketInit(): void {
    if (!this.hasUid()) {
      this.log('live: start ignored, no user id')
      return
    }
    if (this.webSocketIsOpen && sameId(this.openedFor, this.currentUid)) return
    this.reconnectCount = 0
    this.cancelReconnect()
    this.connect(this.view.link === 'idle' ? 'started' : `restarted from ${this.view.link}`)
  }

  /** Sends the frame as JSON text; false when it did not go out (it is not queued or retried). */
  webSocketSend(frame: OutgoingFrame): boolean {
    const task = this.task
    if (!task || !this.webSocketIsOpen) {
      this.log(`live: ${describeFrame(frame)} dropped, not connected`)
      return false
    }
    let sent: boolean
    try {
      sent = task.send(JSON.stringify(frame))
    } catch {
      sent = false
    }
    if (!sent) this.log(`live: ${describeFrame(frame)} dropped, the socket refused it`)
    return sent
  }

  setTotal(total: number): void {
    if (total === this.view.total) return
    this.view.total = total
    for (const entry of [...this.totalListeners]) {
      if (this.totalListeners.has(entry)) entry.fn(total)
    }
  }

  /** Log-out: closes the current socket (or attempt); the close counts as a loss, as any other. */
  closeSocket(): void {
    if (this.view.link !== 'connecting' && this.view.link !== 'open') return
    this.webSocketClose('closed by the app')
  }

  /** Every received frame, once, in order of arrival, synchronously; nothing is replayed. */
  subscribe(fn: (frame: IncomingFrame) => void): () => void {
    const entry = { fn }
    this.frameListeners.add(entry)
    return () => void this.frameListeners.delete(entry)
  }

  /** Every change of the unread total. */
  subscribeMsgNumber(fn: (total: number) => void): () => void {
    const entry = { fn }
    this.totalListeners.add(entry)
    return () => void this.totalListeners.delete(entry)
  }

  /**
   * Every change of the connection state, after it is made. Screens that show server data use the
   * change into 'open' to catch up on what was sent to the user while the link was down.
   */
  subscribeLink(fn: (next: LinkState, previous: LinkState) => void): () => void {
    const entry = { fn }
    this.linkListeners.add(entry)
    return () => void this.linkListeners.delete(entry)
  }

  /* ------------------------------------------------------------------- the steps */

  /** The one place where the connection state changes. */
  private go(next: LinkState, why: string): void {
    const previous = this.view.link
    this.view.link = next
    this.log(`live: ${previous} → ${next} (${why})`)
    if (previous === next) return
    for (const entry of [...this.linkListeners]) {
      if (this.linkListeners.has(entry)) entry.fn(next, previous)
    }
  }

  private hasUid(): boolean {
    const uid = this.currentUid
    return typeof uid === 'number' ? Number.isFinite(uid) : typeof uid === 'string' && uid.trim() !== ''
  }

  /** Ends the current generation: its socket is closed and its timers and events no longer act. */
  private retire(): number {
    this.generation += 1
    this.webSocketPingReset()
    const task = this.task
    this.task = undefined
    if (task) {
      try {
        task.close()
      } catch {
        // Already closed: nothing left to release.
      }
    }
    return this.generation
  }

  /** Opens a new socket for the current user, in place of any earlier one. */
  private connect(why: string): void {
    const generation = this.retire()
    const uid = this.currentUid as FrameId
    this.openedFor = uid
    this.go('connecting', why)
    void this.session.token().then((token) => {
      if (generation !== this.generation) return
      // Signed out (after a 999 or a log-out): a socket would only be refused, again and again.
      if (token === undefined) {
        this.go('idle', 'no token stored')
        return
      }
      const url = `${this.wssUrl}?user_id=${encodeURIComponent(String(uid))}&user_type=1`
      this.log(`live: opening ${url}`)
      let task: SocketTask
      try {
        task = this.socket.connect(url, { token, timeoutMs: OPEN_TIMEOUT_MS })
      } catch (err) {
        this.webSocketClose(`could not open: ${err instanceof Error ? err.message : String(err)}`)
        return
      }
      this.task = task
      const current = () => generation === this.generation
      task.onOpen(() => {
        if (current() && this.view.link === 'connecting') this.opened()
      })
      task.onMessage((data) => {
        if (current()) this.received(data)
      })
      task.onError(() => {
        if (current()) this.webSocketClose('socket error')
      })
      task.onClose((ev) => {
        if (current()) this.webSocketClose(`socket closed${ev.code === undefined ? '' : ` (${ev.code})`}`)
      })
    })
  }

  private opened(): void {
    this.reconnectCount = 0
    this.go('open', 'socket open')
    this.webSocketPing()
  }

  private received(data: string): void {
    // Any frame is a sign of life, whatever it holds.
    this.webSocketPingReset()
    this.webSocketPing()
    if (data === PONG) return
    const frame = parseFrame(data)
    if (!frame) {
      this.log('live: ignored a frame that is not a JSON object')
      return
    }
    this.latest = frame
    for (const entry of [...this.frameListeners]) {
      if (!this.frameListeners.has(entry)) continue
      // One failing screen must not keep the frame from the others (or break the socket's handler).
      try {
        entry.fn(frame)
      } catch (err) {
        console.error('live: a subscriber failed on a frame', err)
      }
    }
  }

  /** Arms the heartbeat: a "ping" after the quiet time, then a deadline for any answer. */
  private webSocketPing(): void {
    const generation = this.generation
    clearTimeout(this.pingTimer)
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined
      if (generation !== this.generation || !this.webSocketIsOpen) return
      this.task?.send(PING)
      this.log('live: ping')
      clearTimeout(this.closeTimer)
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined
        if (generation === this.generation) this.webSocketClose('no answer to ping')
      }, this.webSocketCloseTime)
    }, this.webSocketPingTime)
  }

  private webSocketPingReset(): void {
    clearTimeout(this.pingTimer)
    clearTimeout(this.closeTimer)
    this.pingTimer = undefined
    this.closeTimer = undefined
  }

  /**
   * A lost connection. The socket is retired first, so the second report of one loss (an error and
   * then a close) comes from an old generation and does nothing.
   */
  private webSocketClose(why: string): void {
    this.retire()
    this.reconnectCount += 1
    if (this.reconnectCount >= RECONNECT_LIMIT) {
      this.go('given-up', `${why}; ${this.reconnectCount} losses in a row`)
      return
    }
    this.go('waiting', why)
    this.webSocketReconnect()
  }

  /** The store's own retry: unlike an outside start it keeps the loss count. */
  private webSocketReconnect(): void {
    this.cancelReconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      if (!this.hasUid()) {
        this.go('idle', 'no user id to reconnect for')
        return
      }
      this.connect(`reconnection attempt ${this.reconnectCount}`)
    }, RECONNECT_DELAY_MS)
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }
}

/** A frame the screens can act on: a JSON object naming its family and action. */
function parseFrame(data: string): IncomingFrame | undefined {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const head = value as { chat_type?: unknown; action?: unknown }
  if (typeof head.chat_type !== 'string' || typeof head.action !== 'string') return undefined
  return value as IncomingFrame
}

function describeFrame(frame: OutgoingFrame): string {
  return `${frame.chat_type}/${frame.action} frame`
}
