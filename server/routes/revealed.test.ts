/*
 * Checks the revealed flag in both places where a buyer reads it, the order detail and the row in
 * the purchase list, so that the two can't drift apart. The flag belongs to a single order, and it
 * disappears when the chat guards are switched off.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord, OrderRow } from '../../contract/order'
import { market, orderIn, type Market, type Party } from '../trade-testing'

const detail = async (m: Market, who: Party, no: string) =>
  (await m.t.call<OrderRecord>('GET', '/api/order/detail', { token: who.token, query: { order_no: no } }))
    .result!
/**
 * Looks at the first page only, so the order must be recent enough to be on it.
 */
const row = async (m: Market, no: string) =>
  (
    await m.t.call<{ list: OrderRow[] }>('GET', '/api/order/my-purchase', {
      token: m.buyer.token,
      query: { page: 1 },
    })
  ).result!.list.find((r) => r.order_no === no)!

describe('whether the buyer revealed the delivery', () => {
  it('is 0 on the checked order and its row until the buyer shows or copies it, then 1', async () => {
    const m = await market()
    const no = await orderIn(m, 'checked')
    // A second order in the same state shows that a reveal marks its own order alone.
    const other = await orderIn(m, 'checked')
    expect((await detail(m, m.buyer, no)).revealed).toBe(0)
    expect((await row(m, no)).revealed).toBe(0)

    const reveal = { order_no: no, what: 'password' }
    expect((await m.t.call('POST', '/api/order/reveal', { token: m.buyer.token, body: reveal })).code).toBe(0)
    expect((await detail(m, m.buyer, no)).revealed).toBe(1)
    expect((await row(m, no)).revealed).toBe(1)
    // One order's reveal says nothing of another's.
    expect((await row(m, other)).revealed).toBe(0)
  })

  // With the guards off the key itself must be missing; a 0 would wrongly read as "not revealed
  // yet".
  it('is left out with TOVIK_CHAT_GUARDS=0', async () => {
    const m = await market({ TOVIK_CHAT_GUARDS: '0' })
    const no = await orderIn(m, 'checked')
    expect(await detail(m, m.buyer, no)).not.toHaveProperty('revealed')
    expect(await row(m, no)).not.toHaveProperty('revealed')
  })
})
