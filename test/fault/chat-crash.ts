// The server killed mid-chat and restarted after a gap: two users typing to each other through the
// app's live connection, resending what the relay never confirmed, as the chat's resend offers.
import type { IncomingFrame, TradeTextFrame } from '../../contract/frames'
import { appUser, sleep, until, type AppUser } from './client'
import { figuresOf, ms, type Scenario } from './figures'
import { SELLER_PHONE } from './market'
import { closeBrowser, openPhones } from './phones'
import { startStand, type Stand } from './stand'

const BUYER_PHONE = '13800000001'
/** The bound from the server's readiness to the socket's open. */
const BACK_WITHIN_MS = 3500
const TYPE_EVERY_MS = 80

/**
 * The relay's echo is matched by id, while the history and the database are matched by text, so
 * both must be unique to the line.
 */
interface Typed {
  id: string
  text: string
  confirmed: boolean
}

/** One side of the chat: types lines, marks them confirmed when the relay echoes their id. */
class Typist {
  readonly typed: Typed[] = []
  private n = 0
  constructor(
    readonly user: AppUser,
    private readonly partner: AppUser,
    private readonly groupNo: string,
  ) {
    // Subscribed on construction, before the first line is typed, so that no echo comes too early
    // to be noticed.
    user.live.subscribe((f) => this.echoed(f))
  }

  /**
   * Built anew from the Typed record for each send. A resend therefore carries the same id and
   * text as the first try, and an echo of either confirms the same line.
   */
  private frame(t: Typed): TradeTextFrame {
    const { user, partner } = this
    return {
      chat_type: 'trade',
      action: 'chat',
      source: 1,
      user_id: user.userId,
      nickname: user.nickname,
      avatar: user.avatar,
      to_user_id: partner.userId,
      to_nickname: partner.nickname,
      to_avatar: partner.avatar,
      send_user_type: 1,
      to_user_type: 1,
      group_no: this.groupNo,
      body_type: 1,
      message: { text: t.text },
      client_msg_id: t.id,
    }
  }

  /**
   * The partner's lines arrive here as well; their ids begin with the partner's phone, so they
   * find nothing in typed.
   */
  private echoed(f: IncomingFrame): void {
    if (f.chat_type !== 'trade' || f.action !== 'chat' || !('client_msg_id' in f)) return
    const t = this.typed.find((x) => x.id === f.client_msg_id)
    if (t) t.confirmed = true
  }

  /**
   * Records the line before sending it and does not look at whether the send worked. A line typed
   * during the outage simply stays unconfirmed until resendPending deals with it.
   */
  type(): void {
    this.n += 1
    const t = {
      id: `${this.user.phone}-${this.n}`,
      text: `${this.user.phone} 第${this.n}句`,
      confirmed: false,
    }
    this.typed.push(t)
    this.user.live.webSocketSend(this.frame(t))
  }

  /** After a reconnect: what the history holds is confirmed (its echo was lost), the rest resent. */
  async resendPending(): Promise<void> {
    const reply = await this.user.api.message_api.getChatMessage(1, this.groupNo)
    // Rows without text become '', which equals no typed line.
    const stored = new Set(
      (reply.data.result?.list ?? []).map((row) => ('text' in row.message ? row.message.text : '')),
    )
    for (const t of this.typed) {
      if (t.confirmed) continue
      // A line stored just before the kill can lack its echo; sending it again without this check
      // could show it twice.
      if (stored.has(t.text)) t.confirmed = true
      else this.user.live.webSocketSend(this.frame(t))
    }
  }
}

/**
 * Each round has every typist send one line and then waits, so ten rounds take at least 800 ms.
 */
async function typeFor(typists: Typist[], lines: number): Promise<void> {
  for (let i = 0; i < lines; i++) {
    for (const t of typists) t.type()
    await sleep(TYPE_EVERY_MS)
  }
}

/**
 * Plays one outage from start to finish: both sides chat, the server dies while they type, stays
 * away for gapS seconds and returns, and pending lines are resent. The stored rows, the received
 * frames and the phone screens are then counted against what was typed.
 */
async function oneGap(stand: Stand, gapS: number, add: ReturnType<typeof figuresOf>['add']): Promise<void> {
  const buyer = await appUser(stand, BUYER_PHONE)
  const seller = await appUser(stand, SELLER_PHONE)
  try {
    await until(() => buyer.live.webSocketIsOpen && seller.live.webSocketIsOpen, 10_000)
    const obtained = await buyer.api.message_api.getObtain({ user_type: 1, user_id: seller.userId })
    const groupNo = obtained.data.result!.group_no
    const typists = [new Typist(buyer, seller, groupNo), new Typist(seller, buyer, groupNo)]
    const phones = await openPhones(stand, buyer, seller, groupNo)
    const phoneLines = phones.map((_, i) => [
      `手机${i + 1} 断线前`,
      `手机${i + 1} 断线时`,
      `手机${i + 1} 恢复后`,
    ])
    if (!(await Promise.all(phones.map((p) => p.online()))).every(Boolean))
      throw new Error('a phone never got online')
    for (const [i, p] of phones.entries()) await p.say(phoneLines[i]![0]!)
    await typeFor(typists, 10)
    // The kill lands while both are typing: the lines in flight may or may not be stored.
    const typing = typeFor(typists, 10)
    // 257 ms: rounds start at about 0, 80, 160 and 240 ms, so the kill falls after the fourth line
    // of each side and before the fifth.
    await sleep(TYPE_EVERY_MS * 3 + 17)
    await stand.kill()
    await typing
    // Typed while the server is gone: the chat keeps what did not go out in its input.
    const keptAt = performance.now()
    const kept: boolean[] = []
    // say answers whether the line went out; its negation marks the phones that must send their
    // kept line after the restart.
    for (const [i, p] of phones.entries()) kept.push(!(await p.say(phoneLines[i]![1]!)))
    // Sleeps for what is left of the gap. The typing that went on after the kill took about 7
    // rounds, 560 ms, and the phones' time since keptAt is taken off too: for 10 s, with 400 ms
    // spent on the phones, 9040 ms remain. The floor of 0 covers a short gap that is already used
    // up.
    await sleep(Math.max(0, gapS * 1000 - TYPE_EVERY_MS * 7 - (performance.now() - keptAt)))
    await stand.restart()
    const readyAt = stand.readyAt
    // Past 29 failed attempts (about 90 s) the app stops reconnecting by itself, by design, until it
    // comes back to the foreground; the user here switches back to it as the server is ready.
    const gaveUp = [buyer, seller].filter((u) => u.live.connectionState === 'given-up').length
    if (gaveUp > 0) {
      for (const u of [buyer, seller]) await u.foreground()
      for (const p of phones) await p.foreground()
    }
    const how = gaveUp > 0 ? `, ${gaveUp} of 2 had given up: back by the return to the foreground` : ''
    // Started here and awaited only after the sockets are measured, so both waits run side by side
    // and neither adds to the other's time.
    const phonesBack = Promise.all(
      phones.map(async (p) => ((await p.online()) ? performance.now() - readyAt : Infinity)),
    )
    const back = await Promise.all(
      [buyer, seller].map(async (u) => {
        // Waits 30 s beyond the bound, so that a late socket is reported with its real time.
        // Infinity stands for one that never opened and fails the comparison.
        const open = await until(() => u.live.webSocketIsOpen, BACK_WITHIN_MS + 30_000, 5)
        return open ? performance.now() - readyAt : Infinity
      }),
    )
    const worst = Math.max(...back)
    add(
      `socket back after a ${gapS} s outage (the later of two users${how})`,
      Number.isFinite(worst) ? ms(worst) : `not back (${buyer.live.connectionState})`,
      `≤ ${BACK_WITHIN_MS} ms`,
      worst <= BACK_WITHIN_MS,
    )
    const phoneWorst = Math.max(...(await phonesBack))
    add(
      `phones online again after a ${gapS} s outage (the later of two${how})`,
      Number.isFinite(phoneWorst) ? ms(phoneWorst) : 'still offline',
      `≤ ${BACK_WITHIN_MS} ms`,
      phoneWorst <= BACK_WITHIN_MS,
    )
    for (const [i, p] of phones.entries()) {
      if (kept[i]) await p.sendKept()
      await p.say(phoneLines[i]![2]!)
    }
    // Echoes that come in during this pause confirm their lines before resendPending decides what
    // to send again.
    await sleep(300)
    for (const t of typists) await t.resendPending()
    await typeFor(typists, 5)
    // The outcome is not checked here, because the counts below judge the lines. The further
    // second leaves time for a second copy of a line to arrive and be counted.
    await until(() => typists.every((t) => t.typed.every((x) => x.confirmed)), 5000)
    await sleep(1000)
    const sockets = [buyer.openSockets(), seller.openSockets()]
    add(
      `open sockets per user after a ${gapS} s outage`,
      sockets.join(', '),
      '1, 1',
      sockets.every((n) => n === 1),
    )

    // Stored rows by text, and what each user received of the partner's lines.
    const rows = stand.db(
      (db) =>
        db.prepare('SELECT body FROM chat_messages WHERE group_no = ?').all(groupNo) as { body: string }[],
    )
    const storedCount = new Map<string, number>()
    for (const r of rows) {
      const text = (JSON.parse(r.body) as { text?: string }).text ?? r.body
      storedCount.set(text, (storedCount.get(text) ?? 0) + 1)
    }
    let twice = 0
    let lost = 0
    // Each direction is counted by itself: me typed the lines, and seen holds how often the
    // partner's connection received each.
    for (const [me, partner] of [
      [typists[0]!, typists[1]!],
      [typists[1]!, typists[0]!],
    ] as const) {
      const seen = new Map<string, number>()
      for (const f of partner.user.frames)
        if (
          f.chat_type === 'trade' &&
          f.action === 'chat' &&
          String(f.user_id) === String(me.user.userId) &&
          f.body_type === 1
        )
          seen.set(f.message.text, (seen.get(f.message.text) ?? 0) + 1)
      for (const t of me.typed) {
        const stored = storedCount.get(t.text) ?? 0
        // A line counts as doubled if it was stored twice or received twice, and as lost only if
        // no row holds it. One that was stored but never reached the partner live is neither.
        if (stored > 1 || (seen.get(t.text) ?? 0) > 1) twice += 1
        if (stored === 0) lost += 1
      }
    }
    // On the phones: each phone's lines once on both screens, nothing left pending.
    const lines = phoneLines.flat()
    // Polls until every line shows exactly once on both phones. If that never happens the wait
    // just ends, and the loops below count what is on the screens.
    await until(
      async () => {
        for (const p of phones) for (const l of lines) if ((await p.shown(l)) !== 1) return false
        return true
      },
      12_000,
      200,
    )
    let phoneTwice = 0
    let phoneMissing = 0
    for (const p of phones)
      for (const l of lines) {
        const n = await p.shown(l)
        if (n > 1) phoneTwice += 1
        if (n === 0) phoneMissing += 1
      }
    const pending = (await Promise.all(phones.map((p) => p.pending()))).reduce((a, b) => a + b, 0)
    add(
      `phone lines shown twice, missing or pending after a ${gapS} s outage (${lines.length} lines × 2 phones)`,
      `${phoneTwice}, ${phoneMissing}, ${pending}`,
      '0, 0, 0',
      phoneTwice + phoneMissing + pending === 0,
    )
    const shots = process.env.FAULT_SCREENSHOTS
    if (shots)
      for (const [i, p] of phones.entries())
        await p.page.screenshot({ path: `${shots}/chat-${gapS}s-phone${i + 1}.png` })
    // Each typist types 10 + 10 + 5 lines, so the figure is out of 50.
    const typed = typists.reduce((n, t) => n + t.typed.length, 0)
    add(`lines shown twice after a ${gapS} s outage (of ${typed} typed)`, String(twice), '0', twice === 0)
    add(`typed lines lost after a ${gapS} s outage (of ${typed} typed)`, String(lost), '0', lost === 0)
  } finally {
    buyer.close()
    seller.close()
  }
}

export const chatCrash: Scenario = {
  section: 'Killed mid-chat (SIGKILL), restarted after a gap',
  async run({ short, log }) {
    const f = figuresOf(this.section)
    // A short run plays the 1 s gap alone. Each gap gets a stand of its own, so the row and frame
    // counts of one cannot leak into the next.
    for (const gap of short ? [1] : [1, 10, 100]) {
      log(`chat: kill, restart after ${gap} s`)
      const stand = await startStand()
      try {
        // add is handed over as a bare function, and without bind it would lose f as its this.
        await oneGap(stand, gap, f.add.bind(f))
      } finally {
        await closeBrowser()
        await stand.stop()
      }
    }
    return f.list
  },
}
