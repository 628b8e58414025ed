import type { ListingRecord, PublishedRow } from '../../contract/user'
import { BIND_TAGS, ListingType, type Os } from '../../contract/common'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { Window } from './window'
import { parseYuan, yuan } from './money'
import type { Done, Refused } from './orders'
import { checkCardSecrets } from '../../contract/vocabulary'
import type { CardSecrets } from './cardSecrets'
import { decryptText, encryptText } from './secrets'
import type { PictureRule } from './uploads'

export interface PublishingDeps {
  clock: Clock
  /** Encrypts the login data the buyer will receive. */
  secretKey: Buffer
  uploads: PictureRule
  /** Holds a self-drawn listing's card secrets, one per unit of stock. */
  cardSecrets: Pick<CardSecrets, 'replaceUnsold' | 'unsold'>
  /** Whether the form may publish self-drawn listings (the setting TOVIK_SELF_DRAWN_PUBLISHING). */
  selfDrawn: boolean
}

/** The lowest price a listing may have, in cents. */
export const MIN_PRICE_CENTS = 500
/**
 * Inclusive: a form needs at least 1 picture and may have 9.
 */
export const MAX_PICTURES = 9

/** A listing as the seller's form sends it, after the wire schema has passed it. */
export interface ListingInput {
  game_id: number
  client_area_id: number
  server_area_id: number
  os: number
  type: number
  goods_name: string
  goods_price: string | number
  description: string
  goods_image_url: string[]
  role_info: Array<{ role_id: number; number: number }>
  bind_tag: string
  anti_addiction: number
  /** Finished and starter accounts: the login data delivered to the buyer. */
  game_account: string
  game_password: string
  /** Self-drawn accounts: one card secret per unit of stock, and how to use them. */
  card_secrets: string[]
  account_usage: string
}

const refuse = (message: string): Refused => ({ ok: false, message })

export const PUBLISH_MESSAGES = {
  picture: '商品图片须为本站上传的图片',
} as const

/** Required texts and their labels: spaces alone are no title, account or password (a self-drawn account has neither). */
const REQUIRED_TEXTS = [
  ['goods_name', '商品标题'],
  ['game_account', '游戏账号'],
  ['game_password', '游戏密码'],
] as const
const NOT_YOURS = '商品不存在或已删除'
export const PUBLISHING_MESSAGES = {
  noSelfDrawn: '暂不支持发布自抽号',
  soldSecret: '卡密中有已售出的，不能再次出售',
} as const

/** The price rules every price a seller sets must pass; cents or a refusal. */
export function checkPrice(price: string | number): Done<number> {
  // A null from the parser is a format fault, kept apart from a readable amount that is too low.
  const cents = parseYuan(price)
  if (cents === null) return refuse('价格格式不正确，最多两位小数')
  if (cents <= 0) return refuse('价格必须大于0')
  // Reached for 1 to 499 cents. 499 is refused with a message naming 5 yuan, the 500 cents divided
  // by 100, and 500 passes.
  if (cents < MIN_PRICE_CENTS) return refuse(`价格不能低于${MIN_PRICE_CENTS / 100}元`)
  return { ok: true, value: cents }
}

interface OwnRow {
  id: number
  seller_id: number
  status: 1 | 2 | 3
  price_cents: number
  type: ListingType
}

/** The seller's side of listings: publishing, editing, re-pricing, taking down and deleting. */
export function createPublishing(
  db: Db,
  { clock, secretKey, uploads, cardSecrets, selfDrawn }: PublishingDeps,
) {
  /** The seller's own listing that still exists, or null (also for someone else's). */
  const own = (sellerId: number, goodsId: number): OwnRow | null => {
    const row = sql<[number], OwnRow>(
      db,
      'SELECT id, seller_id, status, price_cents, type FROM goods WHERE id = ?',
    ).get(goodsId)
    return row && row.seller_id === sellerId && row.status !== 3 ? row : null
  }

  const reveal = (stored: string | null) => (stored ? decryptText(secretKey, stored) : '')

  const picturesOf = (goodsId: number) =>
    sql<[number], { url: string }>(db, 'SELECT url FROM goods_images WHERE goods_id = ? ORDER BY sort')
      .all(goodsId)
      .map((p) => p.url)

  const selfDrawnListing = (input: ListingInput) => input.type === ListingType.selfDrawn

  /** What a self-drawn account delivers: its card secrets, trimmed; or the fault. Nothing for the others. */
  function delivery(input: ListingInput): Done<string[]> {
    if (!selfDrawnListing(input)) return { ok: true, value: [] }
    if (!selfDrawn) return refuse(PUBLISHING_MESSAGES.noSelfDrawn)
    const checked = checkCardSecrets(input.card_secrets)
    return checked.ok ? { ok: true, value: checked.secrets } : refuse(checked.message)
  }

  /**
   * Checks a form against the catalogue; the cents of its price, or the first fault. A picture is one
   * of our uploads, or one the edited listing already shows (the seed's artwork stays on an edit).
   */
  function check(input: ListingInput, kept: readonly string[] = []): Done<number> {
    for (const [field, label] of REQUIRED_TEXTS) {
      if (field !== 'goods_name' && selfDrawnListing(input)) continue
      if (input[field].trim() === '') return refuse(`${label}不能为空`)
    }
    const price = checkPrice(input.goods_price)
    if (!price.ok) return price
    if (!sql<[number], { id: number }>(db, 'SELECT id FROM games WHERE id = ?').get(input.game_id))
      return refuse('游戏不存在')
    if (input.client_area_id !== 0) {
      const client = sql<[number, number], { id: number }>(
        db,
        'SELECT id FROM areas WHERE id = ? AND game_id = ? AND parent_id IS NULL',
      ).get(input.client_area_id, input.game_id)
      if (!client) return refuse('客户端不存在')
    }
    if (input.server_area_id !== 0) {
      const server = sql<[number, number], { id: number }>(
        db,
        'SELECT id FROM areas WHERE id = ? AND parent_id = ?',
      ).get(input.server_area_id, input.client_area_id)
      if (!server) return refuse('服务器不存在')
    }
    if (input.goods_image_url.length < 1) return refuse('请上传商品图片')
    if (input.goods_image_url.length > MAX_PICTURES) return refuse(`商品图片最多${MAX_PICTURES}张`)
    if (!input.goods_image_url.every((url) => kept.includes(url) || uploads.isOwnAddress(url)))
      return refuse(PUBLISH_MESSAGES.picture)
    const roleIds = new Set<number>()
    for (const r of input.role_info) {
      if (roleIds.has(r.role_id)) return refuse('角色信息重复')
      roleIds.add(r.role_id)
      const found = sql<[number, number], { id: number }>(
        db,
        'SELECT id FROM roles WHERE id = ? AND game_id = ?',
      ).get(r.role_id, input.game_id)
      if (!found) return refuse('角色不存在')
    }
    if (input.type === 3 && input.role_info.length === 0) return refuse('请选择角色信息')
    const tags = input.bind_tag.split(',').filter((t) => t !== '')
    if (tags.some((t) => !(BIND_TAGS as readonly string[]).includes(t))) return refuse('账号绑定信息不正确')
    return price
  }

  function writeParts(goodsId: number, input: ListingInput): void {
    sql(db, 'DELETE FROM goods_images WHERE goods_id = ?').run(goodsId)
    sql(db, 'DELETE FROM goods_roles WHERE goods_id = ?').run(goodsId)
    input.goods_image_url.forEach((url, i) =>
      sql(db, 'INSERT INTO goods_images (goods_id, sort, url) VALUES (?, ?, ?)').run(goodsId, i, url),
    )
    for (const r of input.role_info)
      sql(db, 'INSERT INTO goods_roles (goods_id, role_id, number) VALUES (?, ?, ?)').run(
        goodsId,
        r.role_id,
        r.number,
      )
  }

  const columns = (input: ListingInput, priceCents: number) => ({
    game_id: input.game_id,
    type: input.type,
    goods_name: input.goods_name.trim(),
    price_cents: priceCents,
    description: input.description,
    os: input.os,
    client_area_id: input.client_area_id || null,
    server_area_id: input.server_area_id || null,
    bind_tag: input.bind_tag,
    anti_addiction: String(input.anti_addiction),
    game_account_enc: selfDrawnListing(input) ? null : encryptText(secretKey, input.game_account.trim()),
    game_password_enc: selfDrawnListing(input) ? null : encryptText(secretKey, input.game_password),
    account_usage: selfDrawnListing(input) ? input.account_usage.trim() : '',
  })

  return {
    /** One page of the seller's listings that are not deleted, newest first. */
    list(sellerId: number, { limit, offset }: Window): { rows: PublishedRow[]; total: number } {
      const total =
        sql<[number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM goods WHERE seller_id = ? AND status != 3',
        ).get(sellerId)?.n ?? 0
      const rows = sql<
        [number, number, number],
        {
          id: number
          game_id: number
          goods_name: string
          price_cents: number
          url: string | null
          type: ListingType
          status: 1 | 2
          sku_cnt: number
        }
      >(
        db,
        `SELECT g.id, g.game_id, g.goods_name, g.price_cents, g.type, g.status, g.sku_cnt,
           (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort LIMIT 1) AS url
         FROM goods g WHERE g.seller_id = ? AND g.status != 3 ORDER BY g.id DESC LIMIT ? OFFSET ?`,
      )
        .all(sellerId, limit, offset)
        .map((g) => ({
          goods_id: g.id,
          game_id: g.game_id,
          goods_name: g.goods_name,
          goods_price: yuan(g.price_cents),
          goods_image: g.url ?? '',
          goods_type: g.type,
          status: g.status,
          sku_cnt: g.sku_cnt,
        }))
      return { rows, total }
    },

    /** The seller's own listing in the form the publish request takes, login data included. */
    editDetail(sellerId: number, goodsId: number): ListingRecord | null {
      if (!own(sellerId, goodsId)) return null
      const g = sql<
        [number],
        {
          game_id: number
          client_area_id: number | null
          server_area_id: number | null
          os: Os
          type: ListingType
          goods_name: string
          price_cents: number
          description: string
          bind_tag: string
          anti_addiction: string
          game_account_enc: string | null
          game_password_enc: string | null
          account_usage: string
        }
      >(db, 'SELECT * FROM goods WHERE id = ?').get(goodsId)!
      const roles = sql<[number], { role_id: number; number: number }>(
        db,
        'SELECT role_id, number FROM goods_roles WHERE goods_id = ? ORDER BY rowid',
      ).all(goodsId)
      return {
        goods_id: goodsId,
        game_id: g.game_id,
        client_area_id: g.client_area_id ?? 0,
        server_area_id: g.server_area_id ?? 0,
        os: g.os,
        type: g.type,
        goods_name: g.goods_name,
        goods_price: yuan(g.price_cents),
        description: g.description,
        goods_image_url: picturesOf(goodsId),
        role_info: roles,
        bind_tag: g.bind_tag,
        anti_addiction: g.anti_addiction === '1' ? '1' : '0',
        game_account: reveal(g.game_account_enc),
        game_password: reveal(g.game_password_enc),
        // Those no order holds: the sold and reserved ones are the buyers'.
        card_secrets: g.type === ListingType.selfDrawn ? cardSecrets.unsold(goodsId) : [],
        account_usage: g.account_usage,
      }
    },

    /** Puts a new listing on sale: one account in stock, or as many as its card secrets. */
    publish(sellerId: number, input: ListingInput): Done<{ goods_id: number }> {
      const price = check(input)
      if (!price.ok) return price
      const delivered = delivery(input)
      if (!delivered.ok) return delivered
      return db.transaction(() => {
        const c = columns(input, price.value)
        const goodsId = Number(
          sql(
            db,
            `INSERT INTO goods (seller_id, game_id, type, goods_name, price_cents, description, os, client_area_id,
               server_area_id, bind_tag, anti_addiction, sku_cnt, source, game_account_enc, game_password_enc,
               account_usage, created_at)
             VALUES (@seller_id, @game_id, @type, @goods_name, @price_cents, @description, @os, @client_area_id,
               @server_area_id, @bind_tag, @anti_addiction, 1, 2, @game_account_enc, @game_password_enc,
               @account_usage, @created_at)`,
          ).run({ ...c, seller_id: sellerId, created_at: clock.now() }).lastInsertRowid,
        )
        writeParts(goodsId, input)
        // A new listing has sold nothing: its secrets (checked unique above) all go in.
        if (selfDrawnListing(input)) cardSecrets.replaceUnsold(goodsId, delivered.value)
        return { ok: true as const, value: { goods_id: goodsId } }
      })()
    },

    /** Saves the seller's edit of an own listing and puts it on sale again. */
    update(sellerId: number, goodsId: number, input: ListingInput): Done<{ goods_id: number }> {
      const before = own(sellerId, goodsId)
      if (!before) return refuse(NOT_YOURS)
      const price = check(input, picturesOf(goodsId))
      if (!price.ok) return price
      const delivered = delivery(input)
      if (!delivered.ok) return delivered
      return db.transaction((): Done<{ goods_id: number }> => {
        // The unsold secrets are replaced first: one sold before refuses the whole save. A listing
        // that stops being self-drawn drops its unsold ones and holds one account again.
        if (selfDrawnListing(input)) {
          if (!cardSecrets.replaceUnsold(goodsId, delivered.value))
            return refuse(PUBLISHING_MESSAGES.soldSecret)
        } else if (before.type === ListingType.selfDrawn) {
          cardSecrets.replaceUnsold(goodsId, [])
          sql(db, 'UPDATE goods SET sku_cnt = 1 WHERE id = ?').run(goodsId)
        }
        sql(
          db,
          `UPDATE goods SET game_id = @game_id, type = @type, goods_name = @goods_name, price_cents = @price_cents,
             description = @description, os = @os, client_area_id = @client_area_id, server_area_id = @server_area_id,
             bind_tag = @bind_tag, anti_addiction = @anti_addiction, game_account_enc = @game_account_enc,
             game_password_enc = @game_password_enc, account_usage = @account_usage, status = 1
           WHERE id = @id AND seller_id = @seller_id AND status != 3`,
        ).run({ ...columns(input, price.value), id: goodsId, seller_id: sellerId })
        writeParts(goodsId, input)
        return { ok: true as const, value: { goods_id: goodsId } }
      })()
    },

    updatePrice(sellerId: number, goodsId: number, newPrice: string | number): Done {
      const row = own(sellerId, goodsId)
      if (!row) return refuse(NOT_YOURS)
      const price = checkPrice(newPrice)
      if (!price.ok) return price
      sql(db, 'UPDATE goods SET price_cents = ? WHERE id = ?').run(price.value, goodsId)
      return { ok: true, value: null }
    },

    down(sellerId: number, goodsId: number): Done {
      const row = own(sellerId, goodsId)
      if (!row) return refuse(NOT_YOURS)
      if (row.status === 2) return refuse('商品已下架')
      sql(db, 'UPDATE goods SET status = 2 WHERE id = ? AND status = 1').run(goodsId)
      return { ok: true, value: null }
    },

    /** Takes every listing of the seller off sale (the account is closing); how many there were. */
    downAllOf(sellerId: number): number {
      return sql(db, 'UPDATE goods SET status = 2 WHERE seller_id = ? AND status = 1').run(sellerId).changes
    },

    /** Removes the listing from sale and from the seller's list; orders already placed keep their copy. */
    remove(sellerId: number, goodsId: number): Done {
      if (!own(sellerId, goodsId)) return refuse(NOT_YOURS)
      sql(db, 'UPDATE goods SET status = 3 WHERE id = ? AND status != 3').run(goodsId)
      return { ok: true, value: null }
    },
  }
}

export type Publishing = ReturnType<typeof createPublishing>
