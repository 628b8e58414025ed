import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import { decryptText, encryptText, keyedDigest } from './secrets'

export interface CardSecretsDeps {
  /** Encrypts each secret at rest and keys its digest. */
  secretKey: Buffer
}

/** A secret the listing held (or sold) before: the whole replacement is undone. */
class RepeatedSecret extends Error {}

/**
 * The card secrets of self-drawn listings: one row per unit of stock, each sold to one order only.
 * The listing's `sku_cnt` is kept equal to its secrets that no order holds, in the same transaction
 * as every change of them; callers run these inside their own transaction.
 */
export function createCardSecrets(db: Db, { secretKey }: CardSecretsDeps) {
  const syncStock = (goodsId: number) =>
    sql(
      db,
      'UPDATE goods SET sku_cnt = (SELECT COUNT(*) FROM card_secrets WHERE goods_id = @id AND order_no IS NULL) WHERE id = @id',
    ).run({ id: goodsId })
  const open = (rows: { secret_enc: string }[]) => rows.map((r) => decryptText(secretKey, r.secret_enc))

  return {
    /**
     * Makes `secrets` the listing's unsold ones: those no order holds are replaced, the sold and
     * reserved ones stay with their orders. False (and nothing written) when one of them was sold
     * or reserved in this listing before.
     */
    replaceUnsold(goodsId: number, secrets: readonly string[]): boolean {
      const replace = db.transaction(() => {
        sql(db, 'DELETE FROM card_secrets WHERE goods_id = ? AND order_no IS NULL').run(goodsId)
        const taken = sql<[number, string], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM card_secrets WHERE goods_id = ? AND digest = ?',
        )
        const insert = sql(db, 'INSERT INTO card_secrets (goods_id, secret_enc, digest) VALUES (?, ?, ?)')
        for (const secret of secrets) {
          const digest = keyedDigest(secretKey, secret)
          if (taken.get(goodsId, digest)!.n > 0) throw new RepeatedSecret()
          insert.run(goodsId, encryptText(secretKey, secret), digest)
        }
        syncStock(goodsId)
      })
      try {
        replace()
        return true
      } catch (err) {
        if (err instanceof RepeatedSecret) return false
        throw err
      }
    },

    /** The listing's secrets that no order holds, in the order they were entered. */
    unsold(goodsId: number): string[] {
      return open(
        sql<[number], { secret_enc: string }>(
          db,
          'SELECT secret_enc FROM card_secrets WHERE goods_id = ? AND order_no IS NULL ORDER BY id',
        ).all(goodsId),
      )
    },

    /** Gives `count` unsold secrets to the order; false (and nothing taken) when fewer are left. */
    reserve(goodsId: number, orderNo: string, count: number): boolean {
      const taken = sql(
        db,
        `UPDATE card_secrets SET order_no = @order_no WHERE id IN (
           SELECT id FROM card_secrets WHERE goods_id = @goods_id AND order_no IS NULL ORDER BY id LIMIT @count)`,
      ).run({ goods_id: goodsId, order_no: orderNo, count })
      if (taken.changes !== count) {
        sql(db, 'UPDATE card_secrets SET order_no = NULL WHERE order_no = ?').run(orderNo)
        return false
      }
      syncStock(goodsId)
      return true
    },

    /** An unpaid order that closed gives its secrets back to the listing's stock. */
    release(goodsId: number, orderNo: string): void {
      sql(db, 'UPDATE card_secrets SET order_no = NULL WHERE order_no = ?').run(orderNo)
      syncStock(goodsId)
    },

    /** The secrets the order holds, in the order they were entered. */
    ofOrder(orderNo: string): string[] {
      return open(
        sql<[string], { secret_enc: string }>(
          db,
          'SELECT secret_enc FROM card_secrets WHERE order_no = ? ORDER BY id',
        ).all(orderNo),
      )
    },
  }
}

export type CardSecrets = ReturnType<typeof createCardSecrets>
