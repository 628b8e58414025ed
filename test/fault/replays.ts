// Each hole found in the stand-in's second round, replayed against a running server: every probe
// that gets through counts as one left open. Fault 1 (scheduled steps lost) is replayed by the
// orders scenario on the real clock, which adds its figure to this section.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import WebSocket from 'ws'
import { BEARER_PROTOCOL } from '../../src/platform/socket'
import { appUser, sleep, until, type AppUser } from './client'
import { figuresOf, type Figure, type Scenario } from './figures'
import { GPS_MARK, identityNumber, png } from './images'
import {
  call,
  createOrder,
  inParallel,
  phoneOf,
  publishForm,
  SELLER_PHONE,
  stockListing,
  upload,
  verifiedUser,
} from './market'
import { SMS_CODE, startStand, type Stand } from './stand'

/**
 * Starts one server with the caps of SHIPPED_LIMITS, runs eight groups of probes on it one after
 * another, and turns each group into one figure. A group drives the server through its HTTP API or
 * raw WebSockets and returns records that say whether the server let the attempt through. The
 * groups share the stand, one seller, one listing and one uploaded picture, but no two of them
 * take the same user from the pool. Several read the database directly, because a reply alone does
 * not show what was stored.
 */
export const REPLAYS = 'Each fault replayed (holes left open)'

interface Probe {
  name: string
  /**
   * True is the bad result: the server let through what this probe tried, or a measured figure
   * went over its bound. The name is printed only in that case.
   */
  open: boolean
  /** A measured figure, shown whether or not the probe got through. */
  measured?: string
}

/** The limits as shipped, for the probes that test them (the harness's load caps are lifted). */
const SHIPPED_LIMITS: Record<string, string> = {
  TOVIK_CHAT_FRAMES_PER_MINUTE: '120',
  TOVIK_UNPAID_ORDERS_PER_USER: '5',
  TOVIK_UNPAID_UNITS_PER_LISTING_PER_USER: '10',
  TOVIK_ORDERS_PER_MINUTE: '20',
  TOVIK_TRUST_PROXY: 'true',
}

/** A socket as an attacker opens it: no app, any frame. Collects what it receives. */
async function rawSocket(stand: Stand, user: AppUser): Promise<{ ws: WebSocket; got: string[] }> {
  // The token travels as the second subprotocol, after BEARER_PROTOCOL, while the user id goes in
  // the query.
  const ws = new WebSocket(`${stand.wsUrl}?user_id=${user.userId}&user_type=1`, [BEARER_PROTOCOL, user.token])
  const got: string[] = []
  // Attached before the open is awaited, so a frame the server sends right after the handshake is
  // kept too.
  ws.on('message', (d) => got.push(d.toString()))
  // An error before the open rejects, so a refused handshake ends the probe instead of leaving it
  // waiting.
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
  return { ws, got }
}

/**
 * Waits for the close to complete, so that a following round starts with the earlier connection
 * gone.
 */
const closeSocket = (ws: WebSocket) =>
  new Promise<void>((done) => {
    // A closed socket does not emit 'close' again; without this return the promise would never
    // settle.
    if (ws.readyState === ws.CLOSED) return done()
    ws.once('close', () => done())
    ws.close()
  })

/**
 * The query must name its number `n`. Each call opens the database afresh through stand.db, so it
 * sees what is committed at that moment.
 */
const count = (stand: Stand, q: string, ...args: unknown[]) =>
  stand.db((db) => (db.prepare(q).get(...args) as { n: number }).n)

/**
 * Opens a socket, asks for the user's service group and returns the socket with a `say` bound to
 * that group. The caller has to close the socket.
 */
async function serviceGroup(stand: Stand, user: AppUser) {
  const s = await rawSocket(stand, user)
  s.ws.send(
    JSON.stringify({
      chat_type: 'service',
      action: 'obtain-service',
      user_id: user.userId,
      nickname: 'x',
      avatar: '',
      user_type: 1,
    }),
  )
  // Frames are matched as raw text first, and only the one that carries the reply is parsed for
  // its group number.
  await until(() => s.got.some((g) => g.includes('"obtain-service"')), 3000)
  const groupNo = (JSON.parse(s.got.find((g) => g.includes('"obtain-service"'))!) as { group_no: string })
    .group_no
  // Both arguments are spread into the top level of the frame after the defaults, so they can
  // override them. A member meant for the inside of the message has to be nested under `message`
  // by the caller.
  const say = (message: object, extra: object = {}) =>
    s.ws.send(
      JSON.stringify({
        chat_type: 'service',
        action: 'chat',
        source: 1,
        user_id: user.userId,
        nickname: 'x',
        avatar: '',
        group_no: groupNo,
        send_user_type: 1,
        to_user_type: 3,
        ...message,
        ...extra,
      }),
    )
  return { ...s, groupNo, say }
}

/**
 * Keyed by fault number; integer keys are iterated in ascending order, which gives the figures
 * their order.
 */
type Faults = Record<number, { title: string; probes: Probe[] }>

/**
 * Takes at least four users, one for each role, so the flooder's spent budget cannot hold back the
 * service and room lines sent later.
 */
async function frames(stand: Stand, users: AppUser[], seller: AppUser): Promise<Probe[]> {
  const [flooder, talker, speaker, listener] = users as [AppUser, AppUser, AppUser, AppUser]
  // Reconnecting must not reset the budget.
  const groupNo = (await flooder.api.message_api.getObtain({ user_type: 1, user_id: seller.userId })).data
    .result!.group_no
  // Four connections offer up to 520 frames within seconds. A budget counted per user stores at
  // most 120 of them in a minute; one that restarted with each connection could store 4 × 120 =
  // 480.
  for (let round = 0; round < 4; round++) {
    const s = await rawSocket(stand, flooder)
    for (let i = 0; i < 130 && s.ws.readyState === s.ws.OPEN; i++)
      s.ws.send(
        JSON.stringify({
          chat_type: 'trade',
          action: 'chat',
          source: 1,
          user_id: flooder.userId,
          nickname: 'x',
          avatar: '',
          to_user_id: seller.userId,
          to_nickname: 'y',
          to_avatar: '',
          send_user_type: 1,
          to_user_type: 1,
          group_no: groupNo,
          body_type: 1,
          message: { text: `flood ${round}-${i}` },
        }),
      )
    // Leaves the server time to read the frames in flight before the socket closes.
    await sleep(200)
    await closeSocket(s.ws)
  }
  await sleep(300)
  const stored = count(
    stand,
    'SELECT COUNT(*) AS n FROM chat_messages WHERE group_no = ? AND sender_id = ?',
    groupNo,
    flooder.userId,
  )

  // Unknown members of a service line are not stored.
  const service = await serviceGroup(stand, talker)
  // The long run of p sits inside the message and the run of q beside it in the frame. The query
  // below looks for five p in a row, which the real text does not contain.
  service.say({ body_type: 1, message: { text: '你好', pad: 'p'.repeat(60_000) } }, { pad: 'q'.repeat(1000) })
  await sleep(400)
  const padded = count(
    stand,
    "SELECT COUNT(*) AS n FROM service_messages WHERE user_id = ? AND body LIKE '%ppppp%'",
    talker.userId,
  )
  await closeSocket(service.ws)

  // Nor relayed in a room.
  const roomId = stand.db(
    (db) => (db.prepare('SELECT id FROM rooms ORDER BY id LIMIT 1').get() as { id: number }).id,
  )
  // Both users join over HTTP and then over their socket, since the listener has to be in the room
  // before the speaker's line is sent.
  const inRoom = await Promise.all(
    [speaker, listener].map(async (u) => {
      await u.api.message_api.getMessageRoomUserJoin({ room_id: roomId })
      const s = await rawSocket(stand, u)
      s.ws.send(
        JSON.stringify({
          chat_type: 'room',
          action: 'join',
          user_id: u.userId,
          room_id: String(roomId),
          nickname: 'x',
        }),
      )
      return s
    }),
  )
  // The join frames get no awaited answer here, so this pause lets the server handle them first.
  await sleep(300)
  inRoom[0]!.ws.send(
    JSON.stringify({
      chat_type: 'room',
      action: 'chat',
      source: 1,
      user_id: speaker.userId,
      nickname: 'x',
      avatar: '',
      room_id: String(roomId),
      body_type: 1,
      message: { text: '大家好', pad: 'r'.repeat(60_000) },
    }),
  )
  await until(() => inRoom[1]!.got.some((g) => g.includes('大家好')), 2000)
  // Both marks must be in the same frame: the text identifies the speaker's line, the run of r
  // shows that the extra member came along. If no line arrives, this is false.
  const relayedPad = inRoom[1]!.got.some((g) => g.includes('大家好') && g.includes('rrrrr'))
  for (const s of inRoom) await closeSocket(s.ws)
  // Exactly 120 stored lines is within the budget and 121 is over it. `measured` repeats the count
  // so that it is reported in the good case as well.
  return [
    {
      name: `${stored} trade lines stored from 4 reconnects of 130 frames (budget 120 a minute)`,
      open: stored > 120,
      measured: `${stored} trade lines stored from 4 reconnects of 130 frames`,
    },
    { name: 'service line stored with an unknown member', open: padded > 0 },
    { name: 'room line relayed with an unknown member', open: relayedPad },
  ]
}

/**
 * Uses a separate buyer for each cap, so that orders counted against one cap do not use up
 * another: the first for unpaid orders, the second for units, the third for the rate.
 */
async function hoarding(
  stand: Stand,
  buyers: AppUser[],
  goodsId: number,
  sellerId: number,
): Promise<Probe[]> {
  const [a, b, c] = buyers as [AppUser, AppUser, AppUser]
  let unpaid = 0
  // These orders are neither paid nor cancelled, so they pile up: five accepted is within the cap,
  // a sixth is not.
  for (let i = 0; i < 8; i++) if ((await createOrder(a, goodsId)).code === 0) unpaid += 1
  const bulk = (await createOrder(b, goodsId, 11)).code === 0
  // Taken after the first two buyers' orders, so that their notices to the seller are left out of
  // the difference below.
  const noticesBefore = count(stand, 'SELECT COUNT(*) AS n FROM user_notices WHERE user_id = ?', sellerId)
  let made = 0
  // Each accepted order is cancelled at once; otherwise the cap of 5 unpaid orders would stop this
  // buyer before the cap of 20 a minute is tested. A refusal does not end the loop, so all 25
  // attempts are made.
  for (let i = 0; i < 25; i++) {
    const r = await createOrder(c, goodsId)
    if (r.code !== 0) continue
    made += 1
    await c.api.order_api.cancelOrder({ order_no: r.result!.order_no })
  }
  // With at most 20 orders allowed, each bringing one notice when made and one when cancelled, the
  // bound is 40.
  const notices =
    count(stand, 'SELECT COUNT(*) AS n FROM user_notices WHERE user_id = ?', sellerId) - noticesBefore
  return [
    { name: `${unpaid} of 8 unpaid orders accepted from one buyer (at most 5)`, open: unpaid > 5 },
    { name: 'one order of 11 units accepted (at most 10 a listing)', open: bulk },
    { name: `${made} of 25 orders in a row accepted (at most 20 a minute)`, open: made > 20 },
    {
      name: `${notices} trade notices to the seller from order-and-cancel (at most 2 per allowed order, 40)`,
      open: notices > 40,
    },
  ]
}

/**
 * Checks that wrong codes sent from two addresses do not keep the phone's owner out at a third.
 * All calls come over loopback, so the x-forwarded-for header is what tells the addresses apart,
 * and SHIPPED_LIMITS sets TOVIK_TRUST_PROXY for it.
 */
async function lockOut(stand: Stand): Promise<Probe[]> {
  const victim = '13977770001'
  const from = (address: string) => ({ 'x-forwarded-for': address })
  for (const address of ['10.9.0.1', '10.9.0.2']) {
    await call(stand, 'POST', '/api/common/mobile-code/send', {
      body: { phone: victim },
      headers: from(address),
    })
    // Six wrong codes from each of two addresses make twelve for the same phone. The code sent
    // here differs from SMS_CODE, so none of them can match.
    for (let i = 0; i < 6; i++)
      await call(stand, 'POST', '/api/user/login/phone', {
        body: { phone: victim, code: '000000' },
        headers: from(address),
      })
  }
  const own = from('10.9.0.3')
  await call(stand, 'POST', '/api/common/mobile-code/send', { body: { phone: victim }, headers: own })
  const signIn = await call(stand, 'POST', '/api/user/login/phone', {
    body: { phone: victim, code: SMS_CODE },
    headers: own,
  })
  // The test is the reverse of the other groups: here a refused sign-in is the bad result.
  return [
    {
      name: `the victim's right code from its own address: ${signIn.code === 0 ? 'accepted' : signIn.message}`,
      open: signIn.code !== 0,
    },
  ]
}

async function pictures(
  stand: Stand,
  user: AppUser,
  seller: AppUser,
  goodsId: number,
  own: string,
): Promise<Probe[]> {
  const service = await serviceGroup(stand, user)
  // Three shapes: one that starts with a slash like a local path but names another host, a full
  // address, and one whose dot segments climb out of the uploads folder.
  const loose = ['//other.host/x.png', 'https://other.host/x.png', '/uploads/../secret.png']
  for (const url of loose) service.say({ body_type: 2, message: { picture_url: url } })
  await sleep(400)
  await closeSocket(service.ws)
  // Looks at the stored rows, not at replies on the socket: a refused picture line simply leaves
  // no row that contains its address.
  const stored = stand.db(
    (db) =>
      db
        .prepare('SELECT body FROM service_messages WHERE user_id = ? AND body_type = 2')
        .all(user.userId) as { body: string }[],
  )
  // The attempts below reuse this form and replace only the picture list, so the picture is the
  // one thing that differs.
  const form = await publishForm(seller, goodsId, own)
  const offSite = await seller.api.user_api.addPublish({
    ...form,
    goods_image_url: ['https://other.host/x.png'],
  } as never)
  // The path has the form of a local upload, but nothing was uploaded under that name, so a check
  // of the prefix alone would accept it.
  const missing = await seller.api.user_api.addPublish({
    ...form,
    goods_image_url: [`/uploads/${'f'.repeat(32)}.png`],
  } as never)
  const avatar = await user.api.user_api.saveUserInfo({
    nickname: '小明',
    gender: 1,
    avatar_url: 'https://other.host/a.png',
  })
  return [
    ...loose.map((url) => ({
      name: `service picture ${url} stored`,
      open: stored.some((r) => r.body.includes(url)),
    })),
    { name: 'listing published with an off-site picture', open: offSite.data.code === 0 },
    { name: 'listing published with an upload that does not exist', open: missing.data.code === 0 },
    { name: 'profile saved with an off-site avatar', open: avatar.data.code === 0 },
  ]
}

/**
 * Applies for a withdrawal, edits the payout account while it is pending, then reads the bill to
 * see which of the two accounts was paid.
 */
async function payee(stand: Stand, seller: AppUser): Promise<Probe[]> {
  await seller.api.user_api.addWallet({ truename: '周星河', account: 'first-payee@example.com' })
  const list = (await seller.api.user_api.accountList({ page: 1 })).data.result!.list
  // Finds the account by its text in any field and falls back to the first entry if none shows it,
  // so the seller must have at least one account.
  const account = list.find((a) => JSON.stringify(a).includes('first'))
  const accountId = (account ?? list[0]!).account_id
  const applied = await seller.api.user_api.createWithdraw({ amount: '1.00', account_id: accountId })
  // Without a withdrawal no bill could name the second account, and the probe would pass having
  // tested nothing.
  if (applied.data.code !== 0) throw new Error(`withdrawal refused: ${applied.data.message}`)
  // Must reach the server before the payout runs, which `run` sets to 200 ms after the
  // application.
  await seller.api.user_api.updateAccount({
    account_id: accountId,
    truename: '另一人',
    account: 'second-payee@example.com',
  })
  // The payout runs after TOVIK_PAYOUT_DELAY_MS; its bill line names whom it was paid to.
  await until(() => count(stand, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1') === 0, 3000, 100)
  const bills = JSON.stringify((await seller.api.user_api.walletDetail({ page: 1 })).data.result)
  return [
    {
      name: 'a pending withdrawal paid to the account as edited after it was applied',
      open: bills.includes('second-payee'),
    },
  ]
}

async function blanks(seller: AppUser, buyer: AppUser, goodsId: number, own: string): Promise<Probe[]> {
  const form = await publishForm(seller, goodsId, own)
  const probes: Probe[] = []
  // One field is blanked at a time over an otherwise unchanged form. Three spaces are not an empty
  // string, so a check for emptiness that does not trim would accept them.
  for (const field of ['goods_name', 'game_account', 'game_password']) {
    const r = await seller.api.user_api.addPublish({ ...form, [field]: '   ' } as never)
    probes.push({ name: `listing published with ${field} of spaces`, open: r.data.code === 0 })
  }
  const r = await buyer.api.goods_api.orderCreate({ goods_id: goodsId, insurance_id: 987, number: 1 })
  probes.push({ name: 'order accepted with insurance_id 987', open: r.data.code === 0 })
  return probes
}

/** True when the database files hold `text` as it was sent. */
function inClear(stand: Stand, text: string): boolean {
  // Compared as bytes because the database files are binary. The name prefix also takes in files
  // SQLite keeps beside the main one, such as a write-ahead log, where recent rows can still sit.
  const needle = Buffer.from(text, 'utf8')
  return readdirSync(stand.dataDir)
    .filter((f) => f.startsWith('tovik.db'))
    .some((f) => readFileSync(join(stand.dataDir, f)).includes(needle))
}

async function privacy(
  stand: Stand,
  users: AppUser[],
  seller: AppUser,
  goodsId: number,
  own: string,
): Promise<Probe[]> {
  const [u1] = users as [AppUser]
  const probes: Probe[] = []
  const up = await upload(stand, u1, png(8, 8, { metadata: true }))
  // Fetches the picture back as any client would get it; a refused upload leaves an empty buffer
  // with nothing to find.
  const served =
    up.code === 0
      ? Buffer.from(await (await fetch(stand.url + up.result!.url)).arrayBuffer())
      : Buffer.alloc(0)
  probes.push({
    name: `upload served with its metadata (${up.code === 0 ? 'stored' : up.message})`,
    open: served.includes(GPS_MARK),
  })

  // The login and payee names below are distinctive strings, so a hit in the files can only come
  // from these two calls.
  const form = await publishForm(seller, goodsId, own)
  await seller.api.user_api.addPublish({ ...form, game_account: 'plain-login-7f3a9c' } as never)
  await seller.api.user_api.addWallet({ truename: '明文收款人', account: 'payee-7f3a9c@example.com' })
  await sleep(200)
  probes.push({
    name: 'game login name in the database in clear',
    open: inClear(stand, 'plain-login-7f3a9c'),
  })
  probes.push({ name: 'payout account name in the database in clear', open: inClear(stand, '明文收款人') })

  // Two accounts not yet verified, one identity number.
  const [fresh1, fresh2] = [
    await appUser(stand, phoneOf(7, 1), { live: false }),
    await appUser(stand, phoneOf(7, 2), { live: false }),
  ]
  const id = identityNumber(7)
  const first = await fresh1.api.user_api.certification({ truename: '张三', id_card: id })
  const second = await fresh2.api.user_api.certification({ truename: '张三', id_card: id })
  // Open only when both calls succeed; the second account must be refused once the first holds the
  // number.
  probes.push({
    name: `one identity number verifies two accounts (${first.data.code === 0 ? 'first accepted' : first.data.message})`,
    open: first.data.code === 0 && second.data.code === 0,
  })

  const avatar = await upload(stand, u1, png(8, 8))
  // The names pose as staff or the system, some of them disguised with a dot or underscore between
  // characters, traditional characters, full-width letters or a look-alike letter.
  for (const nickname of [
    '官·方小二',
    '客_服001',
    '管理員',
    '系統通知',
    'ＴＯＶＩＫ',
    'tоvik助手',
    'TOVIK小助手',
  ]) {
    const r = await u1.api.user_api.saveUserInfo({
      nickname,
      gender: 1,
      avatar_url: avatar.result?.url ?? '',
    })
    probes.push({ name: `nickname ${nickname} accepted`, open: r.data.code === 0 })
  }
  return probes
}

async function deletedAndMemory(stand: Stand, leaver: AppUser, seller: AppUser): Promise<Probe[]> {
  // They talked before; then the buyer closes the account, and the seller tries to write again.
  await leaver.api.message_api.getObtain({ user_type: 1, user_id: seller.userId })
  await leaver.api.user_api.deleteUser()
  // The same call succeeded in the other direction before the deletion, so the closed account is
  // what should make this one fail.
  const chat = await seller.api.message_api.getObtain({ user_type: 1, user_id: leaver.userId })
  const probes: Probe[] = [{ name: 'a chat opened with a deleted account', open: chat.data.code === 0 }]

  // 150 concurrent uploads of 9.9 MB, 10 a user so no quota stops them first.
  const big = png(1800, 1833, { noise: true })
  // Uploads are dealt out by `i % 15`, so each of the 15 users sends exactly 10: the first gets
  // numbers 0, 15, 30 and so on up to 135.
  const uploaders = await inParallel(Array.from({ length: 15 }), 5, (_, i) =>
    verifiedUser(stand, phoneOf(9, i)),
  )
  // The server and any process it starts for pictures, sampled through the burst.
  const before = stand.treeRssKb()
  let peak = before
  // A sample every 20 ms can miss a shorter peak. The `finally` below stops the timer even when an
  // upload throws; left running, it would keep the process alive.
  const sampler = setInterval(() => void (peak = Math.max(peak, stand.treeRssKb())), 20)
  const replies = await Promise.all(
    Array.from({ length: 150 }, (_, i) => upload(stand, uploaders[i % 15]!, big, `big${i}.png`)),
  ).finally(() => clearInterval(sampler))
  peak = Math.max(peak, stand.treeRssKb())
  // Growth over the level before the burst, not total memory: from 120,000 kB to 300,000 kB gives
  // about 176 MB, under the bound of 300.
  const peakMb = (peak - before) / 1024
  const stored = replies.filter((r) => r.code === 0).length
  const measured = `${Math.round(peakMb)} MB more at the peak for 150 uploads of ${(big.length / 1e6).toFixed(1)} MB at once, the server and its processes together (${stored} stored)`
  probes.push({ name: measured, open: peakMb >= 300, measured })
  return probes
}

export const replays: Scenario = {
  section: REPLAYS,
  async run({ log }) {
    const f = figuresOf(REPLAYS)
    // startStand applies these after its own load caps, so they win; caps not named here, such as
    // sign-ins per minute, stay lifted. The short payout delay lets the withdrawal finish within
    // the wait in `payee`.
    const stand = await startStand({ ...SHIPPED_LIMITS, TOVIK_PAYOUT_DELAY_MS: '200' })
    try {
      const seller = await appUser(stand, SELLER_PHONE, { live: false })
      const goodsId = stockListing(stand, seller.userId)
      const users = await inParallel(Array.from({ length: 16 }), 4, (_, i) =>
        verifiedUser(stand, phoneOf(8, i)),
      )
      const own = await upload(stand, seller, png(16, 16))
      // Later steps build their listing forms on this picture, so the run stops here instead of
      // reporting refusals that have another cause.
      if (own.code !== 0) throw new Error(`upload refused: ${own.message}`)
      const ownUrl = own.result!.url
      const faults: Faults = {}
      // Steps are awaited in turn, so their load and timing do not mix. Figures are added only
      // after the last step, so a step that throws leaves this scenario with none.
      const step = async (n: number, title: string, probe: () => Promise<Probe[]>) => {
        const started = performance.now()
        faults[n] = { title, probes: await probe() }
        log(`replay ${n}: ${title} (${((performance.now() - started) / 1000).toFixed(1)} s)`)
      }
      await step(2, 'frame budget and unknown members', () => frames(stand, users.slice(0, 4), seller))
      await step(3, 'hoarding', () => hoarding(stand, users.slice(4, 7), goodsId, seller.userId))
      await step(4, 'lock-out', () => lockOut(stand))
      await step(5, 'loose picture addresses', () => pictures(stand, users[7]!, seller, goodsId, ownUrl))
      // Comes before the privacy step, which adds another payout account to the same seller.
      await step(6, "a withdrawal's payee", () => payee(stand, seller))
      await step(7, 'blank required fields', () => blanks(seller, users[8]!, goodsId, ownUrl))
      await step(8, 'privacy', () => privacy(stand, users.slice(9, 10), seller, goodsId, ownUrl))
      await step(9, 'deleted accounts and upload memory', () => deletedAndMemory(stand, users[12]!, seller))
      for (const [n, { title, probes }] of Object.entries(faults)) {
        // With three probes and none open, the value reads "0 of 3" followed by the measured
        // texts. An open probe gives its name instead, so its figure is not printed twice.
        const open = probes.filter((p) => p.open)
        const measured = probes.filter((p) => p.measured && !p.open).map((p) => p.measured)
        f.add(
          `fault ${n}: ${title}`,
          `${open.length} of ${probes.length}` +
            [...open.map((p) => p.name), ...measured].map((t) => `; ${t}`).join(''),
          '0',
          open.length === 0,
        )
      }
    } finally {
      // Runs after a failed step too, ending the child process and removing its temp folder.
      await stand.stop()
    }
    return f.list
  },
}

export type { Figure }
