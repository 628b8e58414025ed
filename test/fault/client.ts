// A user of the app under Node: the app's own request layer and live connection over Node-side
// adapters (fetch, the ws package), with the sign-in keys in a memory store.
import WebSocket from 'ws'
import { createApi, type Api } from '../../src/api'
import { createWebHttp } from '../../src/platform/http'
import { createWebSocketService } from '../../src/platform/socket'
import { createFakeStorage, type FakeStorage } from '../../src/platform/testing/storage'
import { createFakeNavigator } from '../../src/platform/testing/navigator'
import { createRecordingFeedback, type RecordingFeedback } from '../../src/platform/testing/feedback'
import type { SocketService } from '../../src/platform/types'
import { MyWebSocket, type LinkState } from '../../src/store/myWebSocket'
import type { IncomingFrame } from '../../contract/frames'
import { SMS_CODE, type Stand } from './stand'

export interface AppUser {
  phone: string
  userId: number
  token: string
  nickname: string
  avatar: string
  api: Api
  live: MyWebSocket
  storage: FakeStorage
  feedback: RecordingFeedback
  /** Every frame the live connection delivered, in order. */
  frames: IncomingFrame[]
  /** Every change of the link state with its performance.now(). */
  links: { state: LinkState; at: number }[]
  /** Sockets of this user that reached open and have not closed yet. */
  openSockets(): number
  /** performance.now() of the last frame (any text, pongs included) that reached this user's socket. */
  lastFrameAt(): number
  /** The app back in the foreground: what the app's start-up does then (reconnects when offline). */
  foreground(): Promise<void>
  close(): void
}

/** The platform's socket service over the ws package, counting the sockets that are open. */
function countingSockets(): { service: SocketService; open: () => number; lastFrameAt: () => number } {
  let open = 0
  let last = 0
  class Counted extends WebSocket {
    constructor(url: string, protocols?: string[]) {
      super(url, protocols)
      let counted = false
      this.on('open', () => {
        counted = true
        open += 1
      })
      this.on('message', () => void (last = performance.now()))
      this.on('close', () => {
        if (counted) open -= 1
        counted = false
      })
    }
  }
  const service = createWebSocketService(
    Counted as unknown as new (url: string, p?: string[]) => globalThis.WebSocket,
  )
  return { service, open: () => open, lastFrameAt: () => last }
}

/** Signs `phone` in through the app's own user_api and opens its live connection. */
export async function appUser(stand: Stand, phone: string, opts: { live?: boolean } = {}): Promise<AppUser> {
  const storage = createFakeStorage()
  const feedback = createRecordingFeedback()
  const api = createApi({
    http: createWebHttp(),
    storage,
    navigator: createFakeNavigator({ has: () => true, isTab: () => false }),
    feedback,
    baseUrl: stand.url,
  })
  await api.user_api.getVerCode({ phone })
  const login = await api.user_api.phoneRegister({ phone, code: SMS_CODE })
  if (login.data.code !== 0)
    throw new Error(
      `sign-in of ${phone} refused (HTTP ${login.status}): ${login.data.message}; the server's last lines:\n` +
        stand.output.slice(-6).join('\n'),
    )
  const { token, user_id, nickname, avatar } = login.data.result!
  await storage.set('access', token)
  await storage.set('userId', user_id)
  const sockets = countingSockets()
  const live = new MyWebSocket({ socket: sockets.service, storage, wssUrl: stand.wsUrl })
  const frames: IncomingFrame[] = []
  const links: AppUser['links'] = []
  live.subscribe((f) => frames.push(f))
  live.subscribeLink((state) => links.push({ state, at: performance.now() }))
  if (opts.live !== false) {
    live.setUid(user_id)
    live.webSocketInit()
  }
  return {
    phone,
    userId: Number(user_id),
    token,
    nickname,
    avatar,
    api,
    live,
    storage,
    feedback,
    frames,
    links,
    openSockets: sockets.open,
    lastFrameAt: sockets.lastFrameAt,
    // What the app's start-up does on a return to the foreground, for a signed-in user.
    async foreground() {
      if (!live.websocketIsOnline) live.webSocketInit()
    },
    close() {
      live.setUid('')
      live.closeSocket()
    },
  }
}

/** Polls `check` every `everyMs` until it holds or `ms` pass; true when it held. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms: number,
  everyMs = 20,
): Promise<boolean> {
  const end = performance.now() + ms
  for (;;) {
    if (await check()) return true
    if (performance.now() >= end) return false
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
