// The app's identity and its screen registry (in the declared order), from which the `Route` type and
// the named route constants are derived.
import { APP_VERSION_CODE, APP_VERSION_NAME } from './settings'

export const APP_IDENTITY = {
  name: 'Tovik',
  versionName: APP_VERSION_NAME,
  versionCode: APP_VERSION_CODE,
  description: '专业的游戏账号交易',
  entry: 'pages/index/index' satisfies Route,
} as const

export interface PageEntry {
  route: Route
  /** The screen's title (the layer's name for screen readers, the document title). */
  title: string
  /** Pull-to-refresh enabled. */
  pullToRefresh: boolean
  /** Position 1-5 in the tab bar, for the five tab screens. */
  tab?: number
  /** The window shrinks to the space above the on-screen keyboard while it is shown. */
  keyboard: boolean
}

type Row = readonly [
  route: string,
  name: string,
  title: string,
  opts?: { pr?: true; tab?: number; kb?: true },
]

const rows = [
  ['pages/index/index', 'home', '首页', { pr: true, tab: 1 }],
  ['pages/login/login', 'login', '登录'],
  ['pages/publish/publish', 'publish', 'Tov富', { tab: 2 }],
  ['pages/publish/goodsType', 'publishType', '选择商品类型'],
  ['pages/home/homePage', 'homePage', '主页'],
  ['pages/publish/goodsDetails', 'publishDetails', '填写商品详情'],
  ['pages/my/my', 'me', '我的', { pr: true, tab: 5 }],
  ['pages/index/search/search', 'search', '搜索'],
  ['pages/my/setting/setting', 'settings', '设置'],
  ['pages/my/userinfo/edit', 'profileEdit', '编辑资料'],
  ['pages/index/search/searchjunior/searchJunior', 'searchJunior', '自抽号搜索'],
  ['pages/index/search/searchjunior/searchJuniorList', 'searchJuniorList', '自抽号列表'],
  ['pages/index/search/searchsenior/searchSenior', 'searchSenior', '开局号搜索'],
  ['pages/index/search/searchsenior/searchSeniorSelectRole', 'searchSeniorSelectRole', '选择角色'],
  ['pages/index/search/searchsenior/searchSeniorList', 'searchSeniorList', '开局号列表'],
  ['pages/index/search/searchproduct/searchProduct', 'searchProduct', '成品号搜索'],
  ['pages/index/search/searchproduct/searchProductList', 'searchProductList', '成品号列表'],
  ['pages/index/details/goodsDetails', 'listingDetails', '商品详情', { pr: true }],
  ['pages/index/details/ratings', 'ratings', '全部评价', { pr: true }],
  // Declared a second time, as the original list has it; it is the same screen.
  ['pages/my/setting/setting', 'settings', '设置'],
  ['pages/my/setting/tovikinfo', 'about', '关于Tovik'],
  ['pages/my/setting/checkphone', 'checkPhone', '手机验证'],
  ['pages/my/smrz/smrz', 'verify', '实名认证'],
  ['pages/my/wallet/wallet', 'wallet', '我的钱包', { pr: true }],
  ['pages/my/wallet/szmx/szmx', 'bills', '收支明细', { pr: true }],
  ['pages/my/wallet/withdraw/withdraw', 'withdraw', '提现'],
  ['pages/my/wallet/accmanager/accmanager', 'payoutAccounts', '收款账户'],
  ['pages/my/wallet/accmanager/addAccount', 'addAccount', '添加账户'],
  ['pages/my/wallet/accmanager/editaccount', 'editAccount', '修改账户'],
  ['pages/my/mycollect/mycollect', 'favourites', '我的收藏', { pr: true }],
  ['pages/my/mybrowse/mybrowse', 'history', '我的浏览', { pr: true }],
  ['pages/my/mybuy/mybuy', 'bought', '我买到的', { pr: true }],
  ['pages/my/mysell/mysell', 'sold', '我卖出的', { pr: true }],
  ['pages/index/details/buyGoods', 'buy', '购买商品'],
  ['pages/index/details/payCenter', 'pay', '支付中心'],
  ['pages/sellorder/sellorder', 'sellerOrder', '订单详情', { pr: true }],
  ['pages/buyorder/buyorder', 'buyerOrder', '订单详情', { pr: true }],
  ['pages/news/news', 'news', '消息', { pr: true, tab: 4 }],
  ['pages/my/mygoods/mygoods', 'myListings', '我发布的', { pr: true }],
  ['pages/tov/index', 'rooms', 'Tov', { pr: true, tab: 3 }],
  ['pages/tov/roomList', 'roomList', '房间列表', { pr: true }],
  ['pages/tov/chatroom', 'chatRoom', '聊天室', { kb: true }],
  ['pages/my/mychat/mychat', 'myRooms', '我的聊天室', { pr: true }],
  ['pages/news/system', 'systemNotices', '系统信息', { pr: true }],
  ['pages/news/trade', 'tradeNotices', '交易动态', { pr: true }],
  ['pages/chat/chat', 'chat', '聊天', { kb: true }],
  ['pages/service/service', 'service', '在线客服', { kb: true }],
  ['pages/my/setting/yszc/yszc', 'privacyPolicy', '隐私政策'],
  ['pages/my/setting/yhxy/yhxy', 'userAgreement', '用户协议'],
] as const satisfies readonly Row[]

type Rows = (typeof rows)[number]
/** A screen's route, as the registry declares it; navigation takes nothing else. */
export type Route = Rows[0]
/** The five tab screens' routes. */
export type TabRoute = Extract<Rows, readonly [string, string, string, { tab: number }]>[0]
/** Every route by its name: `ROUTES.home` is 'pages/index/index'. */
export const ROUTES = Object.fromEntries(rows.map(([route, name]) => [name, route])) as {
  readonly [R in Rows as R[1]]: R[0]
}

/** Every declared entry, in order (the settings screen appears twice). */
export const PAGE_LIST: readonly PageEntry[] = rows.map(([route, , title, o]: Row) => ({
  route: route as Route,
  title,
  pullToRefresh: o?.pr === true,
  tab: o?.tab,
  keyboard: o?.kb === true,
}))

const byRoute = new Map<string, PageEntry>()
for (const p of PAGE_LIST) if (!byRoute.has(p.route)) byRoute.set(p.route, p)

/** The distinct screens, by route. */
export const PAGES: ReadonlyMap<string, PageEntry> = byRoute

export function pageOf(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab !== undefined
}
