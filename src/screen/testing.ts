// The test kit: a screen context on the in-memory fakes of platform/testing, built by the same
// builder as the app's, with handles to every fake, one flush(), envelope helpers and fixtures.
//
//   const t = createTestContext({ route: ROUTES.login, below: [] })
//   const screen = t.open(createLogin)
import type { Bill, Game, ListingRow, OrderRecord, TradeChatIn } from '../../contract'
import type { Envelope } from '../../contract/vocabulary'
import { isTabRoute, pageOf, type Route } from '../app/pages'
import { MyWebSocket } from '../store/myWebSocket'
import type { Query, ScreenLogic, StackEntry, StorageKey, StoredValue } from '../platform/types'
import { createFakeDevice, type FakeDevice } from '../platform/testing/device'
import { createRecordingFeedback, type RecordingFeedback } from '../platform/testing/feedback'
import { createFakeHttp, type FakeHttp, type PendingRequest } from '../platform/testing/http'
import { createFakeLifecycle, type FakeLifecycle } from '../platform/testing/lifecycle'
import { createFakeNavigator, type FakeNavigator } from '../platform/testing/navigator'
import { createFakeSocketService, type FakeSocketService } from '../platform/testing/socket'
import { createRecordingStats, type RecordingStats } from '../platform/testing/stats'
import { createFakeStorage, type FakeStorage } from '../platform/testing/storage'
import { buildScreenContext, createScreenServices, type ScreenContext, type ScreenServices } from './context'

export { createFakeDevice, createRecordingFeedback, createFakeHttp, createFakeLifecycle, createFakeNavigator }
export { createFakeSocketService, createRecordingStats, createFakeStorage }
export { makePickedFile } from '../platform/testing/device'
export { createMemoryHistory } from '../platform/testing/history'
export type { FakeDevice, RecordingFeedback, FakeHttp, PendingRequest, FakeLifecycle, FakeNavigator }
export type { FakeSocketService, RecordingStats, FakeStorage }
export type { FakeSocket } from '../platform/testing/socket'
export type { RecordedModal } from '../platform/testing/feedback'

export const TEST_BASE_URL = 'http://tovik.test'
export const TEST_WSS_URL = 'ws://tovik.test/ws'
export const TOKEN = 'ab'.repeat(32)

/** The page registry as the fake navigator's route table. */
export const APP_ROUTES = { has: (r: string) => pageOf(r) !== undefined, isTab: isTabRoute }

/** Lets every pending promise callback run (storage reads, the request layer's awaits), timers untouched. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

/** A successful envelope. */
export const ok = <T>(result: T, message = ''): Envelope<T> => ({ code: 0, message, result })
/** A refused envelope: a code other than 0 and no result. */
export const refused = (message = '失败', code = 1): Envelope<never> => ({ code, message })

/* -------------------------------------------------------------- context */

type QueryInput = Record<string, string | number>

export interface TestContextOptions {
  /** The route of the screen under test (default: a plain pushed screen). */
  route?: Route
  query?: QueryInput
  /** Screens under it, bottom first; `ops` are their logic objects (e.g. a recording `backEdit`). */
  below?: { route: Route; query?: QueryInput; ops?: ScreenLogic }[]
  /** Initial contents of the key-value store. */
  storage?: Partial<Record<StorageKey, StoredValue>>
  baseUrl?: string
}

export interface TestContext
  extends Omit<ScreenServices, 'navigator' | 'storage' | 'feedback' | 'device' | 'stats'> {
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
  /** Debug lines of the live connection. */
  liveLog: string[]
  /** Builds the screen's logic on the context and attaches it to the entry, as the view does (onLoad runs). */
  open<L extends ScreenLogic>(create: (ctx: ScreenContext) => L): L
  /** The first rendering is done (onReady runs). */
  ready(): void
  /** The entry goes (onUnload runs, the screen's scope is cleared); the navigator log is left as it was. */
  unload(): void
  /** Answers the oldest unanswered request to `path` with this body. */
  answer(path: string, body: unknown, status?: number): PendingRequest
  /** Requests to `path`, in order. */
  requests(path: string): PendingRequest[]
  /** The texts of the toasts shown so far. */
  toasts(): string[]
  /** The navigator calls as "op route" lines. */
  navOps(): string[]
}

export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const storage = createFakeStorage(opts.storage)
  const http = createFakeHttp()
  const socket = createFakeSocketService()
  const feedback = createRecordingFeedback()
  const navigator = createFakeNavigator(APP_ROUTES)
  const device = createFakeDevice(http)
  const stats = createRecordingStats()
  const lifecycle = createFakeLifecycle()
  const liveLog: string[] = []
  const services = createScreenServices({
    storage,
    http,
    socket,
    navigator,
    feedback,
    device,
    stats,
    baseUrl: opts.baseUrl ?? TEST_BASE_URL,
    wssUrl: TEST_WSS_URL,
    log: (line) => void liveLog.push(line),
  })

  for (const b of opts.below ?? [{ route: 'pages/index/index' }])
    navigator.place(b.route, b.query, b.ops ?? {})
  const entry = navigator.place(opts.route ?? 'pages/index/details/goodsDetails', opts.query)
  navigator.calls.length = 0
  const ctx = buildScreenContext(services, entry.id)

  const requests = (path: string) => http.requests.filter((r) => r.path === path)
  return {
    ...services,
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
    liveLog,
    open(create) {
      const logic = create(ctx)
      navigator.attach(entry.id, logic)
      return logic
    },
    ready: () => navigator.ready(entry.id),
    unload() {
      const calls = navigator.calls.length
      const elsewhere = entry.route === 'pages/login/login' ? 'pages/my/setting/setting' : 'pages/login/login'
      navigator.reLaunch(elsewhere)
      navigator.calls.length = calls
    },
    answer(path, body, status = 200) {
      const r = requests(path).find((q) => !q.settled)
      if (!r) throw new Error(`no unanswered request to ${path}`)
      r.reply(status, body)
      return r
    },
    requests,
    toasts: () => feedback.toasts.map((x) => x.title),
    navOps: () => navigator.calls.map((c) => `${c.op}${'route' in c ? ` ${c.route}` : ''}`),
  }
}

/** The live-connection store alone, on a fake socket service and store (signed in as user 7). */
export function makeStore(initial: Partial<Record<StorageKey, StoredValue>> = { access: TOKEN, userId: 7 }) {
  const socket = createFakeSocketService()
  const storage = createFakeStorage(initial)
  const lines: string[] = []
  const store = new MyWebSocket({ socket, storage, wssUrl: TEST_WSS_URL, log: (line) => lines.push(line) })
  return { store, socket, storage, lines }
}

/* ------------------------------------------------------------- fixtures */

let serial = 0
const next = () => ++serial

export function makeGame(over: Partial<Game> = {}): Game {
  const id = next()
  return { game_id: id, game_name: `游戏${id}`, game_cover: `/covers/${id}.png`, ...over }
}

export function makeListing(over: Partial<ListingRow> = {}): ListingRow {
  const id = next()
  return {
    goods_id: id,
    goods_name: `账号${id}`,
    goods_price: '100.00',
    goods_image_url: `/uploads/${id}.png`,
    type: 1,
    sku_cnt: 1,
    os: 1,
    client_area_name: '微信区',
    server_area_name: '1服',
    role_info: [],
    ...over,
  }
}

export function makeOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  const id = next()
  return {
    order_no: `T${String(id).padStart(8, '0')}`,
    status: 10,
    status_text: '待付款',
    refund_status: 0,
    refund_type_text: '',
    refund_amount: '0.00',
    refund_reason: '',
    reject_reason: '',
    source: 2,
    check_status: 0,
    check_status_text: '',
    goods_type: 1,
    game_account: '',
    game_password: '',
    game_card_secret: [],
    account_usage: '',
    goods_name: `账号${id}`,
    goods_image_url: `/uploads/${id}.png`,
    goods_price: '100.00',
    number: 1,
    amount: '100.00',
    seller_nickname: '卖家',
    buyer_nickname: '买家',
    create_time: '2024-01-01 12:00:00',
    deadline: null,
    timeline: [],
    refund_pictures: [],
    reject_pictures: [],
    hold_status: 0,
    hold_amount: '0.00',
    check_report: [],
    claim: null,
    rating: null,
    can_rate: 0,
    ...over,
  }
}

export function makeBill(over: Partial<Bill> = {}): Bill {
  return {
    title: '出售商品',
    type: 1,
    money: '100.00',
    create_time: '2024-01-01 12:00:00',
    balance: '100.00',
    ...over,
  }
}

/** A trade chat text frame as the server relays it (from user 8 unless told). */
export function makeChatFrame(text = '你好', over: Partial<TradeChatIn> = {}): TradeChatIn {
  return {
    chat_type: 'trade',
    action: 'chat',
    user_id: 8,
    send_user_type: 1,
    group_no: 'g1',
    nickname: '对方',
    avatar: '/a.png',
    latest_message: text,
    body_type: 1,
    message: { text },
    ...over,
  } as TradeChatIn
}
