// What the buyer's and the seller's order screens share: the screen below, the state pictures, the
// order summary for customer service, copying, and the hand-back to the order lists.
import { reactive } from 'vue'
import { createRecordLoader, ROUTES, type Route, type ScreenContext } from '@/screen'
import type { OrderRecord } from '../../../contract/order'
import { orderRoutes } from '../../../contract/routes'
import { OrderStatus, RefundStatus } from '../../../contract/vocabulary'

/** The route of the screen directly below this one, if any. */
export function routeBelow(ctx: ScreenContext): string | undefined {
  const stack = ctx.nav.pages()
  const at = stack.findIndex((e) => e.id === ctx.nav.self().id)
  return at > 0 ? stack[at - 1]!.route : undefined
}

/**
 * What the order lists offer the order screens above them. The lists are built elsewhere; their
 * modules' ops types are expected to include this.
 */
export interface OrderListOps {
  /** `changed`: the order's state fields as last loaded, so the row's text and buttons follow too. */
  backEdit(order_no: string, status: number, changed?: OrderChange): void
}

/** What of an order the lists show and an order screen may change. */
export type OrderChange = Partial<Pick<OrderRecord, 'status' | 'refund_status' | 'status_text'>>

const changeOf = (o: Partial<OrderRecord>): OrderChange => ({
  status: o.status,
  refund_status: o.refund_status,
  status_text: o.status_text,
})

const sameChange = (a: OrderChange, b: OrderChange) =>
  a.status === b.status && a.refund_status === b.refund_status && a.status_text === b.status_text

export type StatePicture = 'unpaid' | 'paid' | 'refunding' | 'refunded' | 'closed' | 'completed'

/** The state pictures whose conditions hold, in header order (more than one may show). */
export function statePictures(o: Pick<OrderRecord, 'status' | 'refund_status'>): StatePicture[] {
  const shown: [StatePicture, boolean][] = [
    ['unpaid', o.status === OrderStatus.awaitingPayment],
    ['paid', o.status === OrderStatus.paid && o.refund_status === RefundStatus.none],
    ['refunding', o.refund_status === RefundStatus.applied],
    ['refunded', o.refund_status === RefundStatus.refunded],
    ['closed', o.status === OrderStatus.closed],
    ['completed', o.status === OrderStatus.completed && o.refund_status === RefundStatus.none],
  ]
  return shown.filter(([, on]) => on).map(([p]) => p)
}

/** The red check line under the state text. */
export function showsCheckText(o: Pick<OrderRecord, 'status' | 'source' | 'refund_status'>): boolean {
  return o.status === OrderStatus.paid && o.source === 2 && o.refund_status === RefundStatus.none
}

/** The order summary handed to customer service, as percent-encoded JSON (fields in this order). */
export function orderInfoQuery(o: OrderRecord, nickname: string): string {
  return encodeURIComponent(
    JSON.stringify({
      text: `${nickname} 向你发起了订单咨询`,
      order_no: o.order_no,
      goods_name: o.goods_name,
      seller_nickname: o.seller_nickname,
      status_text: o.status_text,
      amount: o.amount,
      goods_image_url: o.goods_image_url,
    }),
  )
}

/** What is left until `atMs`, to the minute: "剩余2天3小时", "剩余3小时5分钟", "剩余1分钟", or "即将到期". */
export function timeLeft(atMs: number, nowMs: number): string {
  const left = atMs - nowMs
  if (!(left > 0)) return '即将到期'
  const minutes = Math.ceil(left / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  if (days > 0) return `剩余${days}天${hours > 0 ? `${hours}小时` : ''}`
  return `剩余${hours > 0 ? `${hours}小时` : ''}${minutes % 60 > 0 || hours === 0 ? `${minutes % 60}分钟` : ''}`
}

/** How often the time left is worked out again. */
export const DEADLINE_TICK_MS = 60_000

/** The order's record as a text file: the order number, both parties, each line with its time. */
export function recordText(o: OrderRecord): string {
  const who = { 1: '买家', 2: '卖家', 3: '平台' } as const
  return [
    `订单编号：${o.order_no}`,
    `商品：${o.goods_name}`,
    `买家：${o.buyer_nickname}`,
    `卖家：${o.seller_nickname}`,
    '',
    ...o.timeline.map((l) => `${l.at} [${who[l.actor]}] ${l.text}`),
    '',
  ].join('\n')
}

/** At most this many evidence pictures per side. */
export const EVIDENCE_MAX = 3

/**
 * Evidence pictures picked for a refund, a refusal or a claim: each uploaded as it is picked, the
 * stored addresses kept in order, a failed upload said and left out.
 */
export function createEvidence(ctx: ScreenContext) {
  const state = reactive({ urls: [] as string[], uploading: false })
  return {
    state,
    async add(): Promise<void> {
      const room = EVIDENCE_MAX - state.urls.length
      if (room <= 0 || state.uploading) return
      const files = await ctx.device.pictures.choose({ count: room, sizeType: ['compressed'] })
      state.uploading = true
      try {
        for (const file of files.slice(0, room)) {
          const reply = await ctx.upload(file)
          if (reply.code === 0 && reply.result) state.urls.push(reply.result.url)
          else ctx.feedback.toast({ title: reply.message || '图片上传失败，请重试' })
        }
      } finally {
        state.uploading = false
      }
    },
    remove(index: number): void {
      state.urls.splice(index, 1)
    },
    clear(): void {
      state.urls.splice(0)
    },
  }
}
export type Evidence = ReturnType<typeof createEvidence>

/** Puts `text` on the clipboard and reads it back: the toast says whether that worked. */
export async function copyText(ctx: ScreenContext, text: string, done = '复制成功'): Promise<void> {
  let copied: boolean
  try {
    await ctx.device.clipboard.write(text)
    copied = (await ctx.device.clipboard.read()) === text
  } catch {
    copied = false
  }
  ctx.feedback.toast({ title: copied ? done : '复制失败' })
}

export interface OrderScreenState {
  orderno: string
  orderData: Partial<OrderRecord>
  /** Set once the user changed the order here; the list below is told on the way back. */
  is_flag: boolean
}

/**
 * What both order screens do alike: load the record (on open, on pull-to-refresh, on `getDeatil`;
 * a reply without a result changes nothing once a record is shown), tell the order list below on
 * the way back, open customer service with the summary (`who` is the party asking), copy.
 */
export function orderScreenBase(
  ctx: ScreenContext,
  state: OrderScreenState,
  list: Route,
  who: 'buyer_nickname' | 'seller_nickname',
) {
  // The state the list row showed when this screen opened: a change made elsewhere (a payment on
  // the payment screen) is handed back as well as those made here.
  let opened: OrderChange | undefined
  const loader = createRecordLoader<Partial<OrderRecord>>(ctx, {
    path: orderRoutes.getDetail.path,
    load: () => ctx.api.order_api.getDetail(state.orderno),
    shown(record) {
      state.orderData = record
      opened ??= changeOf(record)
    },
  })
  // The time left runs on by the minute while the screen is open.
  const tick = reactive({ nowMs: Date.now() })
  ctx.scope.setInterval(() => {
    tick.nowMs = Date.now()
  }, DEADLINE_TICK_MS)
  return {
    /** The record's loading, shown or failed state. */
    load: loader.state,
    /** The time left until the order's next step of its own, or '' when none is due. */
    deadlineLeft: () => (state.orderData.deadline ? timeLeft(state.orderData.deadline.at_ms, tick.nowMs) : ''),
    /** Saves the order's record as a text file. */
    async exportRecord() {
      const o = state.orderData as OrderRecord
      try {
        await ctx.device.files.saveText(`订单记录-${o.order_no}.txt`, recordText(o))
        ctx.feedback.toast({ title: '记录已导出' })
      } catch {
        ctx.feedback.toast({ title: '导出失败，请重试' })
      }
    },
    onLoad: loader.load,
    getDeatil: loader.load,
    onPullDownRefresh: loader.onPullDownRefresh,
    onBackPress() {
      if (routeBelow(ctx) !== list) return
      const now = changeOf(state.orderData)
      if (!state.is_flag && (!opened || sameChange(opened, now))) return
      ctx.nav.pageBelow<Pick<OrderListOps, 'backEdit'>>()?.backEdit?.(state.orderno, Number(now.status), now)
    },
    openService() {
      const o = state.orderData as OrderRecord
      ctx.nav.navigateTo(ROUTES.service, { order_info: orderInfoQuery(o, o[who]) })
    },
    copy: (text: string | number | undefined) => copyText(ctx, String(text ?? '')),
    /** The full-screen viewer over one side's pictures. */
    viewPictures(urls: string[], current: number) {
      ctx.device.pictures.preview({ urls, current: current })
    },
  }
}
