import { randomInt } from 'node:crypto'
import type { BuyInfo } from '../../contract/goods'
import type { OrderRecord, OrderRow, RatingOnOrder } from '../../contract/order'
import { ListingType, type CheckItem, type TimelineLine } from '../../contract/vocabulary'
import { CheckStatus, HoldStatus as HoldState, OrderStatus, RefundStatus } from '../../contract/vocabulary'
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
import type { PictureRule } from './uploads'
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
  /** How long a sale's money stays held for the buyer's claim after completion; 0 credits it at once. */
  warrantyMs?: number
  /** After a passed check, how long until the order completes by itself; 0 never. */
  autoConfirmMs?: number
  /** How long an unanswered refund application waits before it is agreed by itself; 0 never. */
  refundReplyMs?: number
  /** The one rule for picture addresses users send (the evidence pictures). */
  uploads?: PictureRule
  /** The share of automatic checks that fail, for a demo (0 none, 1 all). */
  checkFailRate?: number
  /** The buyer's rating on an order (null without one, or with ratings off). */
  ratingOf?: (orderNo: string) => RatingOnOrder | null
  /** Whether buyers may rate sellers at all. */
  ratingsOn?: boolean
  /** Whether the record and rows say if the buyer revealed the delivery (for the warning before "确认收货"). */
  revealWarningsOn?: boolean
}

/** What the back office checks on every account, and on starter accounts the roles and items too. */
const CHECK_ITEMS: Record<string, string> = {
  账号可正常登录: '登录时提示密码错误',
  绑定手机已解绑: '账号仍绑定卖家手机',
  实名认证已解绑: '账号仍绑定卖家实名信息',
}
const STARTER_ITEM: [string, string] = ['角色与道具与描述一致', '角色或道具与描述不符']

/** The check report with every item passed, or with `failing` failed and why. */
export function checkReport(goodsType: ListingType, failing?: string): CheckItem[] {
  const items = Object.entries(CHECK_ITEMS)
  if (goodsType === ListingType.starter) items.push(STARTER_ITEM)
  return items.map(([item, why]) =>
    item === failing ? { item, passed: false, note: why } : { item, passed: true, note: '已核验' },
  )
}

export const PICTURES_MAX = 3
export const CLAIM_REASON_MAX = 200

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
  /** The buyer's warranty claim ("账号被找回"), empty without one. */
  claim_reason: string
  /** Both sides' evidence: the refund's, the refusal's and the claim's pictures, in that order. */
  pictures: string[]
  paid_time: string
  /** The order's record, oldest first: its own steps and the lines operators and the platform added. */
  timeline: TimelineLine[]
}

/** The timed steps of an order, as the scheduler knows them (the names are stored with each task). */
export const ORDER_TASKS = {
  close: 'order-close',
  check: 'order-check',
  autoConfirm: 'order-auto-confirm',
  refundAgree: 'order-refund-agree',
  holdRelease: 'order-hold-release',
} as const

/** The reasons the refund form offers; "其他原因", which the form starts with, is always accepted too. */
export const REFUND_REASONS = [
  '账号信息与描述不符',
  '账号无法登录',
  '卖家未按约定交付',
  '账号被找回',
  '拍错了/不想要了',
]
export const OTHER_REASON = '其他原因'
/** What of the delivery the buyer may reveal or copy, as the order's record names it. */
export const REVEALED = {
  account: '账号',
  password: '密码',
  card_secrets: '卡密',
  all: '全部账号信息',
} as const
/** The start of the record's line for a reveal; the line is also what says the buyer has revealed. */
const REVEAL_LINE = '买家查看/复制了'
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
  checked_ms: number | null
  hold_state: HoldState
  hold_until_ms: number | null
  claim_reason: string
  /** JSON lists of picture addresses. */
  claim_pictures: string
  claim_at: number | null
  refund_pictures: string
  reject_pictures: string
  check_report: string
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

const refundAppliedText = (cents: number, reason: string) => `买家申请退款${yuan(cents)}元：${reason}`
const refusedText = (reason: string) => `卖家拒绝退款：${reason}`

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
  const monthMinute = (ms: number) => monthMinuteText(ms, deps.timeZone)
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
    const warrantyMs = deps.warrantyMs ?? 0
    if (rest > 0 && warrantyMs > 0 && rest - fee > 0) {
      // The seller's share waits out the warranty, in which the buyer may claim the account was taken back.
      const until = clock.nowMs() + warrantyMs
      ledger.post(
        `出售商品：${o.goods_name}（订单号 ${o.order_no}，服务费${yuan(fee)}元，保障期至${monthMinute(until)}）`,
        [
          { account: escrow, amount_cents: -rest },
          { account: accounts.hold(o.seller_id, o.order_no), amount_cents: rest - fee },
          { account: accounts.fees, amount_cents: fee },
        ],
      )
      moveHold(o, HoldState.none, HoldState.held, { hold_until_ms: until })
      scheduler.add(ORDER_TASKS.holdRelease, o.order_no, until)
    } else if (rest > 0)
      ledger.post(`出售商品：${o.goods_name}（服务费${yuan(fee)}元）`, [
        { account: escrow, amount_cents: -rest },
        { account: accounts.available(o.seller_id), amount_cents: rest - fee },
        { account: accounts.fees, amount_cents: fee },
      ])
    sql(db, 'UPDATE orders SET settled_at = ? WHERE order_no = ? AND settled_at IS NULL').run(now, o.order_no)
    // Once the escrow is paid out, no deadline of the paid order is left to act.
    scheduler.cancel(ORDER_TASKS.autoConfirm, o.order_no)
    scheduler.cancel(ORDER_TASKS.refundAgree, o.order_no)
  }

  /** Moves the hold from one state to the next exactly once; anything else means a step raced. */
  function moveHold(o: OrderRowDb, from: HoldState, to: HoldState, more: Partial<OrderRowDb> = {}): void {
    const fields = { ...more, hold_state: to }
    const names = Object.keys(fields)
    const changed = sql(
      db,
      `UPDATE orders SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE order_no = @order_no AND hold_state = @from`,
    ).run({ ...fields, order_no: o.order_no, from })
    if (changed.changes !== 1) throw new Error(`hold of ${o.order_no} is not in state ${from}`)
  }

  const holdCents = (o: OrderRowDb) => ledger.balanceCents(accounts.hold(o.seller_id, o.order_no))
  const sellerShareText = () =>
    (deps.warrantyMs ?? 0) > 0 ? '货款将在保障期结束后转入你的余额' : '货款已转入你的余额'

  /** Receipt confirmed, by the buyer or by the deadline: the same ledger step either way. */
  function completeOrder(o: OrderRowDb, byBuyer: boolean): void {
    setState(o, { status: OrderStatus.completed })
    settle(o, 0)
    if (byBuyer) {
      tell(o, '交易完成', '你已确认收货，交易完成', `买家已确认收货，${sellerShareText()}`)
      addEvent(o.order_no, 1, '买家确认收货，交易完成')
    } else {
      tell(
        o,
        '交易完成',
        '确认收货期限已到，系统已自动确认收货，交易完成',
        `确认收货期限已到，系统已自动确认收货，${sellerShareText()}`,
      )
      addEvent(o.order_no, 3, '确认收货期限已到，系统自动确认收货，交易完成')
    }
  }

  /** A refund agreed, by the seller or by the deadline. */
  function agreeRefund(o: OrderRowDb, bySeller: boolean): void {
    setState(o, { status: OrderStatus.closed, refund_status: RefundStatus.refunded })
    settle(o, o.refund_amount_cents)
    const back = `${yuan(o.refund_amount_cents)}元已退回你的余额`
    if (bySeller) {
      tell(o, '退款成功', `卖家已同意退款，${back}`, '你已同意退款，订单已关闭')
      addEvent(o.order_no, 2, `卖家同意退款${yuan(o.refund_amount_cents)}元，订单关闭`)
    } else {
      tell(
        o,
        '退款成功',
        `卖家未在期限内处理，系统已自动同意退款，${back}`,
        '你未在期限内处理退款申请，系统已自动同意退款，订单已关闭',
      )
      addEvent(
        o.order_no,
        3,
        `卖家未在期限内处理，系统自动同意退款${yuan(o.refund_amount_cents)}元，订单关闭`,
      )
    }
  }

  /** The check passed: the delivery is the buyer's to read, and the time to confirm starts. */
  function checkPassed(o: OrderRowDb): void {
    const nowMs = clock.nowMs()
    sql(
      db,
      `UPDATE orders SET check_status = ${CheckStatus.passed}, checked_ms = ?, check_report = ? WHERE order_no = ? AND check_status = ${CheckStatus.running}`,
    ).run(nowMs, JSON.stringify(checkReport(o.goods_type)), o.order_no)
    const wait = deps.autoConfirmMs ?? 0
    if (wait > 0 && o.refund_status === RefundStatus.none)
      scheduler.add(ORDER_TASKS.autoConfirm, o.order_no, nowMs + wait)
    tell(o, '平台核验完成', '已通过平台核验，可在订单详情查看账号信息', '已通过平台核验')
  }

  /** The order completes by itself once the time to confirm after the check is over. */
  function autoConfirm(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      const wait = deps.autoConfirmMs ?? 0
      if (!o || wait === 0 || !paidQuiet(o) || o.check_status !== CheckStatus.passed || o.checked_ms === null)
        return
      const due = o.checked_ms + wait
      if (due > clock.nowMs()) return { at: due }
      completeOrder(o, false)
    })
  }

  /** An application the seller left unanswered is agreed once its time is over. */
  function autoAgree(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      if (!o || !refundAsked(o) || (deps.refundReplyMs ?? 0) === 0) return
      agreeRefund(o, false)
    })
  }

  /** The warranty is over with no claim: the seller's share moves from the hold to the balance. */
  function releaseHold(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      if (!o || o.hold_state !== HoldState.held || o.hold_until_ms === null) return
      if (o.hold_until_ms > clock.nowMs()) return { at: o.hold_until_ms }
      const cents = holdCents(o)
      moveHold(o, HoldState.held, HoldState.released)
      if (cents > 0)
        ledger.post(`保障期结束，货款转入余额：${o.goods_name}（订单号 ${o.order_no}）`, [
          { account: accounts.hold(o.seller_id, o.order_no), amount_cents: -cents },
          { account: accounts.available(o.seller_id), amount_cents: cents },
        ])
      tell(o, '保障期结束', '', `保障期已结束，${yuan(cents)}元已转入你的余额`)
      addEvent(o.order_no, 3, `保障期结束，${yuan(cents)}元转入卖家余额`)
    })
  }

  /** Up to three of this server's own picture addresses, or why not. */
  function pictureList(pictures: readonly string[] | undefined): Done<string[]> {
    const list = [...(pictures ?? [])]
    if (list.length > PICTURES_MAX) return refuse(`最多上传${PICTURES_MAX}张图片`)
    if (!list.every((url) => deps.uploads?.isOwnAddress(url) ?? false)) return refuse('图片无效，请重新上传')
    return done(list)
  }
  const pictures = (json: string): string[] => JSON.parse(json) as string[]

  /** A failed check closes the order with the whole amount back to the buyer at once, both told why. */
  function failCheck(o: OrderRowDb, why: string, report: CheckItem[]): void {
    setState(o, {
      status: OrderStatus.closed,
      check_status: CheckStatus.notStarted,
      check_note: why,
      check_report: JSON.stringify(report),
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
      addEvent(o.order_no, 3, '超时未付款，订单自动关闭')
    })
  }

  /** The back office's check of a paid order ends once it is due: the buyer may now read the delivery. */
  function finishCheck(orderNo: string): TaskOutcome {
    return step(() => {
      const o = byNo(orderNo)
      // A check with no due moment is an operator's to decide.
      if (!o || o.check_status !== CheckStatus.running || o.check_due_ms === null) return
      if (o.check_due_ms > clock.nowMs()) return { at: o.check_due_ms }
      if (Math.random() < (deps.checkFailRate ?? 0)) {
        const items = checkReport(o.goods_type).map((i) => i.item)
        const report = checkReport(o.goods_type, items[randomInt(items.length)])
        const why = report.find((i) => !i.passed)!.note
        failCheck(o, why, report)
        addEvent(o.order_no, 3, `平台核验未通过：${why}`)
        return
      }
      checkPassed(o)
      addEvent(o.order_no, 3, '平台核验通过')
    })
  }

  scheduler.define(ORDER_TASKS.close, expire)
  scheduler.define(ORDER_TASKS.check, finishCheck)
  scheduler.define(ORDER_TASKS.autoConfirm, autoConfirm)
  scheduler.define(ORDER_TASKS.refundAgree, autoAgree)
  scheduler.define(ORDER_TASKS.holdRelease, releaseHold)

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

  /**
   * `revealed`: 1 once the buyer has shown or copied the delivery (which is only possible once the
   * check passed); left out while the warning is switched off.
   */
  function revealedField(o: OrderRowDb): { revealed?: 0 | 1 } {
    if (deps.revealWarningsOn !== true) return {}
    const line = sql<[string, number, string], { n: number }>(
      db,
      'SELECT 1 AS n FROM order_events WHERE order_no = ? AND actor = 1 AND substr(text, 1, ?) = ? LIMIT 1',
    )
    return { revealed: line.get(o.order_no, [...REVEAL_LINE].length, REVEAL_LINE) ? 1 : 0 }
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
        text: refundAppliedText(o.refund_amount_cents, o.refund_reason),
      })
    if (o.reject_reason !== '')
      lines.push({ at: o.paid_at ?? o.created_at, actor: 2, text: refusedText(o.reject_reason) })
    const events = sql<[string], { actor: 1 | 2 | 3; text: string; created_at: number }>(
      db,
      'SELECT actor, text, created_at FROM order_events WHERE order_no = ? ORDER BY id',
    ).all(o.order_no)
    // A step recorded as it happened carries its own time: the line from the columns gives way to it.
    const recorded = new Set(events.map((e) => e.text))
    for (let i = lines.length - 1; i >= 0; i--) if (recorded.has(lines[i]!.text)) lines.splice(i, 1)
    for (const e of events) lines.push({ at: e.created_at, actor: e.actor, text: e.text })
    return lines
      .map((l, i) => ({ ...l, i }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .map(({ at, actor, text }) => ({ at: dateTimeText(at, deps.timeZone), actor, text }))
  }

  /**
   * An operator's ruling on a frozen warranty claim, in one ledger transaction: `toBuyerCents` (up to
   * what the buyer has not had back) from the hold, the fee kept on the sale returned with it where the
   * hold falls short; the rest of the hold goes to the seller.
   */
  function decideClaim(o: OrderRowDb, toBuyerCents: number, operator: string): Done<{ text: string }> {
    const held = holdCents(o)
    const owed = o.amount_cents - (o.refund_status === RefundStatus.refunded ? o.refund_amount_cents : 0)
    if (!Number.isInteger(toBuyerCents) || toBuyerCents < 0 || toBuyerCents > owed)
      return refuse(`退款金额须在0到${yuan(owed)}元之间`)
    const toSeller = Math.max(0, held - toBuyerCents)
    const fromFees = Math.max(0, toBuyerCents - held)
    let text: string
    if (toBuyerCents === 0) {
      moveHold(o, HoldState.frozen, HoldState.released)
      text = '客服裁决：找回申请不成立，货款放给卖家'
      tell(
        o,
        '客服裁决',
        '客服裁决找回申请不成立，货款已放给卖家',
        '客服裁决找回申请不成立，货款已转入你的余额',
      )
    } else {
      moveHold(o, HoldState.frozen, HoldState.refunded)
      setState(o, {
        status: OrderStatus.closed,
        refund_status: RefundStatus.refunded,
        refund_amount_cents:
          (o.refund_status === RefundStatus.refunded ? o.refund_amount_cents : 0) + toBuyerCents,
      })
      const whole = toBuyerCents === owed
      text = `客服裁决：找回${whole ? '全额' : '部分'}退款${yuan(toBuyerCents)}元，订单关闭`
      tell(
        o,
        '客服裁决',
        `客服已裁决找回退款，${yuan(toBuyerCents)}元已退回你的余额`,
        toSeller > 0
          ? `客服已裁决找回退款${yuan(toBuyerCents)}元给买家，其余货款已转入你的余额`
          : '客服已裁决找回全额退款给买家，订单已关闭',
      )
    }
    ledger.post(`账号找回裁决：${o.goods_name}（订单号 ${o.order_no}）`, [
      { account: accounts.hold(o.seller_id, o.order_no), amount_cents: -held },
      { account: accounts.fees, amount_cents: -fromFees },
      { account: accounts.available(o.buyer_id), amount_cents: toBuyerCents },
      { account: accounts.available(o.seller_id), amount_cents: toSeller },
    ])
    addEvent(o.order_no, 3, `${text}（${operator}）`)
    return done({ text })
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
      claim_reason: o.claim_reason,
      pictures: [
        ...pictures(o.refund_pictures),
        ...pictures(o.reject_pictures),
        ...pictures(o.claim_pictures),
      ],
      paid_time: o.paid_at === null ? '' : dateTimeText(o.paid_at, deps.timeZone),
      timeline: timeline(o),
    }
  }

  const buyerMayRead = (o: OrderRowDb, viewerId: number) =>
    o.buyer_id === viewerId &&
    (o.status === OrderStatus.paid || o.status === OrderStatus.completed) &&
    o.check_status === CheckStatus.passed &&
    o.refund_status === RefundStatus.none

  /** The next step that will happen by itself, and what it does, in the server's words. */
  function deadline(o: OrderRowDb): OrderRecord['deadline'] {
    const at = (ms: number) => ({ at: dateTimeText(Math.ceil(ms / 1000), deps.timeZone), at_ms: ms })
    if (unpaid(o))
      return { ...at(o.expires_ms), text: `请在${monthMinute(o.expires_ms)}前付款，逾期订单将自动关闭` }
    if (refundAsked(o)) {
      const due = scheduler.dueMs(ORDER_TASKS.refundAgree, o.order_no)
      if (due !== null)
        return { ...at(due), text: `卖家需在${monthMinute(due)}前处理退款申请，逾期将自动同意退款` }
    }
    if (paidQuiet(o)) {
      const due = scheduler.dueMs(ORDER_TASKS.autoConfirm, o.order_no)
      if (due !== null)
        return { ...at(due), text: `${monthMinute(due)}前未确认收货或申请退款，系统将自动确认收货` }
    }
    if (o.hold_state === HoldState.held && o.hold_until_ms !== null)
      return {
        ...at(o.hold_until_ms),
        text: `保障期至${monthMinute(o.hold_until_ms)}，期间账号被找回可申请退款，到期货款转入卖家余额`,
      }
    return null
  }

  function delivery(o: OrderRowDb, viewerId: number) {
    const shown = buyerMayRead(o, viewerId) || o.seller_id === viewerId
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
      // A failed check leaves the order closed with its note: the record calls that state 3.
      check_status:
        o.status === OrderStatus.closed && o.check_note !== '' ? CheckStatus.failed : o.check_status,
      check_status_text: checkStatusText(o, deps.timeZone),
      check_report: JSON.parse(o.check_report) as CheckItem[],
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
      deadline: deadline(o),
      timeline: timeline(o),
      refund_pictures: pictures(o.refund_pictures),
      reject_pictures: pictures(o.reject_pictures),
      hold_status: o.hold_state,
      hold_amount: yuan(o.hold_state === HoldState.none ? 0 : holdCents(o)),
      claim:
        o.claim_at === null
          ? null
          : {
              reason: o.claim_reason,
              pictures: pictures(o.claim_pictures),
              at: dateTimeText(o.claim_at, deps.timeZone),
            },
      ...ratingFields(o, viewerId),
      ...revealedField(o),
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
        addEvent(o.order_no, buyer ? 1 : 2, buyer ? '买家取消订单' : '卖家取消订单')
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
        completeOrder(o, true)
        return done(null)
      })
    },

    refundReasons(): string[] {
      return [...REFUND_REASONS]
    },

    /** The buyer asks for money back on a paid order, up to its whole amount. */
    refundApply(
      userId: number,
      orderNo: string,
      amount: string | number,
      reason: string,
      evidence?: readonly string[],
    ): Done {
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
        const shown = pictureList(evidence)
        if (!shown.ok) return shown
        setState(o, {
          refund_status: RefundStatus.applied,
          refund_amount_cents: cents,
          refund_reason: why,
          reject_reason: '',
          refund_pictures: JSON.stringify(shown.value),
          reject_pictures: '[]',
        })
        addEvent(o.order_no, 1, refundAppliedText(cents, why))
        // The time to confirm stops while a refund runs; the seller's time to answer starts.
        scheduler.cancel(ORDER_TASKS.autoConfirm, o.order_no)
        const reply = deps.refundReplyMs ?? 0
        if (reply > 0) scheduler.add(ORDER_TASKS.refundAgree, o.order_no, clock.nowMs() + reply)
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
        setState(o, {
          refund_status: RefundStatus.none,
          refund_amount_cents: 0,
          refund_reason: '',
          refund_pictures: '[]',
        })
        scheduler.cancel(ORDER_TASKS.refundAgree, o.order_no)
        // Back to waiting for receipt: the time to confirm still counts from the check.
        const wait = deps.autoConfirmMs ?? 0
        if (wait > 0 && o.check_status === CheckStatus.passed && o.checked_ms !== null)
          scheduler.add(ORDER_TASKS.autoConfirm, o.order_no, Math.max(o.checked_ms + wait, clock.nowMs()))
        addEvent(o.order_no, 1, '买家撤销退款申请')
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
        agreeRefund(o, true)
        return done(null)
      })
    },

    /** The seller refuses with a reason; customer service can then be brought in. */
    sellReject(userId: number, orderNo: string, reason: string, evidence?: readonly string[]): Done {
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
        const shown = pictureList(evidence)
        if (!shown.ok) return shown
        setState(o, {
          refund_status: RefundStatus.refused,
          reject_reason: why,
          reject_pictures: JSON.stringify(shown.value),
        })
        scheduler.cancel(ORDER_TASKS.refundAgree, o.order_no)
        addEvent(o.order_no, 2, refusedText(why))
        tell(o, '退款被拒绝', `卖家拒绝了退款：${why}，可联系客服介入`, '你已拒绝退款申请')
        return done(null)
      })
    },

    /**
     * The buyer says the account was taken back during the warranty: the hold is frozen until the
     * seller agrees to refund or customer service decides.
     */
    claim(userId: number, orderNo: string, reason: string, evidence?: readonly string[]): Done {
      const rule = {
        only: 'buyer',
        wrongParty: NO_SUCH_ORDER,
        allowed: (o: OrderRowDb) => o.hold_state === HoldState.held,
        otherwise: '该订单不在保障期内，无法申请',
      } as const
      return act(userId, orderNo, rule, (o) => {
        const why = reason.trim()
        if (why === '') return refuse('请填写找回情况')
        if ([...why].length > CLAIM_REASON_MAX) return refuse(`说明不能超过${CLAIM_REASON_MAX}个字符`)
        const shown = pictureList(evidence)
        if (!shown.ok) return shown
        moveHold(o, HoldState.held, HoldState.frozen, {
          claim_reason: why,
          claim_pictures: JSON.stringify(shown.value),
          claim_at: clock.now(),
        })
        scheduler.cancel(ORDER_TASKS.holdRelease, o.order_no)
        tell(
          o,
          '账号被找回',
          '你已申请找回赔付，货款已冻结，等待卖家处理',
          `买家反馈账号被找回：${why}。货款已冻结，请同意退款或申请客服介入`,
        )
        addEvent(o.order_no, 1, `买家反馈账号被找回：${why}`)
        return done(null)
      })
    },

    /** The seller agrees to a claim: everything the buyer paid goes back, the fee included, once. */
    agreeClaim(userId: number, orderNo: string): Done {
      const rule = {
        only: 'seller',
        wrongParty: NO_SUCH_ORDER,
        allowed: (o: OrderRowDb) => o.hold_state === HoldState.frozen,
        otherwise: '没有待处理的找回申请',
      } as const
      return act(userId, orderNo, rule, (o) => {
        const held = holdCents(o)
        // What the buyer has not had back yet: the held share plus the fee kept on it.
        const owed = o.amount_cents - (o.refund_status === RefundStatus.refunded ? o.refund_amount_cents : 0)
        moveHold(o, HoldState.frozen, HoldState.refunded)
        setState(o, {
          status: OrderStatus.closed,
          refund_status: RefundStatus.refunded,
          refund_amount_cents: o.amount_cents,
        })
        ledger.post(`账号找回退款：${o.goods_name}（订单号 ${o.order_no}）`, [
          { account: accounts.hold(o.seller_id, o.order_no), amount_cents: -held },
          { account: accounts.fees, amount_cents: held - owed },
          { account: accounts.available(o.buyer_id), amount_cents: owed },
        ])
        tell(o, '退款成功', `卖家已同意退款，${yuan(owed)}元已退回你的余额`, '你已同意退款，订单已关闭')
        addEvent(o.order_no, 2, `卖家同意找回退款${yuan(owed)}元，订单关闭`)
        return done(null)
      })
    },

    /** The buyer revealed or copied the delivered data: a line in the order's record. */
    reveal(userId: number, orderNo: string, what: keyof typeof REVEALED): Done {
      return step(() => {
        const o = byNo(orderNo)
        if (!o || o.buyer_id !== userId) return refuse(NO_SUCH_ORDER)
        if (!buyerMayRead(o, userId)) return refuse('当前订单不能查看账号信息')
        addEvent(o.order_no, 1, `${REVEAL_LINE}${REVEALED[what]}`)
        return done(null)
      })
    },

    /** Both sides' evidence pictures of a party's order, in order: the refund's, the refusal's, the claim's. */
    evidence(userId: number, orderNo: string): string[] {
      const party = partyOf(userId, orderNo)
      if (!party.ok) return []
      const { o } = party.value
      return [...pictures(o.refund_pictures), ...pictures(o.reject_pictures), ...pictures(o.claim_pictures)]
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
            deadline: deadline(o),
            can_rate: ratingFields(o, userId).can_rate,
            ...revealedField(o),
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
      return (
        sql<[], OrderRowDb>(
          db,
          `SELECT * FROM orders WHERE (status = ${OrderStatus.paid} AND refund_status = ${RefundStatus.refused})
           OR hold_state = ${HoldState.frozen} ORDER BY id`,
        )
          .all()
          // A claim is the buyer's complaint to the platform already; a refused refund once it was brought in.
          .filter((o) => o.hold_state === HoldState.frozen || consulted(o.order_no))
          .map(consoleOrder)
      )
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
        if (o.hold_state === HoldState.frozen) return decideClaim(o, toBuyerCents, operator)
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
          checkPassed(o)
          addEvent(o.order_no, 3, `平台核验通过${why ? `：${why}` : ''}（${operator}）`)
          return done(null)
        }
        if (why === '') return refuse('请填写不通过的原因')
        failCheck(o, why, [{ item: '平台人工核验', passed: false, note: why }])
        addEvent(o.order_no, 3, `平台核验未通过：${why}（${operator}）`)
        return done(null)
      })
    },
  }
}

export type Orders = ReturnType<typeof createOrders>
