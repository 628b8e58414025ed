/*
 * Checks the request side of the contract on plain values, with no server involved. One table runs
 * each schema against a sample and compares the verdict with the expected one; many samples are
 * spreads of two valid fixtures with a few fields changed. Value.Check converts nothing, so the
 * text form and the number form of a field are separate cases. The second part compares the route
 * tables with the request tables, so that an operation cannot be added to one side alone.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import {
  AddPublishBody,
  CertificationBody,
  ChatListQuery,
  GameListQuery,
  OrderCreateBody,
  PhoneRegisterBody,
  RefundApplyBody,
  RoleConditionList,
  SaveUserInfoBody,
  SearchResultQuery,
  UpdatePublishBody,
  goodsRequests,
  goodsRoutes,
  messageRequests,
  messageRoutes,
  orderRequests,
  orderRoutes,
  userRequests,
  userRoutes,
  type RouteDef,
} from './index'

// A search query exactly as it arrives from the URL: every value is text.
const searchQuery = {
  page: '1',
  game_id: '7',
  type: '3',
  os: '0',
  sort: '1',
  direction: '1',
  min_price: '0',
  max_price: '0',
  client_area_id: '0',
  server_area_id: '0',
  role_info: '[]',
}

/**
 * Has to stay valid for AddPublishBody: the refusal rows change one thing in it, and if the base
 * itself broke they would still pass, for the wrong reason. Unchanged, it is also the refused
 * sample for an edit, because it has no goods_id.
 */
const listing = {
  game_id: 7,
  client_area_id: 1,
  server_area_id: 2,
  os: '1',
  type: 1,
  goods_name: '满级账号',
  goods_price: '88.50',
  description: '',
  goods_image_url: ['/uploads/a.png'],
  role_info: [{ role_id: 3, number: 1 }],
  bind_tag: '密保手机,身份证',
  anti_addiction: '1',
  game_account: 'player1',
  game_password: 'pw',
}

describe('request schemas', () => {
  // Each row is a test name, a schema, a sample and whether the sample should pass. The tuple type
  // keeps the four columns apart for the compiler. Setting a key to undefined after a spread
  // stands for leaving it out: role_info is then refused as missing, while the self-drawn listing
  // passes without its login data. Several refusals sit one step past a limit, such as 31
  // characters in a nickname or 2001 in a description, so changing a limit in a schema means
  // changing its row.
  it.each<[string, TSchema, unknown, boolean]>([
    ['sign-in', PhoneRegisterBody, { phone: '13800000001', code: '1234' }, true],
    ['sign-in, 10-digit phone', PhoneRegisterBody, { phone: '1380000000', code: '1234' }, false],
    ['sign-in, phone with a letter', PhoneRegisterBody, { phone: '1380000000x', code: '1234' }, false],
    ['sign-in, 3-digit code', PhoneRegisterBody, { phone: '13800000001', code: '123' }, false],
    ['sign-in, 9-digit code', PhoneRegisterBody, { phone: '13800000001', code: '123456789' }, false],
    ['sign-in, no code', PhoneRegisterBody, { phone: '13800000001' }, false],
    ['search query as text', SearchResultQuery, searchQuery, true],
    [
      'search query as numbers',
      SearchResultQuery,
      { ...searchQuery, page: 2, game_id: 7, sort: 3, direction: 2 },
      true,
    ],
    ['search, page 0', SearchResultQuery, { ...searchQuery, page: '0' }, false],
    ['search, sort 4', SearchResultQuery, { ...searchQuery, sort: '4' }, false],
    ['search, id with a sign', SearchResultQuery, { ...searchQuery, game_id: '-7' }, false],
    ['search, price with three decimals', SearchResultQuery, { ...searchQuery, min_price: '1.234' }, false],
    ['search, role filter missing', SearchResultQuery, { ...searchQuery, role_info: undefined }, false],
    [
      'game list, empty page size, -1 conditions',
      GameListQuery,
      { page: '1', page_size: '', is_hot: '1', is_new: '-1', is_recommend: '-1' },
      true,
    ],
    ['game list, condition 2', GameListQuery, { page: '1', is_hot: '2' }, false],
    [
      'profile',
      SaveUserInfoBody,
      { nickname: '小明', gender: 1, avatar_url: 'http://127.0.0.1:5120/uploads/a.png' },
      true,
    ],
    ['profile without avatar', SaveUserInfoBody, { nickname: '小明', gender: '2', avatar_url: '' }, true],
    ['profile, empty nickname', SaveUserInfoBody, { nickname: '', gender: 1, avatar_url: '' }, false],
    [
      'profile, 31-character nickname',
      SaveUserInfoBody,
      { nickname: '名'.repeat(31), gender: 1, avatar_url: '' },
      false,
    ],
    [
      'profile, script address',
      SaveUserInfoBody,
      { nickname: 'a', gender: 1, avatar_url: 'javascript:alert(1)' },
      false,
    ],
    ['profile, gender 3', SaveUserInfoBody, { nickname: 'a', gender: 3, avatar_url: '' }, false],
    [
      'verification with extra record fields',
      CertificationBody,
      { truename: '张三', id_card: '11010519491231002X', id: 4 },
      true,
    ],
    [
      'verification, the masked number sent back',
      CertificationBody,
      { truename: '张三', id_card: '1101**********002X' },
      true,
    ],
    [
      'verification, 19-character id card',
      CertificationBody,
      { truename: '张三', id_card: '11010519491231002X1' },
      false,
    ],
    ['verification, empty id card', CertificationBody, { truename: '张三', id_card: '' }, false],
    ['new listing', AddPublishBody, listing, true],
    ['new listing, an unknown kind', AddPublishBody, { ...listing, type: 4 }, false],
    [
      'new listing, self-drawn with card secrets and no login data',
      AddPublishBody,
      { ...listing, type: 2, game_account: undefined, game_password: undefined, card_secrets: ['A-1'] },
      true,
    ],
    ['new listing, card secrets not a list', AddPublishBody, { ...listing, card_secrets: 'A-1' }, false],
    [
      'new listing, ten pictures',
      AddPublishBody,
      { ...listing, goods_image_url: Array(10).fill('/uploads/a.png') },
      false,
    ],
    ['new listing, no picture', AddPublishBody, { ...listing, goods_image_url: [] }, false],
    [
      'new listing, 2001-character description',
      AddPublishBody,
      { ...listing, description: 'x'.repeat(2001) },
      false,
    ],
    [
      'edit with the whole stored record',
      UpdatePublishBody,
      { ...listing, goods_id: '12', check_status: 2 },
      true,
    ],
    ['edit without goods_id', UpdatePublishBody, listing, false],
    ['order, quantity 0', OrderCreateBody, { goods_id: 1, insurance_id: 0, number: 0 }, false],
    ['order', OrderCreateBody, { goods_id: 1, insurance_id: 0, number: 2 }, true],
    [
      'refund',
      RefundApplyBody,
      { order_no: 'T2024000001', refund_amount: '10', refund_reason: '其他原因' },
      true,
    ],
    [
      'refund, order number with a quote',
      RefundApplyBody,
      { order_no: "1' OR 1=1", refund_amount: '10', refund_reason: 'x' },
      false,
    ],
    ['chat history, group number as text', ChatListQuery, { page: '2', group_no: 'g_12' }, true],
  ])('%s', (_name, schema, value, ok) => {
    // Value.Check answers with a boolean rather than throwing, so one assertion serves both the
    // accepted and the refused rows.
    expect(Value.Check(schema, value)).toBe(ok)
  })

  // In a query the role filter travels as JSON text, which the query schema sees only as a string.
  // This covers the second step, the check of the decoded list.
  it('checks a decoded role condition list', () => {
    // The id may be text and the count a number within the same entry.
    expect(Value.Check(RoleConditionList, JSON.parse('[{"role_id":"3","number":2}]'))).toBe(true)
    // A count starts at 1, so 0 is refused even though 0 is allowed as an id.
    expect(Value.Check(RoleConditionList, [{ role_id: 3, number: 0 }])).toBe(false)
    // A single condition is refused when it is not wrapped in a list, although its fields are
    // valid.
    expect(Value.Check(RoleConditionList, { role_id: 3, number: 1 })).toBe(false)
  })
})

describe('route tables', () => {
  // In the request tables null marks an operation without arguments, hence the `| null`. The wide
  // Record types let the test look up schemas by a plain string. A group missing from this list is
  // not checked.
  const groups: [string, Record<string, RouteDef>, Record<string, TSchema | null>][] = [
    ['user', userRoutes, userRequests],
    ['goods', goodsRoutes, goodsRequests],
    ['order', orderRoutes, orderRequests],
    ['message', messageRoutes, messageRequests],
  ]

  // Runs once per group; the `op` passed to the assertions in the loop names the operation that
  // failed.
  it.each(groups)(
    '%s: every operation has a request schema that matches where its arguments go',
    (_g, routes, requests) => {
      // Comes before the loop, which walks the routes only and would not notice a request schema
      // left without a route. Sorting makes the order of declaration irrelevant.
      expect(Object.keys(requests).sort()).toEqual(Object.keys(routes).sort())
      for (const [op, route] of Object.entries(routes)) {
        const schema = requests[op]
        // Holds for the app's groups only; the console's paths start with /console/api and would
        // fail here.
        expect(route.path, op).toMatch(/^\/api\//)
        // Works both ways: a route without arguments must have null, and a route with arguments
        // must not. Comparing with null strictly means that undefined does not count as "no
        // arguments".
        expect(schema === null, op).toBe(route.in === 'none')
        // toEqual compares arrays in order, so route.keys must list the names in the order the
        // schema declares them: a schema with a then b does not match keys of b then a.
        if (route.in === 'path') expect(Object.keys(schema?.properties ?? {}), op).toEqual(route.keys)
      }
    },
  )
})
