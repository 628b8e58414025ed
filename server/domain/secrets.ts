import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'

/** AES-256-GCM; the stored form is `v1.<iv>.<tag>.<ciphertext>` in base64url. */
export function encryptText(key: Buffer, plain: string): string {
  // GCM breaks down if an IV repeats under one key, so each call draws its own.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

export function decryptText(key: Buffer, stored: string): string {
  const [version, iv, tag, body] = stored.split('.')
  // An empty text encrypts to an empty last part, so body is tested only for being absent.
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown secret format')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  // final() throws when the tag does not match, as with a wrong key or altered data.
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}

/** A keyed hash: equal texts give equal digests, and without the key the digest tells nothing. */
export function keyedDigest(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** 256 random bits as 64 lowercase hex characters. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/**
 * The keyed hash that makes a number unique among accounts without storing it in clear (an unkeyed
 * hash of so few possible numbers would be read back by trying them all).
 */
export function idCardHash(secretKey: Buffer, idCard: string): string {
  return createHmac('sha256', secretKey).update(`id-card:${idCard.trim().toUpperCase()}`).digest('hex')
}
