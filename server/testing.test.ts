import { describe, expect, it } from 'vitest'
import { checkReply, frameMisfit } from './testing'

// The check every server test reply passes through must refuse what the app could not rely on.
describe('the reply check', () => {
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
      'a success on a path that has no reply schema',
      'GET',
      '/api/goods/nothing-here',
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

// Every frame a test socket receives passes through this check.
describe('the frame check', () => {
  const roomText = {
    chat_type: 'room',
    action: 'chat',
    room_id: 3,
    user_id: 7,
    nickname: '玩家0001',
    avatar: '/a.svg',
    source: 1,
    body_type: 1,
    message: { text: '你好' },
  }
  it.each<[string, unknown, RegExp | null]>([
    ['a room text', roomText, null],
    ['a room text with its client id', { ...roomText, client_msg_id: 'c1' }, null],
    ['a member no screen knows of', { ...roomText, phone: '13800000001' }, /./],
    ['a picture in a room', { ...roomText, body_type: 2, message: { picture_url: '/u/x.png' } }, /./],
    ['a body of the wrong form', { ...roomText, message: { picture_url: '/u/x.png' } }, /./],
    [
      'a welcome whose message is an object',
      { chat_type: 'room', action: 'welcome', room_id: 3, message: { text: 'hi' } },
      /./,
    ],
    ['an unknown action', { ...roomText, action: 'kick' }, /./],
  ])('%s', (_name, frame, misfit) => {
    const found = frameMisfit(JSON.stringify(frame))
    if (misfit) expect(found).toMatch(misfit)
    else expect(found).toBeNull()
  })
})
