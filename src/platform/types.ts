// The device services the app runs on. Each has a web implementation (src/platform/*.ts) and an
// in-memory fake (src/platform/testing/). Screens, the store and the API layer see only these types.
// This is the lowest layer: it imports nothing from above it.

/* ---------------------------------------------------------------- storage */

export type StorageKey = 'access' | 'userId' | 'nickname' | 'avatar' | 'iknow_chat'
/** Values are kept as JSON: a token is text, a user id may be a number or text, the chat flag is `true`. */
export type StoredValue = string | number | boolean

export interface KeyValueStore {
  /** Resolves `undefined` when the key is missing (or the read fails). */
  get(key: StorageKey): Promise<StoredValue | undefined>
  set(key: StorageKey, value: StoredValue): Promise<void>
  remove(key: StorageKey): Promise<void>
}

/* ------------------------------------------------------------------- http */

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute address, query already in place. */
  url: string
  headers: Record<string, string>
  /** JSON body for POST. */
  body?: unknown
}

export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** A picture the user picked: `path` can be shown in an <img>; `blob` is what gets uploaded. */
export interface PickedFile {
  path: string
  name: string
  size: number
  blob?: Blob
}

export interface DownloadedFile {
  /** Local address of the downloaded file (an object URL on the web). */
  path: string
  size: number
}

/** Thrown (as a rejection) when no HTTP reply arrived: offline, refused, host unknown, time-out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  /** Rejects with TransportError when no reply arrives within `timeoutMs` (60000 by default). */
  request(req: HttpRequest, timeoutMs?: number): Promise<HttpReply>
  /** Multipart POST of one file under the part `name`; the reply body comes back as text. */
  upload(req: {
    url: string
    headers: Record<string, string>
    name: string
    file: PickedFile
  }): Promise<{ status: number; text: string }>
  /** GET a file; resolves with the HTTP status whatever it is, `file` only on 2xx. */
  download(req: {
    url: string
    headers: Record<string, string>
  }): Promise<{ status: number; file?: DownloadedFile }>
}

/* ----------------------------------------------------------------- socket */

export interface SocketCloseEvent {
  code?: number
  reason?: string
}

/** One WebSocket connection. Handlers are set once, right after `connect`. */
export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
  /** Sends a text frame; false when it could not go out (not open, or the platform refused). */
  send(data: string): boolean
  close(): void
}

export interface SocketService {
  /** Opens a socket carrying the bearer token; fails (error + close) after `timeoutMs` without an open. */
  connect(url: string, opts: { token: string; timeoutMs: number }): SocketTask
}

/* -------------------------------------------------------------- navigator */

export type Query = Record<string, string>

/** What a screen's logic module returns: its state, lifecycle hooks and named operations. */
export interface ScreenLogic {
  state?: object
  onLoad?(query: Query): void | Promise<void>
  /** First rendering is done. */
  onReady?(): void | Promise<void>
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** Return true to keep the screen (the default back action is cancelled). */
  onBackPress?(): boolean | void
  // Named operations the screen above may call (see pageBelow of the screen kit).
  [op: string]: unknown
}

export interface StackEntry {
  id: number
  /** Without a leading slash: `pages/index/index`. */
  route: string
  query: Query
  /** The logic object of the screen once it is built (empty object before). */
  ops: ScreenLogic
}

export interface Navigator {
  /** Push a screen. Query values reach the screen as the same strings, whatever characters they hold. */
  navigateTo(route: string, query?: Record<string, string | number>): void
  /** Replace the top screen. */
  redirectTo(route: string, query?: Record<string, string | number>): void
  /**
   * Close every pushed screen and show the tab; tab screens, once built, stay alive.
   * Resolves with the tab's entry once its screen logic exists (so a caller can ask it to reload).
   */
  switchTab(route: string): Promise<StackEntry | undefined>
  /** Clear the whole stack (tabs included) and open the route. */
  reLaunch(route: string, query?: Record<string, string | number>): void
  navigateBack(delta?: number): void
  /** The stack, bottom first; the last entry is the visible screen. */
  pages(): StackEntry[]
  top(): StackEntry | undefined
  stopPullDownRefresh(): void
  /** Height in px of the on-screen keyboard (0 when hidden); returns an unsubscribe function. */
  onKeyboardHeightChange(cb: (height: number) => void): () => void
}

/** The navigator as one screen sees it. */
export interface EntryNav extends Navigator {
  /** This screen's own entry. */
  self(): StackEntry
  /** The entry directly below this screen, if any. */
  entryBelow(): StackEntry | undefined
}

/* --------------------------------------------------------------- feedback */

export interface ToastOptions {
  title: string
  /** 'none' (default): text only; 'success': with a success mark. */
  icon?: 'none' | 'success'
  /** Milliseconds, 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  confirmColor?: string
  /** true by default. */
  showCancel?: boolean
  cancelText?: string
}

export interface Feedback {
  toast(opts: ToastOptions): void
  /** Never rejects: cancel is an answer. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Closing a second time does nothing. */
  closeSplash(): void
  /** The first-start consent prompt; true once accepted (at once on later starts), false when refused. */
  consent(): Promise<boolean>
}

/* ------------------------------------------------------- other device bits */

export interface Pictures {
  /** Resolves with the picked files; an empty list when the user cancels. */
  choose(opts: {
    count: number
    sizeType?: ('original' | 'compressed')[]
    sourceType?: ('camera' | 'album')[]
  }): Promise<PickedFile[]>
  preview(opts: { urls: string[]; current?: number }): void
}

export interface Clipboard {
  write(text: string): Promise<void>
  read(): Promise<string>
}

/**
 * Answers like the payment SDK: success with its `resultStatus` ("9000" paid, "6001" cancelled by the
 * user), or failure as a rejection (refused, no reply). Success only starts the confirmation: the
 * server's payment query decides whether the order is paid.
 */
export interface Payment {
  /**
   * `orderText` may still be on its way from the server: the service answers the tap at once with
   * its own waiting state, and a cancel before the text comes answers "6001".
   */
  pay(orderText: string | Promise<string>): Promise<{ resultStatus: string; memo?: string }>
}

export interface Updater {
  readonly versionName: string
  readonly versionCode: number
  /** Downloads the package; resolves with the HTTP status whatever it is (no status: rejects). */
  download(req: {
    url: string
    headers: Record<string, string>
  }): Promise<{ status: number; file?: DownloadedFile }>
  install(file: DownloadedFile, opts: { force: boolean }): Promise<void>
  restart(): void
}

export interface Stats {
  pageView(title: string): void
}

export interface Lifecycle {
  /** Called every time the app comes to the foreground; returns an unsubscribe function. */
  onForeground(cb: () => void): () => void
}

/** Files the user keeps: on the web a download, in the app the system's share or save sheet. */
export interface Files {
  saveText(name: string, text: string): Promise<void>
}

export interface Device {
  pictures: Pictures
  clipboard: Clipboard
  files: Files
  payment: Payment
  updater: Updater
}
