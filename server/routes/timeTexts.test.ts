/*
 * Checks that the times the server writes into texts follow its configured zone and not the
 * machine's. A helper places an order, then reads its detail, its notice and a chat message at one
 * frozen moment just after a China midnight. The tests compare those texts with plain UTC
 * arithmetic, under different values of TZ and of the server's own setting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../contract/order'
import { market, order, type Market } from '../trade-testing'

// China keeps UTC+8 all year, so the expected texts are plain arithmetic on the UTC moment.
const shifted = (ms: number, hours: number) => new Date(ms + hours * 3_600_000).toISOString()
/**
 * The hours are added first and the result is read as UTC, so the expected text doesn't depend on
 * TZ, the very thing under test. The slice drops the milliseconds and the Z.
 */
const dateTime = (ms: number, hours = 8) => shifted(ms, hours).slice(0, 19).replace('T', ' ')

const machineZone = process.env.TZ
// An unset TZ has to be deleted: assigning undefined to process.env would store the string
// "undefined".
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

async function orderTexts(m: Market) {
  // A minute past a China midnight, when the machine's zone and China disagree on the date too.
  const now = m.t.clock.nowMs()
  // Moves into China time, rounds up to a whole day and moves back. For a moment of 0, which is
  // 08:00 in China, 8 of 24 hours round up to one day, and taking the 8 hours off gives 57,600,000
  // ms, or 16:00 UTC: midnight in China while UTC is still on the day before.
  const nextMidnight = Math.ceil((now + 8 * 3_600_000) / 86_400_000) * 86_400_000 - 8 * 3_600_000
  m.t.clock.advance(nextMidnight + 60_000 - now)
  const at = m.t.clock.nowMs()
  const no = await order(m)
  const detail = await m.t.call<OrderRecord>('GET', '/api/order/detail', {
    token: m.buyer.token,
    query: { order_no: no },
  })
  const notices = await m.t.call<{ list: { message_time: string; message_body: string }[] }>(
    'GET',
    '/api/message/message/notice-list',
    { token: m.buyer.token, query: { page: 1, type: 2 } },
  )
  // Posts straight through the chat domain as the seller, so that the buyer has a conversation to
  // list.
  const group = m.t.app.tovik.chat.obtain(m.buyer.user_id, { id: m.seller.user_id, type: 1 })
  m.t.app.tovik.chat.post(m.seller.user_id, group, { body_type: 1, message: { text: '在的' } })
  const centre = await m.t.call<{ chat: { message_time: string }[] }>(
    'GET',
    '/api/message/message-group/list',
    {
      token: m.buyer.token,
      query: { page: 1 },
    },
  )
  return {
    at,
    detail: detail.result!,
    notice: notices.result!.list[0]!,
    conversation: centre.result!.chat[0]!,
  }
}

describe('time texts', () => {
  it.each(['UTC', 'America/Los_Angeles'])(
    'an order, its notice and its conversation read China time on a machine set to %s',
    async (zone) => {
      // Set before the server is built, so that anything reading the zone at start sees it too.
      process.env.TZ = zone
      const m = await market()
      const { at, detail, notice, conversation } = await orderTexts(m)
      const ttl = m.t.app.tovik.settings.orderTtlMs
      // Characters 5 to 16 are the month, day, hour and minute, without year or seconds.
      const closes = dateTime(at + ttl).slice(5, 16)

      expect(detail.create_time).toBe(dateTime(at))
      expect(detail.status_text).toBe(`待付款，${closes}前未付款将自动关闭`)
      expect(notice.message_time).toBe(dateTime(at).slice(0, 16))
      expect(notice.message_body).toContain(closes)
      expect(conversation.message_time).toBe(dateTime(at).slice(11, 16))
    },
  )

  it('follows TOVIK_TIME_ZONE, and refuses a zone it does not know', async () => {
    // Machine and setting now swap roles: the machine is on China time and the setting says UTC,
    // so the expected shift is 0 hours.
    process.env.TZ = 'Asia/Shanghai'
    const m = await market({ TOVIK_TIME_ZONE: 'UTC' })
    const { at, detail, notice } = await orderTexts(m)
    expect(detail.create_time).toBe(dateTime(at, 0))
    expect(notice.message_time).toBe(dateTime(at, 0).slice(0, 16))
    // A bad zone must stop the server from starting, with an error that names the setting.
    await expect(market({ TOVIK_TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(/TOVIK_TIME_ZONE/)
  })
})
