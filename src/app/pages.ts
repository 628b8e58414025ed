// The app's identity, its screen registry (in the declared order) and the five tabs.
import { APP_VERSION_CODE, APP_VERSION_NAME } from './settings'

export const APP_IDENTITY = {
  name: 'Tovik',
  versionName: APP_VERSION_NAME,
  versionCode: APP_VERSION_CODE,
  description: '专业的游戏账号交易',
  entry: 'pages/index/index',
} as const

export interface PageEntry {
  route: string
  /** The screen's title (placeholder heading, document title). */
  title: string
  /** Pull-to-refresh enabled. */
  pullToRefresh: boolean
  /** Position 1-5 in the tab bar, for the five tab screens. */
  tab?: number
  /** The window shrinks to the space above the on-screen keyboard while it is shown. */
  keyboard: boolean
}

type Row = [route: string, title: string, opts?: { pr?: true; tab?: number; kb?: true }]

const rows: Row[] = [
  ['pages/index/index', '首页', { pr: true, tab: 1 }],
  ['pages/login/login', '登录'],
  ['pages/publish/publish', 'Tov富', { tab: 2 }],
  ['pages/publish/goodsType', '选择商品类型'],
  ['pages/home/homePage', '主页'],
  ['pages/publish/goodsDetails', '填写商品详情'],
  ['pages/my/my', '我的', { pr: true, tab: 5 }],
  ['pages/index/search/search', '搜索'],
  ['pages/my/setting/setting', '设置'],
  ['pages/my/userinfo/edit', '编辑资料'],
  ['pages/index/search/searchjunior/searchJunior', '自抽号搜索'],
  ['pages/index/search/searchjunior/searchJuniorList', '自抽号列表'],
  ['pages/index/search/searchsenior/searchSenior', '开局号搜索'],
  ['pages/index/search/searchsenior/searchSeniorSelectRole', '选择角色'],
  ['pages/index/search/searchsenior/searchSeniorList', '开局号列表'],
  ['pages/index/search/searchproduct/searchProduct', '成品号搜索'],
  ['pages/index/search/searchproduct/searchProductList', '成品号列表'],
  ['pages/index/details/goodsDetails', '商品详情', { pr: true }],
  // Declared a second time, as the original list has it; it is the same screen.
  ['pages/my/setting/setting', '设置'],
  ['pages/my/setting/tovikinfo', '关于Tovik'],
  ['pages/my/setting/checkphone', '手机验证'],
  ['pages/my/smrz/smrz', '实名认证'],
  ['pages/my/wallet/wallet', '我的钱包', { pr: true }],
  ['pages/my/wallet/szmx/szmx', '收支明细', { pr: true }],
  ['pages/my/wallet/withdraw/withdraw', '提现'],
  ['pages/my/wallet/accmanager/accmanager', '收款账户'],
  ['pages/my/wallet/accmanager/addAccount', '添加账户'],
  ['pages/my/wallet/accmanager/editaccount', '修改账户'],
  ['pages/my/mycollect/mycollect', '我的收藏', { pr: true }],
  ['pages/my/mybrowse/mybrowse', '我的浏览', { pr: true }],
  ['pages/my/mybuy/mybuy', '我买到的', { pr: true }],
  ['pages/my/mysell/mysell', '我卖出的', { pr: true }],
  ['pages/index/details/buyGoods', '购买商品'],
  ['pages/index/details/payCenter', '支付中心'],
  ['pages/sellorder/sellorder', '订单详情', { pr: true }],
  ['pages/buyorder/buyorder', '订单详情', { pr: true }],
  ['pages/news/news', '消息', { pr: true, tab: 4 }],
  ['pages/my/mygoods/mygoods', '我发布的', { pr: true }],
  ['pages/tov/index', 'Tov', { pr: true, tab: 3 }],
  ['pages/tov/roomList', '房间列表', { pr: true }],
  ['pages/tov/chatroom', '聊天室', { kb: true }],
  ['pages/my/mychat/mychat', '我的聊天室', { pr: true }],
  ['pages/news/system', '系统信息', { pr: true }],
  ['pages/news/trade', '交易动态', { pr: true }],
  ['pages/chat/chat', '聊天', { kb: true }],
  ['pages/service/service', '在线客服', { kb: true }],
  ['pages/my/setting/yszc/yszc', '隐私政策'],
  ['pages/my/setting/yhxy/yhxy', '用户协议'],
]

/** All 48 declared entries, in order (the settings screen appears twice). */
export const PAGE_LIST: readonly PageEntry[] = rows.map(([route, title, o]) => ({
  route,
  title,
  pullToRefresh: o?.pr === true,
  tab: o?.tab,
  keyboard: o?.kb === true,
}))

const byRoute = new Map<string, PageEntry>()
for (const p of PAGE_LIST) if (!byRoute.has(p.route)) byRoute.set(p.route, p)

/** The distinct screens, by route (47). */
export const PAGES: ReadonlyMap<string, PageEntry> = byRoute

export function pageOf(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab !== undefined
}

export interface TabItem {
  route: string
  text: string
  /** Picture names under static/images (normal / selected). */
  icon: string
  selectedIcon: string
}

/** The five tabs in tab-bar order. */
export const TABS: readonly TabItem[] = [
  { route: 'pages/index/index', text: '首页', icon: 'sy.png', selectedIcon: 'sys.png' },
  { route: 'pages/publish/publish', text: 'Tov富', icon: 'bf.png', selectedIcon: 'bfs.png' },
  { route: 'pages/tov/index', text: 'Tov', icon: 'tov.png', selectedIcon: 'tov.png' },
  { route: 'pages/news/news', text: '消息', icon: 'xx.png', selectedIcon: 'xxs.png' },
  { route: 'pages/my/my', text: '我的', icon: 'wd.png', selectedIcon: 'wds.png' },
]

/** The (hidden) system tab bar's look, which the app's own tab bar follows. */
export const TAB_BAR_STYLE = {
  color: '#979797',
  selectedColor: '#152134',
  fontSize: '13px',
  background: '#ffffff',
}
