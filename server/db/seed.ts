import type { Db } from './migrate'
import { sql } from './statements'
import { ensureDefaultAvatars, gameCoverSvg, roleSvg, screenshotSvg, writeSeedPicture } from '../artwork'
import { encryptText, idCardHash } from '../domain/secrets'
import { accounts } from '../domain/ledger'
import type { Domain } from '../domain'

export const DEMO_BUYER_PHONE = '13800000001'
export const DEMO_SELLER_PHONE = '13800000002'

/** Small seeded PRNG so every fresh data folder gets the same marketplace. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface GameSeed {
  name: string
  hot: boolean
  fresh: boolean
  recommend: boolean
  roles?: Array<[group: string, names: string[]]>
}

// Invented titles; the three marks give each home tab between 6 and 12 games.
const games: GameSeed[] = [
  {
    name: '云梦剑歌',
    hot: true,
    fresh: false,
    recommend: true,
    roles: [
      ['传说侠客', ['凌霄', '青鸾', '白夜']],
      ['江湖豪杰', ['铁衣', '落雁', '听雨', '折柳']],
    ],
  },
  {
    name: '星港远征',
    hot: true,
    fresh: true,
    recommend: false,
    roles: [
      ['舰长', ['诺娃', '维迦', '塞拉']],
      ['机师', ['零式', '赫尔', '米洛', '卡恩']],
    ],
  },
  { name: '铁翼纪元', hot: true, fresh: false, recommend: true },
  {
    name: '幻灵回廊',
    hot: false,
    fresh: true,
    recommend: true,
    roles: [
      ['限定精灵', ['霜语', '焰瞳', '月歌']],
      ['常驻精灵', ['露珠', '松针', '晚钟', '石灯']],
    ],
  },
  { name: '深海迷城', hot: true, fresh: false, recommend: false },
  { name: '赤焰战线', hot: true, fresh: true, recommend: false },
  {
    name: '青丘异闻',
    hot: false,
    fresh: true,
    recommend: true,
    roles: [
      ['神兽', ['九尾', '白泽', '重明']],
      ['灵童', ['阿芷', '小满', '青禾']],
    ],
  },
  { name: '风暴角斗场', hot: true, fresh: false, recommend: true },
  {
    name: '灵猫小镇',
    hot: false,
    fresh: true,
    recommend: false,
    roles: [
      ['稀有猫咪', ['橘座', '雪团', '墨点']],
      ['普通猫咪', ['花卷', '豆包', '麻薯', '年糕']],
    ],
  },
  {
    name: '龙脊传说',
    hot: true,
    fresh: false,
    recommend: true,
    roles: [
      ['龙裔', ['苍炎', '碧潮', '玄岩']],
      ['佣兵', ['狼牙', '鹰眼', '熊心']],
    ],
  },
  { name: '极光飞驰', hot: false, fresh: true, recommend: false },
  {
    name: '墨影江湖',
    hot: true,
    fresh: false,
    recommend: true,
    roles: [
      ['宗师', ['无锋', '清商', '寒山']],
      ['门客', ['竹影', '松风', '石泉', '溪月']],
    ],
  },
  { name: '天工坊', hot: false, fresh: true, recommend: true },
  { name: '萌宠守卫队', hot: false, fresh: false, recommend: true },
]

const clientAreas: Array<[name: string, os: number]> = [
  ['安卓官服', 1],
  ['苹果官服', 2],
  ['双端互通服', 0],
]
const serverNames = ['一区·晨曦', '二区·星火', '三区·长风', '四区·流云']

const bindTags = ['密保手机', '密保邮箱', '密保QQ', '密保问题', '身份证', '无绑定']
const adjectives = [
  '满级',
  '全图鉴',
  '高练度',
  '稀有皮肤',
  '开服老号',
  '氪金',
  '毕业',
  '精品',
  '低价',
  '极品',
]
const notices = [
  '恭喜 玩家2817 成功购买 云梦剑歌 成品号',
  '平台提醒：交易请在平台内完成，谨防私下转账',
  '恭喜 玩家6402 成功出售 星港远征 开局号',
  '新游 极光飞驰 账号交易专区已开放',
  '平台担保交易，确认收货后卖家才能收到货款',
  '恭喜 玩家3390 成功购买 墨影江湖 自抽号',
  '客服在线时间：每天 9:00 - 23:00',
]

export interface SeedOptions {
  secretKey: Buffer
  dataDir: string
  now: number
}

/**
 * Fills an empty database with the demo marketplace; does nothing when any user exists. The
 * catalogue (users, games, areas, roles, listings, ticker) is loaded as rows; anything a domain module
 * has rules for (the ledger's balance, conversation numbers, unread counts) goes through that module.
 */
type SeedDomain = Pick<
  Domain,
  'chat' | 'ledger' | 'rooms' | 'notices' | 'favourites' | 'catalogue' | 'cardSecrets'
>

export function seedIfEmpty(db: Db, domain: SeedDomain, options: SeedOptions): boolean {
  const existing = sql<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM users').get()
  if (existing && existing.n > 0) return false
  db.transaction(() => seed(db, domain, options))()
  return true
}

function seed(
  db: Db,
  { chat, ledger, rooms, notices: userNotices, favourites, catalogue, cardSecrets }: SeedDomain,
  { secretKey, dataDir, now }: SeedOptions,
): void {
  const rand = mulberry32(20240611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const avatars = ensureDefaultAvatars(dataDir)

  const insertUser = sql(
    db,
    'INSERT INTO users (phone, nickname, avatar, gender, is_verify, truename_enc, id_card_enc, id_card_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const addUser = (
    phone: string,
    nickname: string,
    avatar: string,
    gender: number,
    truename: string,
    idCard: string,
  ) =>
    Number(
      insertUser.run(
        phone,
        nickname,
        avatar,
        gender,
        1,
        encryptText(secretKey, truename),
        encryptText(secretKey, idCard),
        idCardHash(secretKey, idCard),
        now - 86400 * 90,
      ).lastInsertRowid,
    )
  const buyer = addUser(DEMO_BUYER_PHONE, '小鹿买家', avatars[0]!, 2, '林小鹿', '110101199203150027')
  const seller = addUser(DEMO_SELLER_PHONE, '星河卖家', avatars[1]!, 1, '周星河', '110101198807210019')
  const sellers = [seller]
  const extra: Array<[string, string]> = [
    ['13900000011', '玩家5172'],
    ['13900000012', '玩家0846'],
    ['13900000013', '玩家9033'],
  ]
  extra.forEach(([phone, nickname], i) =>
    sellers.push(addUser(phone, nickname, avatars[2 + i]!, 1, '演示用户', '11010119900101001' + i)),
  )

  const insertGame = sql(
    db,
    'INSERT INTO games (name, cover, is_hot, is_new, is_recommend, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertArea = sql(db, 'INSERT INTO areas (game_id, parent_id, name, os, sort) VALUES (?, ?, ?, ?, ?)')
  const insertGroup = sql(db, 'INSERT INTO role_groups (game_id, name, sort) VALUES (?, ?, ?)')
  const insertRole = sql(
    db,
    'INSERT INTO roles (game_id, group_id, name, avatar, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertGoods = sql(
    db,
    `INSERT INTO goods (seller_id, game_id, type, goods_name, price_cents, description, os, client_area_id, server_area_id,
       bind_tag, anti_addiction, sku_cnt, source, views, game_account_enc, game_password_enc, account_usage, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?)`,
  )
  // A self-drawn listing's stock is its card secrets, one each, drawn from a sequence of its own.
  const stockSecrets = (goodsId: number, stock: number) => {
    const draw = mulberry32(goodsId * 7919)
    const group = () => String(1000 + Math.floor(draw() * 9000))
    const secrets = new Set<string>()
    while (secrets.size < stock) secrets.add(`${group()}-${group()}-${group()}`)
    cardSecrets.replaceUnsold(goodsId, [...secrets])
  }
  const insertImage = sql(db, 'INSERT INTO goods_images (goods_id, sort, url) VALUES (?, ?, ?)')
  const insertGoodsRole = sql(db, 'INSERT INTO goods_roles (goods_id, role_id, number) VALUES (?, ?, ?)')

  const built: BuiltGame[] = []
  games.forEach((g, gi) => {
    const hue = (gi * 47 + 10) % 360
    const cover = writeSeedPicture(dataDir, `game-${gi + 1}.svg`, gameCoverSvg(g.name, hue, gi))
    const gameId = Number(
      insertGame.run(g.name, cover, +g.hot, +g.fresh, +g.recommend, gi + 1).lastInsertRowid,
    )

    const areas: Array<{ client: number; os: number; servers: number[] }> = clientAreas.map(
      ([name, os], ci) => {
        const client = Number(insertArea.run(gameId, null, name, os, ci + 1).lastInsertRowid)
        const count = between(2, 4)
        const servers = serverNames
          .slice(0, count)
          .map((s, si) => Number(insertArea.run(gameId, client, s, os, si + 1).lastInsertRowid))
        return { client, os, servers }
      },
    )

    const roleIds: number[] = []
    g.roles?.forEach(([groupName, names], ri) => {
      const groupId = Number(insertGroup.run(gameId, groupName, ri + 1).lastInsertRowid)
      names.forEach((name, ni) => {
        const avatar = writeSeedPicture(
          dataDir,
          `role-${gi + 1}-${ri + 1}-${ni + 1}.svg`,
          roleSvg(name, (hue + ri * 90 + ni * 25) % 360),
        )
        roleIds.push(Number(insertRole.run(gameId, groupId, name, avatar, ni + 1).lastInsertRowid))
      })
    })

    const shots = [0, 1, 2].map((v) =>
      writeSeedPicture(
        dataDir,
        `shot-${gi + 1}-${v + 1}.svg`,
        screenshotSvg(g.name, (hue + v * 30) % 360, gi + v),
      ),
    )
    const types = roleIds.length > 0 ? [1, 2, 3] : [1, 2]
    for (let k = 0; k < 16; k++) {
      const type = types[k % types.length]!
      const os = pick([1, 2, 3])
      const fitting = areas.filter((a) => a.os === 0 || a.os === os || os === 3)
      const area = pick(fitting.length > 0 ? fitting : areas)
      const server = pick(area.servers)
      const kind = type === 1 ? '成品号' : type === 2 ? '自抽号' : '开局号'
      const name = `${g.name} ${pick(adjectives)}${kind} ${between(10, 99)}级`
      const price = type === 2 ? between(8, 120) * 100 : between(30, 3000) * 100 + pick([0, 50, 80, 90])
      const tags = Array.from(new Set([pick(bindTags), pick(bindTags)])).join(',')
      const stock = type === 2 ? between(1, 20) : 1
      const goodsId = Number(
        insertGoods.run(
          pick(sellers),
          gameId,
          type,
          name,
          price,
          `${kind}，${pick(['可改绑', '换绑快', '已实名可转', '资源丰富'])}，${pick(['诚心出售', '急出', '价格可小刀', '自用号'])}。`,
          os,
          area.client,
          server,
          tags,
          pick(['0', '1']),
          stock,
          between(0, 500),
          type === 2 ? null : encryptText(secretKey, `tv${between(100000, 999999)}`),
          type === 2 ? null : encryptText(secretKey, `pw${between(100000, 999999)}`),
          type === 2 ? '在游戏内「兑换中心」输入卡密即可领取' : '',
          now - between(0, 86400 * 30),
        ).lastInsertRowid,
      )
      if (type === 2) stockSecrets(goodsId, stock)
      const pictures = between(1, 3)
      for (let p = 0; p < pictures; p++) insertImage.run(goodsId, p, shots[(k + p) % shots.length]!)
      if (roleIds.length > 0 && type !== 2) {
        const chosen = new Set<number>()
        const wanted = type === 3 ? between(1, 4) : between(0, 2)
        while (chosen.size < wanted) chosen.add(pick(roleIds))
        for (const roleId of chosen) insertGoodsRole.run(goodsId, roleId, between(1, 3))
      }
    }
    built.push({ gameId, name: g.name, areas, roleIds, shots })
  })

  const showcase = showcaseListings(built, sellers, now)
  for (const l of showcase) {
    const goodsId = Number(
      insertGoods.run(
        l.seller,
        l.gameId,
        l.type,
        l.name,
        l.priceCents,
        l.description,
        l.os,
        l.clientAreaId,
        l.serverAreaId,
        l.bindTag,
        '0',
        l.stock,
        l.views,
        l.type === 2 ? null : encryptText(secretKey, `tv${l.views + 100000}`),
        l.type === 2 ? null : encryptText(secretKey, `pw${l.views + 100000}`),
        l.type === 2 ? '在游戏内「兑换中心」输入卡密即可领取' : '',
        l.createdAt,
      ).lastInsertRowid,
    )
    if (l.type === 2) stockSecrets(goodsId, l.stock)
    l.pictures.forEach((url, p) => insertImage.run(goodsId, p, url))
    for (const [roleId, number] of l.roles) insertGoodsRole.run(goodsId, roleId, number)
  }

  const insertNotice = sql(db, 'INSERT INTO notices (text, sort) VALUES (?, ?)')
  notices.forEach((text, i) => insertNotice.run(text, i + 1))

  ledger.post(
    '历史收入',
    [
      { account: accounts.external, amount_cents: -128850 },
      { account: accounts.available(seller), amount_cents: 128850 },
    ],
    now - 86400 * 10,
  )

  // One conversation so the message centre has something to show: the buyer asked, the seller
  // answered and has read it; the buyer has not read the answer yet.
  const groupNo = chat.obtain(buyer, { id: seller, type: 1 }, now - 3600)
  const say = (from: number, text: string, at: number) => {
    if (!chat.post(from, groupNo, { body_type: 1, message: { text } }, at).ok)
      throw new Error('the seed conversation could not be written')
  }
  say(buyer, '你好，这个号还在吗？', now - 3600)
  say(seller, '在的，号还在，随时可以下单', now - 3000)

  seedMessaging(db, { rooms, notices: userNotices }, { buyer, seller, now })
  // The demo buyer has looked around: a few favourites, a browsing history and past searches.
  const firstGame = built[0]!.gameId
  const onSale = sql<[number], { id: number }>(
    db,
    'SELECT id FROM goods WHERE game_id = ? AND sku_cnt > 0 ORDER BY id LIMIT 5',
  ).all(firstGame)
  for (const { id } of onSale) catalogue.detail(id, buyer)
  for (const { id } of onSale.slice(0, 2)) favourites.create(buyer, id)
  for (const word of ['星港', '云梦剑歌']) catalogue.recordSearch(buyer, word)
}

interface BuiltGame {
  gameId: number
  name: string
  areas: Array<{ client: number; os: number; servers: number[] }>
  roleIds: number[]
  shots: string[]
}

interface ShowcaseListing {
  seller: number
  gameId: number
  type: 1 | 2 | 3
  name: string
  priceCents: number
  description: string
  os: number
  clientAreaId: number
  serverAreaId: number
  bindTag: string
  stock: number
  views: number
  createdAt: number
  pictures: string[]
  roles: Array<[roleId: number, number: number]>
}

/** A name the screens must show as text, never as markup. */
export const MARKUP_LISTING_NAME = '云梦剑歌 <img src=x onerror=alert(1)> 成品号'
export const SOLD_OUT_LISTING_NAME = '云梦剑歌 已售罄成品号 库存0'

/**
 * Listings beside the random ones, so that every filter finds something: in every game, one of
 * each kind in every client area (on that area's system, both systems for the shared area) and
 * with roles for the starter kind; and, newest of the first game's finished accounts, one whose
 * name holds markup and one out of stock. Its own random sequence leaves the others as they were.
 */
function showcaseListings(built: BuiltGame[], sellers: number[], now: number): ShowcaseListing[] {
  const rand = mulberry32(20241111)
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const out: ShowcaseListing[] = []
  for (const game of built) {
    const kinds: Array<1 | 2 | 3> = game.roleIds.length > 0 ? [1, 2, 3] : [1, 2]
    for (const type of kinds) {
      game.areas.forEach((area, ai) => {
        const kind = type === 1 ? '成品号' : type === 2 ? '自抽号' : '开局号'
        const roles = new Map<number, number>()
        if (type === 3) {
          const wanted = between(1, 3)
          while (roles.size < wanted)
            roles.set(game.roleIds[between(0, game.roleIds.length - 1)]!, between(1, 3))
        }
        out.push({
          seller: sellers[(ai + type) % sellers.length]!,
          gameId: game.gameId,
          type,
          name: `${game.name} ${['精选', '优质', '推荐'][ai % 3]}${kind} ${between(10, 99)}级`,
          priceCents: type === 2 ? between(8, 120) * 100 : between(30, 3000) * 100,
          description: `${kind}，区服齐全，诚心出售。`,
          os: area.os === 0 ? 3 : area.os,
          clientAreaId: area.client,
          serverAreaId: area.servers[ai % area.servers.length]!,
          bindTag: ['密保手机', '密保邮箱,身份证', ''][ai % 3]!,
          stock: type === 2 ? between(1, 20) : 1,
          views: between(0, 500),
          createdAt: now - between(86400, 86400 * 40),
          pictures: game.shots.slice(0, 1 + (ai % game.shots.length)),
          roles: [...roles],
        })
      })
    }
  }
  const first = built[0]!
  const area = first.areas[0]!
  const special = (name: string, stock: number, age: number): ShowcaseListing => ({
    seller: sellers[0]!,
    gameId: first.gameId,
    type: 1,
    name,
    priceCents: 6600,
    description: '成品号，展示用。',
    os: area.os === 0 ? 3 : area.os,
    clientAreaId: area.client,
    serverAreaId: area.servers[0]!,
    bindTag: '密保手机',
    stock,
    views: 10,
    createdAt: now - age,
    pictures: first.shots.slice(0, 2),
    roles: [],
  })
  out.push(special(MARKUP_LISTING_NAME, 1, 60), special(SOLD_OUT_LISTING_NAME, 0, 120))
  return out
}

const roomNames = ['交易大厅', '新手互助', '组队开黑']

/** Chat rooms for every game (one to three, by its place in the catalogue) and a few demo notices. */
function seedMessaging(
  db: Db,
  { rooms, notices }: Pick<Domain, 'rooms' | 'notices'>,
  { buyer, seller, now }: { buyer: number; seller: number; now: number },
): void {
  const games = sql<[], { id: number; name: string }>(
    db,
    'SELECT id, name FROM games ORDER BY sort, id',
  ).all()
  const firstRooms = games.map(
    (game, gi) =>
      roomNames
        .slice(0, 1 + (gi % 3))
        .map((name, ri) => rooms.create(game.id, `${game.name}·${name}`, ri + 1))[0]!,
  )
  // The demo buyer has joined two rooms, so "my chat rooms" shows something.
  for (const roomId of firstRooms.slice(0, 2)) rooms.join(buyer, roomId)
  for (const user of [buyer, seller]) {
    notices.add(
      user,
      'system',
      '欢迎来到 Tovik',
      '平台担保交易：买家确认收货后卖家才会收到货款，请勿私下转账。',
      now - 86400 * 2,
    )
    notices.add(user, 'system', '实名认证已通过', '您的实名认证已通过，可以发布商品和提现了。', now - 86400)
  }
}
