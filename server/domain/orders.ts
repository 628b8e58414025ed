import { randomInt } from 'node:crypto'
import type { BuyInfo } from '../../contract/goods'
import type { OrderRecord, OrderRow, RatingOnOrder } from '../../contract/order'
import { CheckStatus, ListingType, OrderStatus, RefundStatus } from '../../contract/vocabulary'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import { dateTimeText, monthMinuteText } from '../../contract/timeText'
import { accounts, type Ledger } from './ledger'
import { tokenBucket, waitText, type Throttled } from './limits'
import type { Window } from './window'
import { parseYuan, yuan } from './money'
import type { Notices } from './notices'
import type { Scheduler, TaskOutcome } from './scheduler'
import { decryptText } from './secrets'
import type { CardSecrets } from './cardSecrets'
import type { UserRow, Users } from './users'

/** The protection an order may carry; the platform offers none beyond "none" (0) yet. */
export const NO_INSURANCE = 0
export const INSURANCE_PLANS: readonly number[] = [NO_INSURANCE]
export const UNKNOWN_INSURANCE = '保障服务不存在'
export interface OrdersDeps {
  clock: Clock
  ledger: Ledger
  notices: Notices
  users: Users
  /** A self-drawn order takes its own card secrets from the listing's stock of them. */
  cardSecrets: Pick<CardSecrets, 'reserve' | 'release' | 'ofOrder'>
  /** Decrypts the delivered account data. */
  secretKey: Buffer
  orderTtlMs: number
  checkDelayMs: number
  /** The zone every time text is written in. */
  timeZone: string
  scheduler: Scheduler
  /** Against one buyer holding the stock of everyone else (README, "Security"). */
  hoarding: {
    unpaidOrdersPerUser: number
    unpaidUnitsPerListingPerUser: number
    ordersPerMinute: number
  }
  /** Checks wait for an operator's decision instead of ending by themselves after the delay. */
  manualChecks?: boolean
  /** The buyer's rating on an order (null without one, or with ratings off). */
  ratingOf?: (orderNo: string) => RatingOnOrder | null
  /** Whether buyers may rate sellers at all. */
  ratingsOn?: boolean
}

/** What an operator decides on a refused refund: cents back to the buyer, the rest released to the seller. */
export interface DisputeDecision {
  toBuyerCents: number
}

/** An order as the operators' queues show it. */
export interface ConsoleOrder {
  order_no: string
  goods_name: string
  goods_image_url: string
  amount: string
  status: OrderStatus
  status_text: string
  buyer_id: number
  buyer_nickname: string
  seller_id: number
  seller_nickname: string
  refund_amount: string
  refund_reason: string
  reject_reason: string
  paid_time: string
  /** The order's record, oldest first: its own steps and the lines operators and the platform added. */
  timeline: Array<{ at: string; actor: 1 | 2 | 3; text: string }>
}

/** The timed steps of an order, as the scheduler knows them (the names are stored with each task). */
export const ORDER_TASKS = { close: 'order-close', check: 'order-check' } as const

/** The reasons the refund form offers; "其他原因", which the form starts with, is always accepted too. */
export const REFUND_REASONS = [
  '账号信息与描述不符',
  '账号无法登录',
  '卖家未按约定交付',
  '账号被找回',
  '拍错了/不想要了',
]
export const OTHER_REASON = '其他原因'
export const REJECT_REASON_MAX = 200
export const NO_SUCH_ORDER = '订单不存在'
export const NO_SUCH_LISTING = '商品不存在或已下架'

/**
 * The platform's service fee on a sale, in cents: 1 yuan up to 10 yuan; 8 % plus 1 yuan up to 50
 * yuan; 8 % above that (so the fee drops at 50).
 */
export function serviceFeeCents(amountCents: number): number {
  if (amountCents <= 0) return 0
  if (amountCents <= 1000) return 100
  const rate = Math.round((amountCents * 8) / 100)
  return amountCents <= 5000 ? 100 + rate : rate
}

export interface OrderRowDb {
  id: number
  order_no: string
  buyer_id: number
  seller_id: number
  goods_id: number
  goods_type: ListingType
  goods_name: string
  goods_image_url: string
  source: number
  price_cents: number
  number: number
  amount_cents: number
  status: OrderStatus
  refund_status: RefundStatus
  refund_amount_cents: number
  refund_reason: string
  reject_reason: string
  check_status: 0 | 1 | 2
  check_due_ms: number | null
  check_note: string
  expires_ms: number
  paid_at: number | null
  settled_at: number | null
  game_account_enc: string | null
  game_password_enc: string | null
  card_secrets_enc: string | null
  account_usage: string
  created_at: number
}

export type Refused = { ok: false; message: string }
export type Done<T = null> = { ok: true; value: T } | Refused

const refuse = (message: string): Refused => ({ ok: false, message })
const done = <T>(value: T): { ok: true; value: T } => ({ ok: true, value })

export function statusText(
  o: Pick<OrderRowDb, 'status' | 'refund_status' | 'expires_ms' | 'check_note'>,
  timeZone: string,
): string {
  switch (o.status) {
    case 10:
      return `待付款，${monthMinuteText(o.expires_ms, timeZone)}前未付款将自动关闭`
    case 20:
      if (o.refund_status === RefundStatus.applied) return '退款申请中，等待卖家处理'
      if (o.refund_status === RefundStatus.refused) return '卖家已拒绝退款'
      return '已付款，待确认收货'
    case 30:
      return '交易完成'
    case 40:
      // A failed check says why on the order itself: the buyer's screen shows only the state text then.
      if (o.check_note !== '') return `平台核验未通过（${o.check_note}），已退款，交易关闭`
      return o.refund_status === RefundStatus.refunded ? '已退款，交易关闭' : '交易关闭'
  }
}

export function checkStatusText(
  o: Pick<OrderRowDb, 'check_status' | 'check_due_ms' | 'check_note'>,
  timeZone: string,
): string {
  if (o.check_status === CheckStatus.passed) return '平台已核验，可查看账号信息'
  if (o.check_status === CheckStatus.running)
    return o.check_due_ms === null
      ? '平台核验中，请耐心等待'
      : `平台核验中，预计${monthMinuteText(o.check_due_ms, timeZone)}前完成`
  if (o.check_note !== '') return `平台核验未通过：${o.check_note}`
  return '付款后平台将核验账号'
}

function refundTypeText(
  o: Pick<OrderRowDb, 'refund_status' | 'refund_amount_cents' | 'amount_cents'>,
): string {
  if (o.refund_status === RefundStatus.none) return ''
  return o.refund_amount_cents >= o.amount_cents ? '全额退款' : '部分退款'
}

const unpaid = (o: OrderRowDb) =>
  o.status === OrderStatus.awaitingPayment && o.refund_status === RefundStatus.none
/** Paid, with no refund procedure. */
const paidQuiet = (o: OrderRowDb) => o.status === OrderStatus.paid && o.refund_status === RefundStatus.none
const refundAsked = (o: OrderRowDb) =>
  o.status === OrderStatus.paid && o.refund_status === RefundStatus.applied

/** A new order number: the moment in milliseconds and six random digits. */
function newOrderNo(nowMs: number): string {
  return `${nowMs}${randomInt(100000, 1000000)}`
}

/**
 * Orders from creation to their end: stock reserved and released, payment into the order's escrow,
 * the platform's check, receipt, refunds, and the automatic close of unpaid orders. Each step is one
 * transaction with its ledger movement and its trade notices; a step the order's state does not allow
 * is refused and writes nothing.
 */
export function createOrders(db: Db, deps: OrdersDeps) {
  const { clock, ledger, notices, users } = deps
  const byNo = (orderNo: string) =>
    sql<[string], OrderRowDb>(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo)

  /** Runs a step under the write lock, so the state it read is the state it changes. */
  const step = <T>(fn: () => T): T => db.transaction(fn).immediate()

  const { scheduler, hoarding } = deps
  const creations = tokenBucket(clock, hoarding.ordersPerMinute, hoarding.ordersPerMinute)

  function tell(o: OrderRowDb, title: string, toBuyer: string, toSeller: string): void {
    const now = clock.now()
    const about = `「${o.goods_name}」（订单号 ${o.order_no}）`
    // One notice per step and order: a step repeated on the order replaces its notice.
    if (toBuyer) notices.trade(o.buyer_id, o.order_no, title, `${about}${toBuyer}`, now)
    if (toSeller) notices.trade(o.seller_id, o.order_no, title, `${about}${toSeller}`, now)
  }

  function releaseStock(o: OrderRowDb): void {
    if (o.goods_type === ListingType.selfDrawn) deps.cardSecrets.release(o.goods_id, o.order_no)
    else sql(db, 'UPDATE goods SET sku_cnt = sku_cnt + ? WHERE id = ?').run(o.number, o.goods_id)
  }

  function setState(o: OrderRowDb, fields: Partial<OrderRowDb>): void {
    const names = Object.keys(fields)
    const changed = sql(
      db,
      `UPDATE orders SET ${names.map((n) => `${n} = @${n}`).join(', ')}
       WHERE order_no = @order_no AND status = @was_status AND refund_status = @was_refund`,
    ).run({ ...fields, order_no: o.order_no, was_status: o.status, was_refund: o.refund_status })
    if (changed.changes !== 1) throw new Error(`order ${o.order_no} changed under a step`)
  }

  /**
   * Pays out an order's escrow once: `toBuyer` cents back to the buyer, the rest to the seller less
   * the service fee on that rest, which goes to the platform.
   */
  function settle(o: OrderRowDb, toBuyer: number): void {
    const escrow = accounts.orderEscrow(o.order_no)
    const held = ledger.balanceCents(escrow)
    if (held !== o.amount_cents || o.settled_at !== null)
      throw new Error(`escrow of ${o.order_no} holds ${held}, expected ${o.amount_cents} unsettled`)
    const rest = held - toBuyer
    const fee = Math.min(serviceFeeCents(rest), rest)
    const now = clock.now()
    if (toBuyer > 0)
      ledger.post(`订单退款：${o.goods_name}`, [
        { account: escrow, amount_cents: -toBuyer },
        { account: accounts.available(o.buyer_id), amount_cents: toBuyer },
      ])
    if (rest > 0)
      ledger.post(`出售商品：${o.goods_name}（服务费${yuan(fee)}元）`, [
        { account: escrow, amount_cents: -rest },
        { account: accounts.available(o.seller_id), amount_cents: rest - fee },
        { account: accounts.fees, amount_cents: fee },
      ])
    sql(db, 'UPDATE orders SET settled_at = ? WHERE order_no = ? AND settled_at IS NULL').run(now, o.order_no)
  }

  /** The automatic close of an unpaid order past its time; nothing for one paid or ended meanwhile. */
  function expire(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      if (!o || o.status !== OrderStatus.awaitingPayment) return
      if (o.expires_ms > clock.nowMs()) return { at: o.expires_ms }
      setState(o, { status: OrderStatus.closed })
      releaseStock(o)
      tell(o, '订单已关闭', '超时未付款，订单已自动关闭', '买家超时未付款，订单已自动关闭')
    })
  }

  /** The back office's check of a paid order ends once it is due: the buyer may now read the delivery. */
  function finishCheck(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      // A check with no due moment is an operator's to decide.
      if (!o || o.check_status !== CheckStatus.running || o.check_due_ms === null) return
      if (o.check_due_ms > clock.nowMs()) return { at: o.check_due_ms }
      sql(
        db,
        `UPDATE orders SET check_status = ${CheckStatus.passed} WHERE order_no = ? AND check_status = ${CheckStatus.running}`,
      ).run(orderNo)
      tell(o, '平台核验完成', '已通过平台核验，可在订单详情查看账号信息', '已通过平台核验')
    })
  }

  scheduler.define(ORDER_TASKS.close, expire)
  scheduler.define(ORDER_TASKS.check, finishCheck)

  /** Why this buyer may not reserve `number` more units of the listing now, or null. */
  function hoardingRefusal(buyerId: number, goodsId: number, number: number): string | null {
    // An order past its time counts as closed, even before its close has run.
    const held = sql<[number, number, number], { orders: number; units: number }>(
      db,
      `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN goods_id = ? THEN number END), 0) AS units
       FROM orders WHERE buyer_id = ? AND status = ${OrderStatus.awaitingPayment} AND expires_ms > ?`,
    ).get(goodsId, buyerId, clock.nowMs())!
    if (held.orders >= hoarding.unpaidOrdersPerUser) return `你有${held.orders}个待付款订单，请先支付或取消`
    const cap = hoarding.unpaidUnitsPerListingPerUser
    if (held.units + number > cap) {
      const left = cap - held.units
      return left > 0
        ? `同一商品待付款最多${cap}件，还可再买${left}件`
        : `同一商品待付款最多${cap}件，请先支付或取消`
    }
    return null
  }

  /** The order as one of its parties may act on it; refused for anyone else, alike for every stranger. */
  function partyOf(userId: number, orderNo: string): Done<{ o: OrderRowDb; buyer: boolean }> {
    const o = byNo(orderNo)
    if (!o || (o.buyer_id !== userId && o.seller_id !== userId)) return refuse(NO_SUCH_ORDER)
    return done({ o, buyer: o.buyer_id === userId })
  }

  /**
   * One party's step on an order, under the write lock: refused for a stranger, for the wrong party
   * (`only`, with its refusal) and in a state `allowed` does not accept; otherwise `apply` runs.
   */
  function act(
    userId: number,
    orderNo: string,
    rule: {
      only?: 'buyer' | 'seller'
      wrongParty?: string
      allowed: (o: OrderRowDb) => boolean
      otherwise: string
    },
    apply: (o: OrderRowDb, buyer: boolean) => Done,
  ): Done {
    return step(() => {
      const party = partyOf(userId, orderNo)
      if (!party.ok) return party
      const { o, buyer } = party.value
      if ((rule.only === 'buyer' && !buyer) || (rule.only === 'seller' && buyer))
        return refuse(rule.wrongParty!)
      if (!rule.allowed(o)) return refuse(rule.otherwise)
      return apply(o, buyer)
    })
  }

  /** The rating on the order, and whether this viewer may still give one. */
  function ratingFields(o: OrderRowDb, viewerId: number): { rating: RatingOnOrder | null; can_rate: 0 | 1 } {
    const rating = deps.ratingOf?.(o.order_no) ?? null
    const open = deps.ratingsOn === true && rating === null && o.buyer_id === viewerId
    return { rating, can_rate: open && o.status === OrderStatus.completed ? 1 : 0 }
  }

  function addEvent(orderNo: string, actor: 1 | 2 | 3, text: string): void {
    sql(db, 'INSERT INTO order_events (order_no, actor, text, created_at) VALUES (?, ?, ?, ?)').run(
      orderNo,
      actor,
      text,
      clock.now(),
    )
  }

  /** The order's steps from its own columns, then the added lines, in time order. */
  function timeline(o: OrderRowDb): ConsoleOrder['timeline'] {
    const lines: Array<{ at: number; actor: 1 | 2 | 3; text: string }> = [
      { at: o.created_at, actor: 1, text: '买家下单' },
    ]
    if (o.paid_at !== null) lines.push({ at: o.paid_at, actor: 1, text: `买家付款${yuan(o.amount_cents)}元` })
    if (o.refund_reason !== '')
      lines.push({
        at: o.paid_at ?? o.created_at,
        actor: 1,
        text: `买家申请退款${yuan(o.refund_amount_cents)}元：${o.refund_reason}`,
      })
    if (o.reject_reason !== '')
      lines.push({ at: o.paid_at ?? o.created_at, actor: 2, text: `卖家拒绝退款：${o.reject_reason}` })
    for (const e of sql<[string], { actor: 1 | 2 | 3; text: string; created_at: number }>(
      db,
      'SELECT actor, text, created_at FROM order_events WHERE order_no = ? ORDER BY id',
    ).all(o.order_no))
      lines.push({ at: e.created_at, actor: e.actor, text: e.text })
    return lines
      .map((l, i) => ({ ...l, i }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .map(({ at, actor, text }) => ({ at: dateTimeText(at, deps.timeZone), actor, text }))
  }

  function consoleOrder(o: OrderRowDb): ConsoleOrder {
    return {
      order_no: o.order_no,
      goods_name: o.goods_name,
      goods_image_url: o.goods_image_url,
      amount: yuan(o.amount_cents),
      status: o.status,
      status_text: statusText(o, deps.timeZone),
      buyer_id: o.buyer_id,
      buyer_nickname: users.face(o.buyer_id).nickname,
      seller_id: o.seller_id,
      seller_nickname: users.face(o.seller_id).nickname,
      refund_amount: yuan(o.refund_amount_cents),
      refund_reason: o.refund_reason,
      reject_reason: o.reject_reason,
      paid_time: o.paid_at === null ? '' : dateTimeText(o.paid_at, deps.timeZone),
      timeline: timeline(o),
    }
  }

  function delivery(o: OrderRowDb, viewerId: number) {
    const buyerMayRead =
      o.buyer_id === viewerId &&
      (o.status === OrderStatus.paid || o.status === OrderStatus.completed) &&
      o.check_status === CheckStatus.passed &&
      o.refund_status === RefundStatus.none
    const shown = buyerMayRead || o.seller_id === viewerId
    if (!shown)
      return { game_account: '', game_password: '', game_card_secret: [] as string[], account_usage: '' }
    return {
      game_account: o.game_account_enc ? decryptText(deps.secretKey, o.game_account_enc) : '',
      game_password: o.game_password_enc ? decryptText(deps.secretKey, o.game_password_enc) : '',
      game_card_secret: cardSecretsOf(o),
      account_usage: o.account_usage,
    }
  }

  /** The order's own secrets; an order stored before they were kept one per row has its copy. */
  function cardSecretsOf(o: OrderRowDb): string[] {
    if (o.goods_type !== ListingType.selfDrawn) return []
    const own = deps.cardSecrets.ofOrder(o.order_no)
    if (own.length > 0 || !o.card_secrets_enc) return own
    return JSON.parse(decryptText(deps.secretKey, o.card_secrets_enc)) as string[]
  }

  function record(o: OrderRowDb, viewerId: number): OrderRecord {
    return {
      order_no: o.order_no,
      status: o.status,
      status_text: statusText(o, deps.timeZone),
      refund_status: o.refund_status,
      refund_type_text: refundTypeText(o),
      refund_amount: yuan(o.refund_amount_cents),
      refund_reason: o.refund_reason,
      reject_reason: o.reject_reason,
      source: o.source,
      check_status: o.check_status,
      check_status_text: checkStatusText(o, deps.timeZone),
      goods_type: o.goods_type,
      ...delivery(o, viewerId),
      goods_name: o.goods_name,
      goods_image_url: o.goods_image_url,
      goods_price: yuan(o.price_cents),
      number: o.number,
      amount: yuan(o.amount_cents),
      seller_nickname: users.face(o.seller_id).nickname,
      buyer_nickname: users.face(o.buyer_id).nickname,
      create_time: dateTimeText(o.created_at, deps.timeZone),
      ...ratingFields(o, viewerId),
    }
  }

  return {
    /** What the purchase screen shows for a listing on sale. */
    buyInfo(goodsId: number, buyer: UserRow): BuyInfo | null {
      const g = sql<
        [number],
        { goods_name: string; price_cents: number; sku_cnt: number; url: string | null }
      >(
        db,
        `SELECT goods_name, price_cents, sku_cnt,
           (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
         FROM goods g WHERE id = ? AND status = 1`,
      ).get(goodsId)
      if (!g) return null
      return {
        goods_name: g.goods_name,
        goods_price: yuan(g.price_cents),
        goods_image_url: g.url ?? '',
        sku_cnt: g.sku_cnt,
        buyer_nickname: buyer.nickname,
        buyer_phone: buyer.phone,
        insurance_id: NO_INSURANCE,
      }
    },

    /**
     * Places an order awaiting payment, reserves its stock and schedules its close; the protection
     * chosen is one the platform offers.
     */
    create(
      buyerId: number,
      goodsId: number,
      number: number,
      insuranceId: number = NO_INSURANCE,
    ): Done<{ order_no: string }> | Throttled {
      const taken = creations.take(String(buyerId))
      if (!taken.ok)
        return {
          ok: false,
          limited: true,
          message: `下单过于频繁，请${waitText(taken.retryAfterSeconds)}后再试`,
          retryAfterSeconds: taken.retryAfterSeconds,
        }
      if (!INSURANCE_PLANS.includes(insuranceId)) return refuse(UNKNOWN_INSURANCE)
      const created = step((): Done<OrderRowDb> => {
        const g = sql<
          [number],
          {
            id: number
            seller_id: number
            type: ListingType
            goods_name: string
            price_cents: number
            sku_cnt: number
            source: number
            game_account_enc: string | null
            game_password_enc: string | null
            account_usage: string
            url: string | null
          }
        >(
          db,
          `SELECT id, seller_id, type, goods_name, price_cents, sku_cnt, source, game_account_enc, game_password_enc,
             account_usage,
             (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
           FROM goods g WHERE id = ? AND status = 1`,
        ).get(goodsId)
        if (!g) return refuse(NO_SUCH_LISTING)
        if (g.seller_id === buyerId) return refuse('不能购买自己发布的商品')
        const hoarded = hoardingRefusal(buyerId, goodsId, number)
        if (hoarded) return refuse(hoarded)
        if (g.sku_cnt < 1) return refuse('商品已售罄')
        if (number > g.sku_cnt) return refuse(`库存不足，最多可购买${g.sku_cnt}件`)
        const reserved = sql(
          db,
          'UPDATE goods SET sku_cnt = sku_cnt - ? WHERE id = ? AND status = 1 AND sku_cnt >= ?',
        ).run(number, goodsId, number)
        if (reserved.changes !== 1) return refuse('商品已售罄')
        const nowMs = clock.nowMs()
        let orderNo = newOrderNo(nowMs)
        while (byNo(orderNo)) orderNo = newOrderNo(nowMs)
        sql(
          db,
          `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, goods_type, goods_name, goods_image_url, source,
             price_cents, number, amount_cents, expires_ms, game_account_enc, game_password_enc,
             account_usage, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderNo,
          buyerId,
          g.seller_id,
          g.id,
          g.type,
          g.goods_name,
          g.url ?? '',
          g.source,
          g.price_cents,
          number,
          g.price_cents * number,
          nowMs + deps.orderTtlMs,
          g.game_account_enc,
          g.game_password_enc,
          g.account_usage,
          clock.now(),
        )
        // The stock check above counted these very secrets, inside this transaction.
        if (g.type === ListingType.selfDrawn && !deps.cardSecrets.reserve(g.id, orderNo, number))
          throw new Error(`listing ${g.id} holds fewer card secrets than its stock`)
        const o = byNo(orderNo)!
        scheduler.add(ORDER_TASKS.close, orderNo, o.expires_ms)
        tell(
          o,
          '订单已创建',
          `已下单，请在${monthMinuteText(o.expires_ms, deps.timeZone)}前完成支付`,
          '买家已下单，等待买家付款',
        )
        return done(o)
      })
      if (!created.ok) return created
      return done({ order_no: created.value.order_no })
    },

    /** Buyer or seller cancels an order that is still unpaid; the stock comes back. */
    cancel(userId: number, orderNo: string): Done {
      const rule = { allowed: unpaid, otherwise: '订单已付款或已结束，不能取消' }
      return act(userId, orderNo, rule, (o, buyer) => {
        setState(o, { status: OrderStatus.closed })
        releaseStock(o)
        scheduler.cancel(ORDER_TASKS.close, o.order_no)
        tell(
          o,
          '订单已取消',
          buyer ? '你已取消订单' : '卖家已取消订单',
          buyer ? '买家已取消订单' : '你已取消订单',
        )
        return done(null)
      })
    },

    /** What the payment order text is made of, for the buyer of an unpaid order. */
    payable(
      userId: number,
      orderNo: string,
    ): Done<{ order_no: string; amount_cents: number; subject: string }> {
      const o = byNo(orderNo)
      if (!o || o.buyer_id !== userId) return refuse(NO_SUCH_ORDER)
      if (o.status !== OrderStatus.awaitingPayment || o.expires_ms <= clock.nowMs())
        return refuse('订单已关闭或已付款，无需支付')
      return done({ order_no: o.order_no, amount_cents: o.amount_cents, subject: o.goods_name })
    },

    /** The state the cashier checks before it takes money: null for an unknown order. */
    paymentState(orderNo: string): { open: boolean; amount_cents: number } | null {
      const o = byNo(orderNo)
      if (!o) return null
      return {
        open: o.status === OrderStatus.awaitingPayment && o.expires_ms > clock.nowMs(),
        amount_cents: o.amount_cents,
      }
    },

    /** Whether the buyer's order has its payment; null when it is not the user's purchase. */
    isPaid(userId: number, orderNo: string): boolean | null {
      const o = byNo(orderNo)
      if (!o || o.buyer_id !== userId) return null
      return o.paid_at !== null
    },

    /**
     * Records a verified payment notification. The first one for an order moves it to paid, its money
     * from payment clearing into the order's escrow, and starts the check; a repeat of the same
     * payment changes nothing and is acknowledged (`first` false).
     */
    markPaid(orderNo: string, tradeNo: string, amountCents: number): Done<{ first: boolean }> {
      return step((): Done<{ first: boolean }> => {
        const o = byNo(orderNo)
        if (!o) return refuse(NO_SUCH_ORDER)
        if (amountCents !== o.amount_cents) return refuse('支付金额与订单金额不符')
        const earlier = sql<[string], { trade_no: string }>(
          db,
          'SELECT trade_no FROM payments WHERE order_no = ?',
        ).get(orderNo)
        if (earlier) return earlier.trade_no === tradeNo ? done({ first: false }) : refuse('订单已支付')
        const nowMs = clock.nowMs()
        // Past its time an unpaid order is closed, even if its close has not run yet.
        if (o.status !== OrderStatus.awaitingPayment || o.expires_ms <= nowMs) return refuse('订单已关闭')
        const now = clock.now()
        const due = deps.manualChecks ? null : nowMs + deps.checkDelayMs
        setState(o, {
          status: OrderStatus.paid,
          check_status: CheckStatus.running,
          check_due_ms: due,
          paid_at: now,
        })
        scheduler.cancel(ORDER_TASKS.close, orderNo)
        // A check an operator decides has no due moment: nothing to schedule.
        if (due !== null) scheduler.add(ORDER_TASKS.check, orderNo, due)
        sql(db, 'INSERT INTO payments (order_no, trade_no, amount_cents, paid_at) VALUES (?, ?, ?, ?)').run(
          orderNo,
          tradeNo,
          amountCents,
          now,
        )
        ledger.post(`订单支付：${o.goods_name}`, [
          { account: accounts.clearing, amount_cents: -amountCents },
          { account: accounts.orderEscrow(orderNo), amount_cents: amountCents },
        ])
        tell(o, '订单已支付', '支付成功，平台正在核验账号', '买家已付款，平台正在核验账号')
        return done({ first: true })
      })
    },

    /** The buyer confirms receipt: the escrow goes to the seller less the service fee. */
    complete(userId: number, orderNo: string): Done {
      const rule = {
        only: 'buyer',
        wrongParty: '只有买家可以确认收货',
        allowed: paidQuiet,
        otherwise: '当前订单状态不能确认收货',
      } as const
      return act(userId, orderNo, rule, (o) => {
        setState(o, { status: OrderStatus.completed })
        settle(o, 0)
        tell(o, '交易完成', '你已确认收货，交易完成', '买家已确认收货，货款已转入你的余额')
        return done(null)
      })
    },

    refundReasons(): string[] {
      return [...REFUND_REASONS]
    },

    /** The buyer asks for money back on a paid order, up to its whole amount. */
    refundApply(userId: number, orderNo: string, amount: string | number, reason: string): Done {
      const rule = {
        only: 'buyer',
        wrongParty: '只有买家可以申请退款',
        allowed: paidQuiet,
        otherwise: '当前订单状态不能申请退款',
      } as const
      return act(userId, orderNo, rule, (o) => {
        const cents = parseYuan(amount)
        if (cents === null) return refuse('退款金额最多两位小数')
        if (cents <= 0) return refuse('退款金额必须大于0')
        if (cents > o.amount_cents) return refuse('退款金额不得高于订单金额')
        const why = reason.trim()
        if (why !== OTHER_REASON && !REFUND_REASONS.includes(why)) return refuse('请选择退款原因')
        setState(o, {
          refund_status: RefundStatus.applied,
          refund_amount_cents: cents,
          refund_reason: why,
          reject_reason: '',
        })
        tell(
          o,
          '退款申请',
          `你已申请退款${yuan(cents)}元，等待卖家处理`,
          `买家申请退款${yuan(cents)}元，请及时处理`,
        )
        return done(null)
      })
    },

    /** The buyer withdraws a refund application the seller has not answered. */
    cancelApply(userId: number, orderNo: string): Done {
      const rule = {
        only: 'buyer',
        wrongParty: '只有买家可以撤销退款申请',
        allowed: refundAsked,
        otherwise: '没有可撤销的退款申请',
      } as const
      return act(userId, orderNo, rule, (o) => {
        setState(o, { refund_status: RefundStatus.none, refund_amount_cents: 0, refund_reason: '' })
        tell(o, '退款已撤销', '你已撤销退款申请', '买家已撤销退款申请')
        return done(null)
      })
    },

    /** The seller agrees: the refund to the buyer, the rest to the seller as on completion, the order closed. */
    sellConfirm(userId: number, orderNo: string): Done {
      const rule = {
        only: 'seller',
        wrongParty: '只有卖家可以同意退款',
        allowed: refundAsked,
        otherwise: '没有待处理的退款申请',
      } as const
      return act(userId, orderNo, rule, (o) => {
        setState(o, { status: OrderStatus.closed, refund_status: RefundStatus.refunded })
        settle(o, o.refund_amount_cents)
        tell(
          o,
          '退款成功',
          `卖家已同意退款，${yuan(o.refund_amount_cents)}元已退回你的余额`,
          '你已同意退款，订单已关闭',
        )
        return done(null)
      })
    },

    /** The seller refuses with a reason; customer service can then be brought in. */
    sellReject(userId: number, orderNo: string, reason: string): Done {
      const rule = {
        only: 'seller',
        wrongParty: '只有卖家可以拒绝退款',
        allowed: refundAsked,
        otherwise: '没有待处理的退款申请',
      } as const
      return act(userId, orderNo, rule, (o) => {
        const why = reason.trim()
        if (why === '') return refuse('请填写拒绝退款原因')
        if ([...why].length > REJECT_REASON_MAX) return refuse(`拒绝原因不能超过${REJECT_REASON_MAX}个字符`)
        setState(o, { refund_status: RefundStatus.refused, reject_reason: why })
        tell(o, '退款被拒绝', `卖家拒绝了退款：${why}，可联系客服介入`, '你已拒绝退款申请')
        return done(null)
      })
    },

    /** The order record as this party sees it; null for anyone else. */
    detail(userId: number, orderNo: string): OrderRecord | null {
      const party = partyOf(userId, orderNo)
      return party.ok ? record(party.value.o, userId) : null
    },

    /** One page of the user's bought or sold orders, newest first. */
    list(
      userId: number,
      side: 'bought' | 'sold',
      { limit, offset }: Window,
    ): { rows: OrderRow[]; total: number } {
      const column = side === 'bought' ? 'buyer_id' : 'seller_id'
      const total =
        sql<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM orders WHERE ${column} = ?`).get(userId)
          ?.n ?? 0
      const rows = sql<[number, number, number], OrderRowDb>(
        db,
        `SELECT * FROM orders WHERE ${column} = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
        .all(userId, limit, offset)
        .map((o): OrderRow => {
          const seller = users.face(o.seller_id)
          const buyer = users.face(o.buyer_id)
          return {
            order_no: o.order_no,
            status: o.status,
            status_text: statusText(o, deps.timeZone),
            refund_status: o.refund_status,
            goods_name: o.goods_name,
            goods_image_url: o.goods_image_url,
            amount: yuan(o.amount_cents),
            source: o.source,
            seller_id: o.seller_id,
            seller_nickname: seller.nickname,
            seller_avatar_url: seller.avatar,
            buyer_id: o.buyer_id,
            buyer_nickname: buyer.nickname,
            buyer_avatar_url: buyer.avatar,
            can_rate: ratingFields(o, userId).can_rate,
          }
        })
      return { rows, total }
    },

    /** Whether two users have an order between them, either way round (for chats opened from orders). */
    shareAnOrder(a: number, b: number): boolean {
      return !!sql<[number, number, number, number], { n: number }>(
        db,
        'SELECT 1 AS n FROM orders WHERE (buyer_id = ? AND seller_id = ?) OR (buyer_id = ? AND seller_id = ?) LIMIT 1',
      ).get(a, b, b, a)
    },

    /** Refused refunds that the buyer or seller brought to customer service (`consulted`), oldest first. */
    disputes(consulted: (orderNo: string) => boolean): ConsoleOrder[] {
      return sql<[], OrderRowDb>(
        db,
        `SELECT * FROM orders WHERE status = ${OrderStatus.paid} AND refund_status = ${RefundStatus.refused} ORDER BY id`,
      )
        .all()
        .filter((o) => consulted(o.order_no))
        .map(consoleOrder)
    },

    /** Paid orders whose check waits for an operator, the longest waiting first. */
    checkQueue(): ConsoleOrder[] {
      return sql<[], OrderRowDb>(
        db,
        `SELECT * FROM orders WHERE status = ${OrderStatus.paid} AND check_status = ${CheckStatus.running} AND check_due_ms IS NULL ORDER BY paid_at, id`,
      )
        .all()
        .map(consoleOrder)
    },

    /** Whether the user is the order's buyer or its seller; null for anyone else. */
    roleOf(orderNo: string, userId: number): 'buyer' | 'seller' | null {
      const o = byNo(orderNo)
      if (!o) return null
      return o.buyer_id === userId ? 'buyer' : o.seller_id === userId ? 'seller' : null
    },

    /** One order as an operator sees it; null when unknown. */
    forConsole(orderNo: string): ConsoleOrder | null {
      const o = byNo(orderNo)
      return o ? consoleOrder(o) : null
    },

    /**
     * An operator's decision on a refused refund, once: the escrow settled in one transaction (what goes
     * back to the buyer, the rest to the seller less the service fee, as a completed sale), both sides
     * told, and a line in the order's record.
     */
    decideDispute(
      orderNo: string,
      { toBuyerCents }: DisputeDecision,
      operator: string,
    ): Done<{ text: string }> {
      return step((): Done<{ text: string }> => {
        const o = byNo(orderNo)
        if (!o) return refuse(NO_SUCH_ORDER)
        if (o.status !== OrderStatus.paid || o.refund_status !== RefundStatus.refused)
          return refuse('该订单没有待裁决的纠纷')
        if (!Number.isInteger(toBuyerCents) || toBuyerCents < 0 || toBuyerCents > o.amount_cents)
          return refuse(`退款金额须在0到${yuan(o.amount_cents)}元之间`)
        let text: string
        if (toBuyerCents === 0) {
          setState(o, { status: OrderStatus.completed })
          text = `客服裁决：货款放给卖家，交易完成`
          tell(o, '客服裁决', '客服已裁决放款给卖家，交易完成', '客服已裁决放款给你，货款已转入你的余额')
        } else {
          setState(o, {
            status: OrderStatus.closed,
            refund_status: RefundStatus.refunded,
            refund_amount_cents: toBuyerCents,
          })
          const whole = toBuyerCents === o.amount_cents
          text = `客服裁决：${whole ? '全额' : '部分'}退款${yuan(toBuyerCents)}元，订单关闭`
          tell(
            o,
            '客服裁决',
            `客服已裁决${whole ? '全额' : '部分'}退款，${yuan(toBuyerCents)}元已退回你的余额`,
            whole
              ? '客服已裁决全额退款给买家，订单已关闭'
              : `客服已裁决退款${yuan(toBuyerCents)}元给买家，其余货款已转入你的余额`,
          )
        }
        settle(o, toBuyerCents)
        addEvent(o.order_no, 3, `${text}（${operator}）`)
        return done({ text })
      })
    },

    /**
     * An operator's decision on a waiting check, once. A pass delivers the account data as the timer
     * would; a fail closes the order with the whole amount back to the buyer, and the note reaches the
     * buyer in the order and in a trade notice.
     */
    decideCheck(orderNo: string, passed: boolean, note: string, operator: string): Done {
      return step((): Done => {
        const o = byNo(orderNo)
        if (!o) return refuse(NO_SUCH_ORDER)
        if (o.status !== OrderStatus.paid || o.check_status !== CheckStatus.running)
          return refuse('该订单不在待核验状态')
        const why = note.trim()
        if (passed) {
          sql(
            db,
            `UPDATE orders SET check_status = ${CheckStatus.passed} WHERE order_no = ? AND check_status = ${CheckStatus.running}`,
          ).run(orderNo)
          tell(o, '平台核验完成', '已通过平台核验，可在订单详情查看账号信息', '已通过平台核验')
          addEvent(o.order_no, 3, `平台核验通过${why ? `：${why}` : ''}（${operator}）`)
          return done(null)
        }
        if (why === '') return refuse('请填写不通过的原因')
        setState(o, {
          status: OrderStatus.closed,
          check_status: CheckStatus.notStarted,
          check_note: why,
          refund_status: RefundStatus.refunded,
          refund_amount_cents: o.amount_cents,
        })
        settle(o, o.amount_cents)
        tell(
          o,
          '平台核验未通过',
          `平台核验未通过：${why}。订单已关闭，${yuan(o.amount_cents)}元已退回你的余额`,
          `平台核验未通过：${why}。订单已关闭`,
        )
        addEvent(o.order_no, 3, `平台核验未通过：${why}（${operator}）`)
        return done(null)
      })
    },
  }
}

export type Orders = ReturnType<typeof createOrders>
