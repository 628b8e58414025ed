/*
 * Checks what each endpoint operation puts on the wire and what it hands back. A row of the table
 * names an operation, calls it with sample arguments and states the method, path and body it must
 * produce. The test runs that call against an API built over fakes, compares the one captured
 * request with the row, then answers it and expects the same reply from the operation's promise. A
 * closing test compares the row names with the operations the API really has, so an operation
 * added or removed without its row fails.
 */
import { describe, expect, it } from 'vitest'
import { createApi, type Api } from './index'
import {
  APP_ROUTES,
  createFakeHttp,
  createFakeNavigator,
  createFakeStorage,
  createRecordingFeedback,
  flush,
} from '@/screen/testing'

const BASE = 'http://h'
/**
 * Shared by the rows that ask for a first page; as a query field it must come out as '?page=1'.
 */
const page1 = { page: 1 }
/**
 * Full of zeros and an empty list on purpose of the check: encodeQuery leaves out only undefined,
 * so 0 must still appear as 'os=0', and the empty role_info goes as the JSON text '[]', encoded
 * '%5B%5D'. Keep the key order, since the query follows the order of the object's keys and the
 * expected URL is compared as one string.
 */
const search = {
  page: 1,
  game_id: 7,
  type: '3',
  os: 0,
  sort: 1,
  direction: 1,
  min_price: 0,
  max_price: 0,
  client_area_id: 0,
  server_area_id: 0,
  role_info: [],
}
/**
 * Serves as both the argument and the expected body in the publish and update rows, so those rows
 * state that a JSON body carries its fields through as given. The picture list stays an array and
 * the price stays the text '9', whereas on a query an array would become JSON text.
 */
const listing = {
  goods_id: 5,
  game_id: 7,
  client_area_id: 1,
  server_area_id: 2,
  os: '1',
  type: 1,
  goods_name: 't',
  goods_price: '9',
  goods_image_url: ['/u/a.png'],
  game_account: 'a',
  game_password: 'p',
  check_status: 2,
}

// The screen sends the stored record back with its further fields.
const verification = { truename: '张三', id_card: 'x', id: 4 }

/**
 * The order of the elements matters, because it.each spreads a row into the test's parameters by
 * position. The name must read 'group.operation', as the coverage test matches on it. The body is
 * left out for GET rows, where none is sent; a POST without fields still needs '{}' here, because
 * the request layer's post fills that in, as in the logout row.
 */
type Case = [
  name: string,
  call: (api: Api) => Promise<unknown>,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
]

// Written out from the endpoint catalogue, not from the route table, so a slip in either shows here.
const cases: Case[] = [
  // user_api
  [
    'user_api.phoneRegister',
    (a) => a.user_api.phoneRegister({ phone: '13800000001', code: '1234' }),
    'POST',
    '/api/user/login/phone',
    { phone: '13800000001', code: '1234' },
  ],
  [
    'user_api.getVerCode',
    (a) => a.user_api.getVerCode({ phone: '13800000001' }),
    'POST',
    '/api/common/mobile-code/send',
    { phone: '13800000001' },
  ],
  [
    'user_api.bindPhoneNumber',
    (a) => a.user_api.bindPhoneNumber({ phone: '13800000001', code: '1' }),
    'POST',
    '/api/user/login/bind-phone',
    { phone: '13800000001', code: '1' },
  ],
  ['user_api.getDetail', (a) => a.user_api.getDetail(), 'GET', '/api/user/user/detail'],
  [
    'user_api.saveUserInfo',
    (a) => a.user_api.saveUserInfo({ nickname: 'n', gender: 1, avatar_url: '' }),
    'POST',
    '/api/user/update',
    { nickname: 'n', gender: 1, avatar_url: '' },
  ],
  ['user_api.deleteUser', (a) => a.user_api.deleteUser(), 'POST', '/api/user/delete', {}],
  ['user_api.smrzInfo', (a) => a.user_api.smrzInfo(), 'GET', '/api/user/certification/info'],
  [
    'user_api.certification',
    (a) => a.user_api.certification(verification),
    'POST',
    '/api/user/certification/create',
    { truename: '张三', id_card: 'x', id: 4 },
  ],
  ['user_api.collectList', (a) => a.user_api.collectList(page1), 'GET', '/api/goods/collect/list?page=1'],
  [
    'user_api.collectDelete',
    (a) => a.user_api.collectDelete(12),
    'GET',
    '/api/goods/collect/delete?collect_id=12',
  ],
  [
    'user_api.getHistory',
    (a) => a.user_api.getHistory({ page: 2 }),
    'GET',
    '/api/goods/history/list?params=%7B%22page%22%3A2%7D',
  ],
  ['user_api.publishList', (a) => a.user_api.publishList(page1), 'GET', '/api/goods/my-publish?page=1'],
  ['user_api.editDetail', (a) => a.user_api.editDetail('5'), 'GET', '/api/goods/edit?goods_id=5'],
  ['user_api.addPublish', (a) => a.user_api.addPublish(listing), 'POST', '/api/goods/publish', listing],
  ['user_api.updatePublish', (a) => a.user_api.updatePublish(listing), 'POST', '/api/goods/update', listing],
  [
    'user_api.updatePrice',
    (a) => a.user_api.updatePrice({ goods_id: 5, new_price: '10.5' }),
    'POST',
    '/api/goods/update-price',
    { goods_id: 5, new_price: '10.5' },
  ],
  ['user_api.down', (a) => a.user_api.down({ goods_id: 5 }), 'POST', '/api/goods/down', { goods_id: 5 }],
  [
    'user_api.deletePublish',
    (a) => a.user_api.deletePublish({ goods_id: 5 }),
    'POST',
    '/api/goods/delete',
    { goods_id: 5 },
  ],
  ['user_api.getWallet', (a) => a.user_api.getWallet(), 'GET', '/api/user/user/balance'],
  ['user_api.walletDetail', (a) => a.user_api.walletDetail(page1), 'GET', '/api/cash/bill/list?page=1'],
  ['user_api.accountList', (a) => a.user_api.accountList(page1), 'GET', '/api/cash/account/list?page=1'],
  [
    'user_api.accountDetail',
    (a) => a.user_api.accountDetail(3),
    'GET',
    '/api/cash/account/detail?account_id=3',
  ],
  [
    'user_api.addWallet',
    (a) => a.user_api.addWallet({ truename: '张三', account: 'a@b.c' }),
    'POST',
    '/api/cash/account/create',
    { truename: '张三', account: 'a@b.c' },
  ],
  [
    'user_api.updateAccount',
    (a) => a.user_api.updateAccount({ account_id: 3, truename: '张三', account: 'a' }),
    'POST',
    '/api/cash/account/update',
    { account_id: 3, truename: '张三', account: 'a' },
  ],
  [
    'user_api.deleteAccount',
    (a) => a.user_api.deleteAccount({ account_id: 3 }),
    'POST',
    '/api/cash/account/delete',
    { account_id: 3 },
  ],
  [
    'user_api.createWithdraw',
    (a) => a.user_api.createWithdraw({ amount: '100', account_id: 3 }),
    'POST',
    '/api/cash/withdraw/apply',
    { amount: '100', account_id: 3 },
  ],
  [
    'user_api.getChatRoomList',
    (a) => a.user_api.getChatRoomList(page1),
    'GET',
    '/api/message/room/user-room?page=1',
  ],
  ['user_api.upgrade', (a) => a.user_api.upgrade(), 'GET', '/api/system/config/upgrade'],
  ['user_api.configSetting', (a) => a.user_api.configSetting(), 'GET', '/api/system/config/setting'],
  ['user_api.logout', (a) => a.user_api.logout(), 'POST', '/api/user/logout', {}],
  [
    'user_api.sellerRecord',
    (a) => a.user_api.sellerRecord({ user_id: 7 }),
    'GET',
    '/api/user/seller-record?user_id=7',
  ],
  // goods_api
  [
    'goods_api.gameList',
    (a) => a.goods_api.gameList({ page: 1, page_size: '', is_hot: 1, is_new: -1, is_recommend: -1 }),
    'GET',
    '/api/goods/game/list?page=1&page_size=&is_hot=1&is_new=-1&is_recommend=-1',
  ],
  [
    'goods_api.searchSenior',
    (a) => a.goods_api.searchSenior({ type: 0, keyword: '王者' }),
    'GET',
    '/api/goods/search/game?type=0&keyword=%E7%8E%8B%E8%80%85',
  ],
  ['goods_api.searchHistory', (a) => a.goods_api.searchHistory(), 'GET', '/api/goods/search/history'],
  ['goods_api.searchClean', (a) => a.goods_api.searchClean(), 'GET', '/api/goods/search/clean'],
  [
    'goods_api.searchResult',
    (a) => a.goods_api.searchResult(search),
    'GET',
    '/api/goods/search?page=1&game_id=7&type=3&os=0&sort=1&direction=1&min_price=0&max_price=0&client_area_id=0&server_area_id=0&role_info=%5B%5D',
  ],
  [
    'goods_api.gameAreaOption',
    (a) => a.goods_api.gameAreaOption({ game_id: 7, os: 0 }),
    'GET',
    '/api/goods/game-area/option?game_id=7&os=0',
  ],
  [
    'goods_api.roleList',
    (a) => a.goods_api.roleList({ game_id: 7, role_name: '' }),
    'GET',
    '/api/goods/game-role/list?game_id=7&role_name=',
  ],
  [
    'goods_api.sonRoleList',
    (a) => a.goods_api.sonRoleList({ game_id: 7 }),
    'GET',
    '/api/goods/game-role/son-list?game_id=7',
  ],
  [
    'goods_api.commodityDetail',
    (a) => a.goods_api.commodityDetail({ goods_id: 5 }),
    'GET',
    '/api/goods/detail?goods_id=5',
  ],
  [
    'goods_api.collectCreate',
    (a) => a.goods_api.collectCreate({ goods_id: 5 }),
    'POST',
    '/api/goods/collect/create',
    { goods_id: 5 },
  ],
  [
    'goods_api.collectDelete',
    (a) => a.goods_api.collectDelete({ collect_id: 12 }),
    'POST',
    '/api/goods/collect/delete',
    { collect_id: 12 },
  ],
  [
    'goods_api.orderBuyInfo',
    (a) => a.goods_api.orderBuyInfo({ goods_id: 5 }),
    'GET',
    '/api/order/buy-info?goods_id=5',
  ],
  [
    'goods_api.orderCreate',
    (a) => a.goods_api.orderCreate({ goods_id: 5, insurance_id: 0, number: 1 }),
    'POST',
    '/api/order/create',
    { goods_id: 5, insurance_id: 0, number: 1 },
  ],
  [
    'goods_api.createAlipayOrder',
    (a) => a.goods_api.createAlipayOrder({ order_no: 'T1' }),
    'POST',
    '/api/pay/alipay/create-alipay-order',
    { order_no: 'T1' },
  ],
  [
    'goods_api.payQuery',
    (a) => a.goods_api.payQuery({ order_no: 'T1' }),
    'POST',
    '/api/pay/query',
    { order_no: 'T1' },
  ],
  // order_api
  ['order_api.purchaseList', (a) => a.order_api.purchaseList(page1), 'GET', '/api/order/my-purchase?page=1'],
  ['order_api.sellList', (a) => a.order_api.sellList(page1), 'GET', '/api/order/my-sell?page=1'],
  [
    'order_api.getDetail',
    (a) => a.order_api.getDetail('T1 &x=2'),
    'GET',
    '/api/order/detail?order_no=T1%20%26x%3D2',
  ],
  [
    'order_api.cancelOrder',
    (a) => a.order_api.cancelOrder({ order_no: 'T1' }),
    'POST',
    '/api/order/cancel',
    { order_no: 'T1' },
  ],
  [
    'order_api.complete',
    (a) => a.order_api.complete({ order_no: 'T1' }),
    'POST',
    '/api/order/complete',
    { order_no: 'T1' },
  ],
  ['order_api.refundReason', (a) => a.order_api.refundReason(), 'GET', '/api/after-sale/refund/reason'],
  [
    'order_api.refundApply',
    (a) => a.order_api.refundApply({ order_no: 'T1', refund_amount: '5', refund_reason: '其他原因' }),
    'POST',
    '/api/after-sale/refund/apply',
    { order_no: 'T1', refund_amount: '5', refund_reason: '其他原因' },
  ],
  [
    'order_api.cancelApply',
    (a) => a.order_api.cancelApply({ order_no: 'T1' }),
    'POST',
    '/api/after-sale/refund/cancel',
    { order_no: 'T1' },
  ],
  [
    'order_api.sellComfirm',
    (a) => a.order_api.sellComfirm({ order_no: 'T1' }),
    'POST',
    '/api/after-sale/refund/confirm',
    { order_no: 'T1' },
  ],
  [
    'order_api.sellReject',
    (a) => a.order_api.sellReject({ order_no: 'T1', reject_reason: '不同意' }),
    'POST',
    '/api/after-sale/refund/reject',
    { order_no: 'T1', reject_reason: '不同意' },
  ],
  [
    'order_api.warrantyClaim',
    (a) => a.order_api.warrantyClaim({ order_no: 'T1', reason: '被找回', pictures: ['/uploads/a.png'] }),
    'POST',
    '/api/after-sale/warranty/claim',
    { order_no: 'T1', reason: '被找回', pictures: ['/uploads/a.png'] },
  ],
  [
    'order_api.warrantyAgree',
    (a) => a.order_api.warrantyAgree({ order_no: 'T1' }),
    'POST',
    '/api/after-sale/warranty/agree',
    { order_no: 'T1' },
  ],
  [
    'order_api.reveal',
    (a) => a.order_api.reveal({ order_no: 'T1', what: 'password' }),
    'POST',
    '/api/order/reveal',
    { order_no: 'T1', what: 'password' },
  ],
  [
    'order_api.rate',
    (a) => a.order_api.rate({ order_no: 'T1', score: 5, text: '好' }),
    'POST',
    '/api/order/rate',
    { order_no: 'T1', score: 5, text: '好' },
  ],
  [
    'order_api.rateReply',
    (a) => a.order_api.rateReply({ order_no: 'T1', text: '谢谢' }),
    'POST',
    '/api/order/rate/reply',
    { order_no: 'T1', text: '谢谢' },
  ],
  [
    'order_api.rateList',
    (a) => a.order_api.rateList({ user_id: 7, page: 2 }),
    'GET',
    '/api/order/rate/list?user_id=7&page=2',
  ],
  // message_api
  [
    'message_api.getMessageList',
    (a) => a.message_api.getMessageList(page1),
    'GET',
    '/api/message/message-group/list?page=1',
  ],
  [
    'message_api.getMessageListForType',
    (a) => a.message_api.getMessageListForType(2, 1),
    'GET',
    '/api/message/message/notice-list?page=2&type=1',
  ],
  [
    'message_api.getChatMessage',
    (a) => a.message_api.getChatMessage(1, 'g/1&a'),
    'GET',
    '/api/message/message/chat-list?page=1&group_no=g%2F1%26a',
  ],
  [
    'message_api.getServiceChatMessage',
    (a) => a.message_api.getServiceChatMessage(3),
    'GET',
    '/api/message/message/service-list?page=3',
  ],
  [
    'message_api.getObtain',
    (a) => a.message_api.getObtain({ user_type: 1, user_id: 9 }),
    'POST',
    '/api/message/message-group/obtain',
    { user_type: 1, user_id: 9 },
  ],
  [
    'message_api.getMessageRoomList',
    (a) => a.message_api.getMessageRoomList({ page: 1, keyword: '' }),
    'GET',
    '/api/message/room/list?page=1&keyword=',
  ],
  [
    'message_api.getMessageRoomGameRoom',
    (a) => a.message_api.getMessageRoomGameRoom({ page: 1, game_id: 7 }),
    'GET',
    '/api/message/room/game-room?page=1&game_id=7',
  ],
  [
    'message_api.getMessageRoomUserJoin',
    (a) => a.message_api.getMessageRoomUserJoin({ room_id: 4 }),
    'POST',
    '/api/message/room-user/join',
    { room_id: 4 },
  ],
  ['message_api.getNotice', (a) => a.message_api.getNotice(), 'GET', '/api/message/notice'],
  [
    'message_api.switch',
    (a) => a.message_api.switch({ push_notice: 0 }),
    'POST',
    '/api/message/push-config/switch',
    { push_notice: 0 },
  ],
]

/**
 * Called anew inside each test, so a request recorded for one row is not counted against the next;
 * the check for exactly one request depends on that.
 */
function setup() {
  const http = createFakeHttp()
  const api = createApi({
    http,
    storage: createFakeStorage({ access: 'tok' }),
    navigator: createFakeNavigator(APP_ROUTES),
    feedback: createRecordingFeedback(),
    baseUrl: BASE,
  })
  // Storage, navigator and feedback are not handed out, since no assertion here looks at them.
  return { http, api }
}

describe('endpoint groups', () => {
  // '%s' takes the first element of the row, so a failure is reported under the operation's own
  // name.
  it.each(cases)('%s', async (_name, call, method, url, body) => {
    const { http, api } = setup()
    // Code 7 is neither 999 nor 800, the two numbers the request layer reacts to, so no token is
    // dropped and no page is opened. It is also not 0, which shows that an ordinary refusal still
    // resolves the promise instead of rejecting it.
    const reply = { status: 200, data: { code: 7, message: 'm', result: { any: 1 } } }
    // Not awaited yet: the promise settles only after the fake is given its reply further down, so
    // waiting here would hang the test.
    const done = call(api)
    // The request layer awaits the bearer token before it calls the HTTP client, so nothing has
    // been sent when the operation returns. This lets those pending steps run; without it the
    // request list would still be empty.
    await flush()
    // One call means one request: a retry or an extra lookup would fail here. It also makes the
    // non-null assertion on the next line sound.
    expect(http.requests).toHaveLength(1)
    const sent = http.last()!
    const { req } = sent
    // The URL is compared as exact text, so key order and percent-encoding count. For example,
    // getDetail('T1 &x=2') must give 'order_no=T1%20%26x%3D2', which keeps the '&' and '=' inside
    // the value instead of starting a second parameter. For a GET both bodies are undefined.
    expect([sent.method, req.url, sent.body]).toEqual([method, BASE + url, body])
    // The reply comes back as it was, whatever its code.
    http.last()!.reply(reply.status, reply.data)
    // Callers get the status and the whole envelope, not just its result: the payload here is
    // still found under data.result.
    expect(await done).toEqual(reply)
  })

  it('the table covers every operation of the four groups', () => {
    const { api } = setup()
    // onTransportFailure is also an entry of the API, but it is a function with no enumerable keys
    // of its own, so it adds no name. The group prefix keeps apart operations that share a name,
    // such as collectDelete, which is a GET in user_api and a POST in goods_api.
    const all = Object.entries(api).flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`))
    // Sorting makes the order of the rows irrelevant. Comparing whole lists fails in both
    // directions, for an operation without a row and a row without an operation, and also for a
    // row entered twice. The map makes a new array, so the sort leaves the table itself in order.
    expect(cases.map((c) => c[0]).sort()).toEqual(all.sort())
  })
})
