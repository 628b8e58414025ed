/*
 * Takes an order to the paid step on a listening test app and checks which notice frames reach the
 * seller's open socket. The `push_notice` column and the environment switch must both allow a
 * frame for it to go out.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/statements'
import { market, orderIn } from '../trade-testing'
import { listen, openLive, parsed } from '../testing'

const isNotice = (s: string) => s.startsWith('{') && parsed(s).chat_type === 'notice'

describe('order steps to the devices', () => {
  it.each([
    ['push on', {}, 1, true],
    ['push off for the user', {}, 0, false],
    ['switched off', { TOVIK_STEP_NOTIFICATIONS: '0' }, 1, false],
  ] as const)('%s', async (_, env, push, sent) => {
    const m = await market(env)
    const url = await listen(m.t)
    sql(m.t.db, 'UPDATE users SET push_notice = ? WHERE id = ?').run(push, m.seller.user_id)
    const seller = await openLive(url, m.seller)
    const no = await orderIn(m, 'paid')
    m.t.clock.advance(0)
    // The pong comes behind frames sent earlier on the socket, so an empty list then shows silence
    // without a timeout.
    if (!sent) {
      seller.send('ping')
      await seller.next((s) => s === 'pong')
      expect(seller.received.filter(isNotice)).toEqual([])
      return
    }
    const frames = [parsed(await seller.next(isNotice)), parsed(await seller.next(isNotice))]
    expect(frames.map((f) => [f.order_no, f.role, f.title])).toEqual([
      [no, 'seller', '订单已创建'],
      [no, 'seller', '订单已支付'],
    ])
  })
})
