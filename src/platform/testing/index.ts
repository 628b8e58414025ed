// A ScreenContext on in-memory fakes, wired into the real API layer and the real live-connection
// store, with handles to every fake:
//
//   const t = createTestContext({ route: 'pages/my/mybuy/mybuy', storage: { access: 'tok' } })
//   const screen = createMyBuy(t.ctx)
//   screen.onLoad?.(t.ctx.query)
//   t.http.last('/api/order/purchase-list')!.reply(200, { code: 0, message: '', result: { list: [], last_page: 1 } })
import { createApi, type Api } from '../../api'
import { createUploader } from '../../api/upload'
import { MyWebSocket } from '../../store/myWebSocket'
import type { Query, ScreenContext, ScreenLogic, StackEntry, StorageKey, StoredValue } from '../types'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeSocketService, type FakeSocketService } from './socket'
import { createRecordingFeedback, type RecordingFeedback } from './feedback'
import { createFakeNavigator, type FakeNavigator } from './navigator'
import { createFakeDevice, type FakeDevice } from './device'
import { createRecordingStats, type RecordingStats } from './stats'
import { createFakeLifecycle, type FakeLifecycle } from './lifecycle'

export {
  createFakeStorage,
  createFakeHttp,
  createFakeSocketService,
  createRecordingFeedback,
  createFakeNavigator,
}
export { createFakeDevice, createRecordingStats, createFakeLifecycle }
export { makePickedFile } from './device'
export { createMemoryHistory } from './history'
export type { FakeStorage, FakeHttp, FakeSocketService, RecordingFeedback, FakeNavigator, FakeDevice }
export type { RecordingStats, FakeLifecycle }
export type { PendingRequest } from './http'
export type { FakeSocket } from './socket'
export type { RecordedModal } from './feedback'

export const TEST_BASE_URL = 'http://tovik.test'
export const TEST_WSS_URL = 'ws://tovik.test/ws'

export interface TestContextOptions {
  /** The route of the screen under test (default: a plain pushed screen). */
  route?: string
  query?: Record<string, string | number>
  /** Screens under it, bottom first; `ops` are their logic objects (e.g. a recording `backEdit`). */
  below?: { route: string; query?: Record<string, string | number>; ops?: ScreenLogic }[]
  /** Initial contents of the key-value store. */
  storage?: Partial<Record<StorageKey, StoredValue>>
  baseUrl?: string
  wssUrl?: string
}

export interface TestContext {
  ctx: ScreenContext
  /** The stack entry of the screen under test. */
  entry: StackEntry
  query: Query
  http: FakeHttp
  storage: FakeStorage
  feedback: RecordingFeedback
  navigator: FakeNavigator
  socket: FakeSocketService
  device: FakeDevice
  stats: RecordingStats
  lifecycle: FakeLifecycle
  api: Api
  live: MyWebSocket
  /** Debug lines of the live connection. */
  liveLog: string[]
}

export function createTestContext(overrides: TestContextOptions = {}): TestContext {
  const storage = createFakeStorage(overrides.storage)
  const http = createFakeHttp()
  const socket = createFakeSocketService()
  const feedback = createRecordingFeedback()
  const navigator = createFakeNavigator()
  const device = createFakeDevice()
  const stats = createRecordingStats()
  const lifecycle = createFakeLifecycle()
  const liveLog: string[] = []

  const api = createApi({ http, storage, navigator, feedback, baseUrl: overrides.baseUrl ?? TEST_BASE_URL })
  const upload = createUploader({ http, storage, baseUrl: overrides.baseUrl ?? TEST_BASE_URL })
  const live = new MyWebSocket({
    socket,
    storage,
    wssUrl: overrides.wssUrl ?? TEST_WSS_URL,
    log: (line) => void liveLog.push(line),
  })

  const below = overrides.below ?? [{ route: 'pages/index/index' }]
  for (const b of below) navigator.place(b.route, b.query, b.ops ?? {})
  const entry = navigator.place(overrides.route ?? 'pages/index/details/goodsDetails', overrides.query)
  navigator.calls.length = 0

  const ctx: ScreenContext = {
    query: { ...entry.query },
    api,
    upload,
    nav: navigator.screenNav(entry.id),
    feedback,
    storage,
    live,
    device,
    stats,
  }
  return {
    ctx,
    entry,
    query: ctx.query,
    http,
    storage,
    feedback,
    navigator,
    socket,
    device,
    stats,
    lifecycle,
    api,
    live,
    liveLog,
  }
}
