/*
 * Feeds checkReply hand-written replies and checks which ones it throws on. No app is built: the
 * method and path alone select the contract schema, and the body is then held against it.
 */
import { describe, expect, it } from 'vitest'
import { checkReply } from './testing'

// The check every server test reply passes through must refuse what the app could not rely on.
describe('the reply check', () => {
  // A result that fits the contract; the failing cases change one thing around or inside it, so
  // the error can only come from that change.
  const detail = {
    id: 7,
    nickname: '玩家0001',
    avatar: '/static-seed/avatar-1.svg',
    gender: 1,
    is_verify: 0,
    collect_cnt: 0,
    history_cnt: 0,
    balance: '0.00',
    chat_room: [],
  }
  const detailPath = '/api/user/user/detail'

  // The last column is the pattern the error message must match, or null where the reply must
  // pass. Matching the message shows that the reply failed for the intended reason, as when 128850
  // stands where 1288.50 would be valid.
  it.each<[string, string, string, unknown, RegExp | null]>([
    ['a matching success', 'GET', detailPath, { code: 0, message: 'ok', result: detail }, null],
    ['a refusal', 'GET', detailPath, { code: 999, message: '登录已失效，请重新登录' }, null],
    [
      'a success with a field the contract does not name',
      'GET',
      detailPath,
      { code: 0, message: 'ok', result: { ...detail, phone: '13800000001' } },
      /getDetail.*phone/,
    ],
    [
      'an amount in cents',
      'GET',
      detailPath,
      { code: 0, message: 'ok', result: { ...detail, balance: '128850' } },
      /balance/,
    ],
    ['a success without its result', 'GET', detailPath, { code: 0, message: 'ok' }, /result/],
    [
      'a refusal that carries a result',
      'GET',
      detailPath,
      { code: 1, message: '不行', result: {} },
      /refusal/,
    ],
    ['a refusal without a message', 'GET', detailPath, { code: 1, message: '' }, /refusal/],
    [
      'a success where no operation is built',
      'GET',
      '/api/message/room/list',
      { code: 0, message: 'ok', result: {} },
      /no reply schema/,
    ],
    [
      'the same path with the other method',
      'POST',
      detailPath,
      { code: 0, message: 'ok', result: detail },
      /no reply schema/,
    ],
  ])('%s', (_name, method, url, body, refused) => {
    if (refused) expect(() => checkReply(method, url, body)).toThrow(refused)
    else expect(() => checkReply(method, url, body)).not.toThrow()
  })
})
