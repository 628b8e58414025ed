// Method, path and argument placement of every operation, shared by the app's API layer and the
// server's routes. Kept free of schema code so that the app bundle can import it cheaply.
import type { RouteDef } from './vocabulary'

/**
 * Belongs to none of the four tables below, so no operation type covers it. The reply list in
 * replies.ts adds it by hand as `upload` with POST, taking the path from this constant.
 */
export const UPLOAD_PATH = '/api/common/upload/upload-image'
/** The stand-in's sandbox cashier, which the web payment service posts to. */
export const SANDBOX_PAY_PATH = '/sandbox/alipay/pay'

/**
 * The keys are the operation names that userRequests and userReplies in user.ts must cover, so an
 * operation added here fails to compile until both have an entry. The compiler does not compare
 * `in` with the request schema: `none` here goes with `null` there, as for getWallet, and the two
 * have to be changed together. With `path`, `keys` names the fields sent, such as collect_id,
 * while the path text itself holds no placeholder.
 */
export const userRoutes = {
  phoneRegister: { method: 'POST', path: '/api/user/login/phone', in: 'body' },
  getVerCode: { method: 'POST', path: '/api/common/mobile-code/send', in: 'body' },
  bindPhoneNumber: { method: 'POST', path: '/api/user/login/bind-phone', in: 'body' },
  getDetail: { method: 'GET', path: '/api/user/user/detail', in: 'none' },
  saveUserInfo: { method: 'POST', path: '/api/user/update', in: 'body' },
  deleteUser: { method: 'POST', path: '/api/user/delete', in: 'none' },
  smrzInfo: { method: 'GET', path: '/api/user/certification/info', in: 'none' },
  certification: { method: 'POST', path: '/api/user/certification/create', in: 'body' },
  collectList: { method: 'GET', path: '/api/goods/collect/list', in: 'query' },
  collectDelete: { method: 'GET', path: '/api/goods/collect/delete', in: 'path', keys: ['collect_id'] },
  getHistory: { method: 'GET', path: '/api/goods/history/list', in: 'query' },
  publishList: { method: 'GET', path: '/api/goods/my-publish', in: 'query' },
  editDetail: { method: 'GET', path: '/api/goods/edit', in: 'path', keys: ['goods_id'] },
  addPublish: { method: 'POST', path: '/api/goods/publish', in: 'body' },
  updatePublish: { method: 'POST', path: '/api/goods/update', in: 'body' },
  updatePrice: { method: 'POST', path: '/api/goods/update-price', in: 'body' },
  down: { method: 'POST', path: '/api/goods/down', in: 'body' },
  deletePublish: { method: 'POST', path: '/api/goods/delete', in: 'body' },
  getWallet: { method: 'GET', path: '/api/user/user/balance', in: 'none' },
  walletDetail: { method: 'GET', path: '/api/cash/bill/list', in: 'query' },
  accountList: { method: 'GET', path: '/api/cash/account/list', in: 'query' },
  accountDetail: { method: 'GET', path: '/api/cash/account/detail', in: 'path', keys: ['account_id'] },
  addWallet: { method: 'POST', path: '/api/cash/account/create', in: 'body' },
  updateAccount: { method: 'POST', path: '/api/cash/account/update', in: 'body' },
  deleteAccount: { method: 'POST', path: '/api/cash/account/delete', in: 'body' },
  createWithdraw: { method: 'POST', path: '/api/cash/withdraw/apply', in: 'body' },
  getChatRoomList: { method: 'GET', path: '/api/message/room/user-room', in: 'query' },
  upgrade: { method: 'GET', path: '/api/system/config/upgrade', in: 'none' },
  configSetting: { method: 'GET', path: '/api/system/config/setting', in: 'none' },
  logout: { method: 'POST', path: '/api/user/logout', in: 'none' },
  sellerRecord: { method: 'GET', path: '/api/user/seller-record', in: 'query' },
} as const satisfies Record<string, RouteDef>

/**
 * Operations are grouped by table, not by address: orderCreate and payQuery sit here although
 * their paths begin with /api/order and /api/pay. Method and path together must stay unique across
 * the tables, because replyRouteOf returns the first entry matching both. That is how GET and POST
 * on /api/goods/collect/delete resolve to `user_api.collectDelete` and `goods_api.collectDelete`.
 */
export const goodsRoutes = {
  gameList: { method: 'GET', path: '/api/goods/game/list', in: 'query' },
  searchSenior: { method: 'GET', path: '/api/goods/search/game', in: 'query' },
  searchHistory: { method: 'GET', path: '/api/goods/search/history', in: 'none' },
  searchClean: { method: 'GET', path: '/api/goods/search/clean', in: 'none' },
  searchResult: { method: 'GET', path: '/api/goods/search', in: 'query' },
  gameAreaOption: { method: 'GET', path: '/api/goods/game-area/option', in: 'query' },
  roleList: { method: 'GET', path: '/api/goods/game-role/list', in: 'query' },
  sonRoleList: { method: 'GET', path: '/api/goods/game-role/son-list', in: 'query' },
  commodityDetail: { method: 'GET', path: '/api/goods/detail', in: 'query' },
  collectCreate: { method: 'POST', path: '/api/goods/collect/create', in: 'body' },
  // Same path as the favourites list's GET form (userRoutes.collectDelete); the server serves both.
  collectDelete: { method: 'POST', path: '/api/goods/collect/delete', in: 'body' },
  orderBuyInfo: { method: 'GET', path: '/api/order/buy-info', in: 'query' },
  orderCreate: { method: 'POST', path: '/api/order/create', in: 'body' },
  createAlipayOrder: { method: 'POST', path: '/api/pay/alipay/create-alipay-order', in: 'body' },
  payQuery: { method: 'POST', path: '/api/pay/query', in: 'body' },
} as const satisfies Record<string, RouteDef>

/**
 * Each key is repeated in orderRequests, OrderResults and orderReplies, so a rename has to reach
 * all of them. The first and last are checked against OrderOp. A key missing from OrderResults
 * turns its entry in Matches (replies.ts) to false, which stops the build. refundReason alone
 * sends nothing and so has a `null` request, and getDetail names the one field of OrderNoQuery in
 * `keys`.
 */
export const orderRoutes = {
  purchaseList: { method: 'GET', path: '/api/order/my-purchase', in: 'query' },
  sellList: { method: 'GET', path: '/api/order/my-sell', in: 'query' },
  getDetail: { method: 'GET', path: '/api/order/detail', in: 'path', keys: ['order_no'] },
  cancelOrder: { method: 'POST', path: '/api/order/cancel', in: 'body' },
  complete: { method: 'POST', path: '/api/order/complete', in: 'body' },
  refundReason: { method: 'GET', path: '/api/after-sale/refund/reason', in: 'none' },
  refundApply: { method: 'POST', path: '/api/after-sale/refund/apply', in: 'body' },
  cancelApply: { method: 'POST', path: '/api/after-sale/refund/cancel', in: 'body' },
  sellComfirm: { method: 'POST', path: '/api/after-sale/refund/confirm', in: 'body' },
  sellReject: { method: 'POST', path: '/api/after-sale/refund/reject', in: 'body' },
  warrantyClaim: { method: 'POST', path: '/api/after-sale/warranty/claim', in: 'body' },
  warrantyAgree: { method: 'POST', path: '/api/after-sale/warranty/agree', in: 'body' },
  reveal: { method: 'POST', path: '/api/order/reveal', in: 'body' },
  rate: { method: 'POST', path: '/api/order/rate', in: 'body' },
  rateReply: { method: 'POST', path: '/api/order/rate/reply', in: 'body' },
  rateList: { method: 'GET', path: '/api/order/rate/list', in: 'query' },
} as const satisfies Record<string, RouteDef>

/**
 * replies.ts looks up each key of messageReplies here while it loads, and the `!` on that lookup
 * is gone at run time, so a reply without a route would throw on import. `switch` is a reserved
 * word: it works as a property name but needs another name when destructured.
 */
export const messageRoutes = {
  getMessageList: { method: 'GET', path: '/api/message/message-group/list', in: 'query' },
  getMessageListForType: {
    method: 'GET',
    path: '/api/message/message/notice-list',
    in: 'path',
    keys: ['page', 'type'],
  },
  getChatMessage: {
    method: 'GET',
    path: '/api/message/message/chat-list',
    in: 'path',
    keys: ['page', 'group_no'],
  },
  getServiceChatMessage: {
    method: 'GET',
    path: '/api/message/message/service-list',
    in: 'path',
    keys: ['page'],
  },
  getObtain: { method: 'POST', path: '/api/message/message-group/obtain', in: 'body' },
  getMessageRoomList: { method: 'GET', path: '/api/message/room/list', in: 'query' },
  getMessageRoomGameRoom: { method: 'GET', path: '/api/message/room/game-room', in: 'query' },
  getMessageRoomUserJoin: { method: 'POST', path: '/api/message/room-user/join', in: 'body' },
  getNotice: { method: 'GET', path: '/api/message/notice', in: 'none' },
  switch: { method: 'POST', path: '/api/message/push-config/switch', in: 'body' },
} as const satisfies Record<string, RouteDef>

/**
 * A union of exact names only because the table uses `satisfies`: annotated as Record<string,
 * RouteDef>, its keys would widen to string and the request and reply tables would no longer be
 * held to it.
 */
export type UserOp = keyof typeof userRoutes
/**
 * Shares the name collectDelete with UserOp, so an operation name identifies a route only together
 * with its table.
 */
export type GoodsOp = keyof typeof goodsRoutes
/**
 * OrderRequests maps over this union: refundReason, whose schema is `null`, becomes void, while
 * complete becomes an object with order_no.
 */
export type OrderOp = keyof typeof orderRoutes
export type MessageOp = keyof typeof messageRoutes
