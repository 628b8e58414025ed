// The code half of the privacy step: login names and payee names stored in clear until now are
// encrypted like the passwords beside them, and verified identity numbers get their keyed hash.
import type Database from 'better-sqlite3'
import { decryptText, encryptText, idCardHash } from '../../domain/secrets'

export function encryptClearRows(db: Database.Database, keys: { secretKey?: Buffer }): void {
  const key = () => {
    if (!keys.secretKey) throw new Error('the privacy step needs the secret key to encrypt stored rows')
    return keys.secretKey
  }
  // What is overwritten or dropped here must not linger in free pages.
  db.pragma('secure_delete = ON')
  for (const table of ['goods', 'orders'] as const) {
    const rows = db
      .prepare<
        [],
        { id: number; game_account: string }
      >(`SELECT id, game_account FROM ${table} WHERE game_account != ''`)
      .all()
    const update = db.prepare(`UPDATE ${table} SET game_account_enc = ? WHERE id = ?`)
    for (const r of rows) update.run(encryptText(key(), r.game_account), r.id)
    db.exec(`ALTER TABLE ${table} DROP COLUMN game_account`)
  }

  const payees = db
    .prepare<[], { id: number; truename: string }>('SELECT id, truename FROM payout_accounts')
    .all()
  const setPayee = db.prepare('UPDATE payout_accounts SET truename_enc = ? WHERE id = ?')
  for (const p of payees) setPayee.run(encryptText(key(), p.truename), p.id)
  db.exec('ALTER TABLE payout_accounts DROP COLUMN truename')
  // A withdrawal waiting to be paid keeps the payee its account names now.
  db.exec(`UPDATE withdrawals SET
      payee_account = (SELECT account FROM payout_accounts a WHERE a.id = withdrawals.account_id),
      payee_name_enc = (SELECT truename_enc FROM payout_accounts a WHERE a.id = withdrawals.account_id)`)

  // The first account verified with a number keeps it; any later one (verified before numbers were
  // unique) stays verified but holds no hash, so the number cannot verify yet another account.
  const verified = db
    .prepare<
      [],
      { id: number; id_card_enc: string }
    >('SELECT id, id_card_enc FROM users WHERE id_card_enc IS NOT NULL ORDER BY id')
    .all()
  const seen = new Set<string>()
  const setHash = db.prepare('UPDATE users SET id_card_hash = ? WHERE id = ?')
  for (const u of verified) {
    const hash = idCardHash(key(), decryptText(key(), u.id_card_enc))
    if (seen.has(hash)) continue
    seen.add(hash)
    setHash.run(hash, u.id)
  }
}
