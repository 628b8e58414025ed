/*
 * Checks the rating panel on its own, without an order screen around it. `panelFor` builds a panel
 * for one side over a fixed order and counts how often it asks for a reload. The tests cover what
 * each side is offered, then follow a submission through an accepted and a refused reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, makeOrder, ok, refused } from '@/screen/testing'
import type { OrderRecord } from '../../../contract/order'
import { createRatingPanel, type RatingSide } from './rating'

function panelFor(side: RatingSide, order: Partial<OrderRecord>) {
  const t = createTestContext({
    route: side === 'buyer' ? 'pages/buyorder/buyorder' : 'pages/sellorder/sellorder',
  })
  let reloads = 0
  const panel = createRatingPanel(t.ctx, {
    side,
    order: () => makeOrder(order),
    changed: () => void reloads++,
  })
  // The count is handed out as a function, since a plain number would stay at its value of 0 from
  // this moment.
  return { t, panel, reloads: () => reloads }
}

describe('the rating panel', () => {
  it.each([
    ['buyer', { status: 30, can_rate: 1 }, 'rate'],
    ['buyer', { status: 30, can_rate: 0, rating: { score: 4, text: '', reply: '', at: '' } }, undefined],
    ['seller', { status: 30, rating: { score: 4, text: '', reply: '', at: '' } }, 'reply'],
    ['seller', { status: 30, rating: { score: 4, text: '', reply: '谢谢', at: '' } }, undefined],
    ['seller', { status: 30, rating: null }, undefined],
  ] as const)('%s on %o offers %s', (side, order, offered) => {
    expect(panelFor(side, order).panel.offers()).toBe(offered)
  })

  it('the buyer rates: one request with the stars and the trimmed line, then the order reloads', async () => {
    const { t, panel, reloads } = panelFor('buyer', { order_no: 'T9', status: 30, can_rate: 1 })
    panel.open()
    // Score and text are set after `open`, which resets them to 5 and an empty line.
    panel.state.score = 4
    panel.state.text = '  号很好  '
    void panel.submit()
    // The first call sets `busy` before it waits, so this one returns at once.
    void panel.submit() // a second tap while the first is out sends nothing
    await flush()
    expect(t.requests('/api/order/rate').map((r) => r.body)).toEqual([
      { order_no: 'T9', score: 4, text: '号很好' },
    ])
    t.answer('/api/order/rate', ok(null, '评价成功'))
    await flush()
    expect([t.toasts(), panel.state.open, reloads()]).toEqual([['评价成功'], false, 1])
  })

  it('a refusal keeps the sheet open with what was typed; a blank answer is not sent', async () => {
    const seller = panelFor('seller', { order_no: 'T9', rating: { score: 2, text: '', reply: '', at: '' } })
    seller.panel.open()
    seller.panel.state.text = '   '
    // Three spaces trim to nothing, so the seller's submit ends before any request and the same
    // panel can be used again below.
    await seller.panel.submit()
    expect(seller.t.requests('/api/order/rate/reply')).toHaveLength(0)
    expect(seller.t.toasts()).toEqual(['请填写回复内容'])

    seller.panel.state.text = '抱歉，已补偿'
    void seller.panel.submit()
    await flush()
    seller.t.answer('/api/order/rate/reply', refused('该评价已回复'))
    await flush()
    // The sheet closes, the text clears and the reload is asked for only on code 0.
    expect([seller.panel.state.open, seller.panel.state.text, seller.reloads()]).toEqual([
      true,
      '抱歉，已补偿',
      0,
    ])
  })
})
