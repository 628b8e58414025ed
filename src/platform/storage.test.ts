/*
 * Checks how the web store reads raw text already lying in localStorage, using a map-backed
 * replacement passed in its place. The cases write the raw text directly under the prefixed key,
 * bypassing the store's own set, so they can hold text that set would not produce. Only reading is
 * covered.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './storage'

/** localStorage as the browser has it: text values under string keys. */
function memoryStorage(raw: Record<string, string>): Storage {
  const m = new Map(Object.entries(raw))
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('web storage', () => {
  // index.html paints the home frame whenever the raw key exists: the store must agree.
  it.each([
    ['a JSON text', '"tok"', 'tok'],
    ['a JSON number', '42', 42],
    ['text that is not JSON', 'tok-without-quotes', 'tok-without-quotes'],
    ['empty text', '', ''],
    ['JSON that is not a value of ours', '{"a":1}', '{"a":1}'],
    ['JSON null', 'null', 'null'],
  ])('a key holding %s exists', async (_case, raw, value) => {
    // JSON null parses without error but is no string, number or boolean, so get returns the raw
    // text 'null' and not undefined.
    const storage = createWebStorage(memoryStorage({ [`${STORAGE_PREFIX}access`]: raw }))
    expect(await storage.get('access')).toEqual(value)
  })

  it('reads a missing key, or a store that throws, as missing', async () => {
    expect(await createWebStorage(memoryStorage({})).get('access')).toBeUndefined()
    const broken = memoryStorage({})
    // Replaces only getItem, so the exception arises inside get, which turns it into undefined.
    broken.getItem = () => {
      throw new Error('denied')
    }
    expect(await createWebStorage(broken).get('access')).toBeUndefined()
  })
})
