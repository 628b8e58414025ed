// The access table: every endpoint that takes the id of something a user owns, called by its owner,
// by another signed-in user, with no token and with an expired one. The rows are data; each gets a
// fresh object of its owner, and the owner's own call comes last, so it also shows that the other
// calls changed nothing.
import { appUser, type AppUser } from './client'
import { figuresOf, type Scenario } from './figures'
import { png } from './images'
import {
  publishForm,
  upload,
  call,
  createOrder,
  inParallel,
  payOrder,
  phoneOf,
  SELLER_PHONE,
  stockListing,
  verifiedUser,
  type Envelope,
} from './market'
import { checksDone } from './ledger'
import { startStand, type Stand } from './stand'

type Caller = 'owner' | 'other user' | 'no token' | 'expired token'
/**
 * The order matters: the owner's call can use the object up, as deleting a listing does, and calls
 * made after it would no longer test a refusal on an existing object.
 */
const CALLERS: Caller[] = ['other user', 'no token', 'expired token', 'owner']
const SIGNED_OUT = 999

/**
 * What a row may draw on to make its object. run builds it once for the whole table; order,
 * listing and account create something new on each call.
 */
interface World {
  stand: Stand
  buyer: AppUser
  seller: AppUser
  goodsId: number
  /** A fresh order of the buyer's in the state. */
  order(state: 'unpaid' | 'paid' | 'checked' | 'refund asked'): Promise<string>
  /** A fresh listing of the seller's. */
  listing(): Promise<number>
  /**
   * A fresh payout account of the seller's, by its id.
   */
  account(): Promise<number>
}

/**
 * A row is a recipe, not an object: fields runs once per row, and all four callers then send its
 * result, so they aim at the same id.
 */
interface Row {
  method: 'GET' | 'POST'
  path: string
  owner: 'buyer' | 'seller'
  /** The id (and whatever else the call needs) of a fresh object of the owner. */
  fields(w: World): Promise<Record<string, unknown>>
}

/**
 * Builds a row whose object is an order brought to the given state; extra holds the other fields
 * the endpoint wants. The owner is the buyer unless said otherwise, as for confirming or rejecting
 * a refund, which are the seller's.
 */
const orderRow = (
  method: Row['method'],
  path: string,
  state: Parameters<World['order']>[0],
  extra: object = {},
  owner: Row['owner'] = 'buyer',
): Row => ({
  method,
  path,
  owner,
  fields: async (w) => ({ order_no: await w.order(state), ...extra }),
})

/**
 * Each row starts from a state in which its owner's call succeeds, such as an unpaid order for
 * cancel. A new row must do the same, or its owner cell fails whatever the access check does.
 */
export const ACCESS_ROWS: Row[] = [
  orderRow('GET', '/api/order/detail', 'paid'),
  orderRow('POST', '/api/order/cancel', 'unpaid'),
  orderRow('POST', '/api/order/complete', 'checked'),
  orderRow('POST', '/api/pay/alipay/create-alipay-order', 'unpaid'),
  orderRow('POST', '/api/pay/query', 'paid'),
  orderRow('POST', '/api/after-sale/refund/apply', 'checked', {
    refund_amount: '10.00',
    refund_reason: '其他原因',
  }),
  orderRow('POST', '/api/after-sale/refund/cancel', 'refund asked'),
  orderRow('POST', '/api/after-sale/refund/confirm', 'refund asked', {}, 'seller'),
  orderRow(
    'POST',
    '/api/after-sale/refund/reject',
    'refund asked',
    { reject_reason: '账号无问题' },
    'seller',
  ),
  {
    method: 'GET',
    path: '/api/goods/edit',
    owner: 'seller',
    fields: async (w) => ({ goods_id: await w.listing() }),
  },
  {
    method: 'POST',
    path: '/api/goods/update',
    owner: 'seller',
    fields: async (w) => {
      const goodsId = await w.listing()
      const record = await call<Record<string, unknown>>(
        w.stand,
        'GET',
        `/api/goods/edit?goods_id=${goodsId}`,
        { token: w.seller.token },
      )
      // The listing's own record is sent back as the update. The fields after the spread win over
      // the record's, so the id and the account details are the ones given here.
      return {
        ...record.result,
        goods_id: goodsId,
        game_account: 'acct-holder-2',
        game_password: 'pw-654321',
      }
    },
  },
  {
    method: 'POST',
    path: '/api/goods/update-price',
    owner: 'seller',
    fields: async (w) => ({ goods_id: await w.listing(), new_price: '77.00' }),
  },
  {
    method: 'POST',
    path: '/api/goods/down',
    owner: 'seller',
    fields: async (w) => ({ goods_id: await w.listing() }),
  },
  {
    method: 'POST',
    path: '/api/goods/delete',
    owner: 'seller',
    fields: async (w) => ({ goods_id: await w.listing() }),
  },
  ...(['GET', 'POST'] as const).map(
    (method): Row => ({
      method,
      path: '/api/goods/collect/delete',
      owner: 'buyer',
      // The path is tried under GET and POST, and each row makes its own collect entry, because
      // the owner's call in the first one deletes the entry it was given.
      fields: async (w) => {
        const made = await call<{ collect_id: number }>(w.stand, 'POST', '/api/goods/collect/create', {
          token: w.buyer.token,
          body: { goods_id: await w.listing() },
        })
        // Without a result this throws and ends the run; a failed preparation is not recorded as a
        // failed cell.
        return { collect_id: made.result!.collect_id }
      },
    }),
  ),
  {
    method: 'GET',
    path: '/api/cash/account/detail',
    owner: 'seller',
    fields: async (w) => ({ account_id: await w.account() }),
  },
  {
    method: 'POST',
    path: '/api/cash/account/update',
    owner: 'seller',
    fields: async (w) => ({
      account_id: await w.account(),
      truename: '周星河',
      account: 'edited@example.com',
    }),
  },
  {
    method: 'POST',
    path: '/api/cash/account/delete',
    owner: 'seller',
    fields: async (w) => ({ account_id: await w.account() }),
  },
  {
    method: 'POST',
    path: '/api/cash/withdraw/apply',
    owner: 'seller',
    fields: async (w) => ({ account_id: await w.account(), amount: '1.00' }),
  },
  {
    method: 'GET',
    path: '/api/message/message/chat-list',
    owner: 'buyer',
    // The group joins the buyer and the seller, so the "other user" is on neither side of it.
    fields: async (w) => {
      const got = await call<{ group_no: string }>(w.stand, 'POST', '/api/message/message-group/obtain', {
        token: w.buyer.token,
        body: { user_type: 1, user_id: w.seller.userId },
      })
      return { page: 1, group_no: got.result!.group_no }
    },
  },
]

/** What each caller must get: the owner a success, another user a refusal without data, the rest 999. */
function verdict(caller: Caller, reply: Envelope): boolean {
  if (caller === 'owner') return reply.code === 0
  // 999 fails here too: this caller is signed in, so the refusal has to be about the object and
  // not about the token. A refusal that still carries a result also fails.
  if (caller === 'other user') return reply.code !== 0 && reply.code !== SIGNED_OUT && reply.result == null
  return reply.code === SIGNED_OUT && reply.result == null
}

/** A second sign-in of the user whose token the database then marks as expired. */
async function expiredToken(stand: Stand, user: AppUser): Promise<string> {
  // A separate sign-in, because the user's first token has to keep working for the owner's calls.
  const again = await appUser(stand, user.phone, { live: false })
  // The highest rowid is taken as the token just issued, so no other sign-in of this user may run
  // in between. An expiry of 1 lies in the past whether it is counted in seconds or milliseconds.
  stand.db(
    (db) =>
      db
        .prepare(
          'UPDATE tokens SET expires_at = 1 WHERE rowid = (SELECT MAX(rowid) FROM tokens WHERE user_id = ?)',
        )
        .run(user.userId),
    true,
  )
  return again.token
}

export const access: Scenario = {
  section: 'Access table: every endpoint that takes an owned id',
  async run({ log }) {
    const f = figuresOf(this.section)
    const stand = await startStand({ TOVIK_CHECK_DELAY_MS: '50' })
    try {
      const seller = await appUser(stand, SELLER_PHONE, { live: false })
      const goodsId = stockListing(stand, seller.userId)
      const [buyer, other] = await inParallel([0, 1], 2, (_, i) => verifiedUser(stand, phoneOf(6, i)))
      const shot = await upload(stand, seller, png(16, 16))
      if (shot.code !== 0) throw new Error(`upload refused: ${shot.message}`)
      const picture = shot.result!.url
      // One expired token for each owning role, made once and used for all rows of that role.
      const expired = { buyer: await expiredToken(stand, buyer!), seller: await expiredToken(stand, seller) }
      const world: World = {
        stand,
        buyer: buyer!,
        seller,
        goodsId,
        // The states are steps of one path, and each call walks it from the start until the wanted
        // state. 'checked' creates, pays and waits for the checks; 'refund asked' does all that
        // and then applies for the refund.
        async order(state) {
          const no = (await createOrder(buyer!, goodsId)).result!.order_no
          if (state === 'unpaid') return no
          await payOrder(stand, buyer!, no)
          if (state === 'paid') return no
          await checksDone(stand, [no])
          if (state === 'refund asked')
            await buyer!.api.order_api.refundApply({
              order_no: no,
              refund_amount: '10.00',
              refund_reason: '其他原因',
            })
          return no
        },
        async listing() {
          const made = await call<{ goods_id: number }>(stand, 'POST', '/api/goods/publish', {
            token: seller.token,
            body: await publishForm(seller, goodsId, picture),
          })
          if (made.code !== 0) throw new Error(`publishing refused: ${made.message}`)
          return Number(made.result!.goods_id)
        },
        // The random part gives each call a different payee. The id is taken from the first entry
        // of page 1, so this needs the list to put the newest account first.
        async account() {
          await seller.api.user_api.addWallet({
            truename: '周星河',
            account: `payee${Math.random().toString(36).slice(2, 8)}@example.com`,
          })
          const list = (await seller.api.user_api.accountList({ page: 1 })).data.result!.list
          return Number(list[0]!.account_id)
        },
      }
      const table: string[] = []
      let failed = 0
      for (const row of ACCESS_ROWS) {
        const fields = await row.fields(world)
        const owner = row.owner === 'buyer' ? buyer! : seller
        // The expired token belongs to the row's own owner, so its expiry is the only reason to
        // refuse it.
        const tokens: Record<Caller, string | undefined> = {
          owner: owner.token,
          'other user': other!.token,
          'no token': undefined,
          'expired token': expired[row.owner],
        }
        const cells: string[] = []
        for (const caller of CALLERS) {
          // URLSearchParams takes text, so ids that are numbers are converted first: goods_id 12
          // becomes goods_id=12.
          const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
          const reply =
            row.method === 'GET'
              ? await call(stand, 'GET', `${row.path}?${query}`, { token: tokens[caller] })
              : await call(stand, 'POST', row.path, { token: tokens[caller], body: fields })
          const ok = verdict(caller, reply)
          // Counts cells, not rows, and the loop goes on, so one wrong answer still leaves a full
          // table.
          if (!ok) failed += 1
          // A wrong cell is set in asterisks, bold in Markdown: an expected success reads 0, an
          // unexpected one **0**. Other codes are followed by the reply's message.
          cells.push(
            `${ok ? '' : '**'}${reply.code}${reply.code === 0 ? '' : ` ${reply.message}`}${ok ? '' : '**'}`,
          )
        }
        // cells follows the order of CALLERS, where the owner is last, at index 3; the printed row
        // puts the owner first. A change to CALLERS has to be carried over here.
        table.push(
          `${row.method} ${row.path} (${row.owner}'s) | ${[cells[3], cells[0], cells[1], cells[2]].join(' | ')}`,
        )
        log(`  ${table.at(-1)}`)
      }
      // With 21 rows there are 84 cells, so two wrong ones read "82 of 84" and fail the figure.
      f.add(
        `cells as expected (owner 0; other user refused without data; no or expired token 999), ${ACCESS_ROWS.length} endpoints × 4`,
        `${ACCESS_ROWS.length * 4 - failed} of ${ACCESS_ROWS.length * 4}`,
        String(ACCESS_ROWS.length * 4),
        failed === 0,
      )
      // Set only after the last row, so a run that throws leaves the previous rows in place.
      accessTable.rows = table
    } finally {
      await stand.stop()
    }
    return f.list
  },
}

/** The last run's table, for RESULTS.md: `endpoint | owner | other user | no token | expired token`. */
export const accessTable = { rows: [] as string[] }
