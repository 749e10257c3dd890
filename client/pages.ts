// The screen registry: every screen of the shop in its fixed order, with its title, tab flag and
// window options, and the bottom tab bar. The first entry is the entry screen.

export interface WindowOptions {
  /** The screen receives the pull-down refresh event (and must end it itself). */
  readonly pullDownRefresh: boolean
  /** Reach-bottom distance in px; the host's default applies where a screen gives none. */
  readonly reachBottomDistance?: number
  /** No host title bar: the screen draws its own header under the status-bar spacer. */
  readonly ownHeader: boolean
  /** No over-scroll elastic effect. */
  readonly noBounce: boolean
  /** The window does not scroll: the screen scrolls only inside its own scroll areas. */
  readonly noScroll: boolean
  readonly noKeyboardAccessory: boolean
  readonly titleBarColor: string
  readonly titleTextColor: 'black' | 'white'
  readonly backgroundColor: string
  /** A search input inside the title bar instead of the title text. */
  readonly searchInput: boolean
}

export interface PageEntry<P extends string = string, T extends boolean = boolean> {
  /** Route path, which is also the screen's folder under client/pages/. */
  readonly path: P
  /** Title-bar text; empty for screens that set their title at run time. */
  readonly title: string
  readonly tab: T
  readonly window: WindowOptions
}

/** Where a screen gives no reach-bottom distance. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

export const WINDOW_DEFAULTS: WindowOptions = {
  pullDownRefresh: false,
  ownHeader: false,
  noBounce: false,
  noScroll: false,
  noKeyboardAccessory: false,
  titleBarColor: '#FFFFFF',
  titleTextColor: 'black',
  backgroundColor: '#FFFFFF',
  searchInput: false,
}

/** The title-bar search input of the search screens. */
export const SEARCH_INPUT = { placeholder: '请输入搜索内容', backgroundColor: '#f5f5f5', borderRadius: 15 } as const

type Options = Partial<WindowOptions>
const own: Options = { ownHeader: true, noBounce: true }
const refresh: Options = { pullDownRefresh: true }
const bottom: Options = { reachBottomDistance: 50 }
const feed: Options = { ...refresh, ...bottom }

// Each entry keeps its path as a literal type, so the registry also yields the type of every route.
function page<const P extends string>(path: P, title: string, ...options: Options[]): PageEntry<P, false> {
  return { path, title, tab: false, window: { ...WINDOW_DEFAULTS, ...Object.assign({}, ...options) } }
}
function tab<const P extends string>(path: P, title: string, ...options: Options[]): PageEntry<P, true> {
  return { ...page(path, title, ...options), tab: true }
}

export const PageRegistry = [
  tab('pages/tabBar/home/home', 'Velquo', own, feed),
  tab('pages/tabBar/category/category', '分类', own),
  tab('pages/tabBar/cart/cart', '购物车', own, feed, { noScroll: true }),
  tab('pages/tabBar/user/user', '我的', own, refresh),
  page('pages/setting/index', '账户设置'),
  page('pages/address/address', '收货地址'),
  page('pages/address/edit', '新建收货地址'),
  page('pages/setting/payment', '支付设置'),
  page('pages/setting/account', '账户安全'),
  page('pages/setting/user', '个人信息'),
  page('pages/setting/feedback', '问题反馈'),
  page('pages/product/brand', '品牌', own),
  page('pages/money/pay', '支付'),
  page('pages/product/home-hot', '热销商品', feed),
  page('pages/product/home-brand', '品牌奢享', feed),
  page('pages/product/home-season', '当季热门', feed),
  page('pages/product/home-promotion', '最新促销', feed),
  page('pages/index/login', '登录'),
  page('pages/index/register', '会员注册', { noBounce: true, noKeyboardAccessory: true }),
  page('pages/index/resetpasswd', '重置密码', { noBounce: true, noKeyboardAccessory: true }),
  page('pages/product/goods-details', '商品详情', own, bottom, { titleBarColor: '#f1f1f1' }),
  page('pages/product/evaluate', '商品评论', feed),
  page('pages/product/goods-list', '商品列表', feed),
  page('pages/user/nickname', '修改昵称'),
  page('pages/order/order-list', '订单', own),
  page('pages/order/order-details', '订单详情'),
  page('pages/order/order-list-search', '订单搜索', own),
  page('pages/product/evaluate-details', '评价详情'),
  page('pages/user/coupons', '优惠券', refresh, { noScroll: true }),
  page('pages/money/deposit', '充值'),
  page('pages/user/collect', '我的收藏', refresh, { noScroll: true }),
  page('pages/order/order-confirm', '确认订单'),
  page('pages/setting/general', '通用'),
  page('pages/setting/privacy', '隐私设置'),
  page('pages/product/brand-details', '', own, feed, { noScroll: true }),
  page('pages/user/browsing-history', '浏览记录'),
  page('pages/money/paySuccess', '支付成功'),
  page('pages/product/home-seckill', '限时秒杀'),
  page('pages/user/integral', '我的积分'),
  page('pages/user/appraisal-brand', '鉴别真伪'),
  page('pages/user/appraisal-release', '发布鉴别'),
  page('pages/user/appraisal-result', '鉴定结果'),
  page('pages/user/coupons-exchange', '兑换卡券'),
  page('pages/product/home-discount', '折扣专区'),
  page('pages/agreement/index', '协议'),
  page('pages/user/refund-apply', '退款申请'),
  page('pages/user/refund-progress', '退货进度'),
  page('pages/user/msg', '客服中心'),
  page('pages/user/appraisal-center', '鉴定中心'),
  page('pages/user/plus', '开通会员'),
  page('pages/product/classify-list', '分类'),
  page('pages/product/search', '搜索', { searchInput: true }),
  page('pages/product/searching', '搜索', { searchInput: true }),
  page('pages/user/invite', '邀请好友', { noScroll: true, titleBarColor: '#D23C3B', backgroundColor: '#D23C3B', titleTextColor: 'white' }),
  page('pages/user/plus-center', '会员中心', { titleBarColor: '#000000', backgroundColor: '#000000', titleTextColor: 'white' }),
  page('pages/user/question', '常见问题'),
  page('pages/user/question-datsils', ''),
  page('pages/user/new', '新人指引'),
  page('pages/user/bindMobile', '手机号绑定'),
  page('pages/user/avatar', '头像剪切', { noScroll: true }),
  page('pages/setting/about', '关于我们'),
] as const satisfies readonly PageEntry[]

/** The path of a registered screen ("pages/money/pay"): a folder under client/pages/. */
export type PagePath = (typeof PageRegistry)[number]['path']
/** The path of a tab screen. */
export type TabPath = Extract<(typeof PageRegistry)[number], { tab: true }>['path']
/** What a screen writes to open a screen: the path with a leading "/" ("/pages/money/pay"). */
export type ScreenPath = `/${PagePath}`
/**
 * A route a screen opens: a registered path with a leading "/", with or without a query
 * (build one with a query through `routeTo`). A mistyped path fails the type check.
 */
export type Route = ScreenPath | `${ScreenPath}?${string}`
/** A route to a tab screen (tabs take no query). */
export type TabRoute = `/${TabPath}`

export const ENTRY_PATH: PagePath = PageRegistry[0].path

export interface TabBarItem {
  readonly pagePath: TabPath
  readonly iconPath: string
  readonly selectedIconPath: string
  readonly text: string
}

export const TabBar = {
  /** #777 a shade darker: its 11 px labels read at 4.5:1 on the white bar */
  color: '#767676',
  selectedColor: '#000',
  backgroundColor: '#ffffff',
  /** thin dark line along the top of the bar */
  borderStyle: 'black',
  height: 50,
  items: [
    { pagePath: 'pages/tabBar/home/home', iconPath: 'static/images/tabBar/home.png', selectedIconPath: 'static/images/tabBar/home-on.png', text: '首页' },
    { pagePath: 'pages/tabBar/category/category', iconPath: 'static/images/tabBar/category.png', selectedIconPath: 'static/images/tabBar/category-on.png', text: '分类' },
    { pagePath: 'pages/tabBar/cart/cart', iconPath: 'static/images/tabBar/cart.png', selectedIconPath: 'static/images/tabBar/cart-on.png', text: '购物车' },
    { pagePath: 'pages/tabBar/user/user', iconPath: 'static/images/tabBar/user.png', selectedIconPath: 'static/images/tabBar/user-on.png', text: '个人中心' },
  ] as readonly TabBarItem[],
} as const

const byPath = new Map<string, PageEntry>(PageRegistry.map((entry) => [entry.path, entry]))

/** The registry entry of a route path (no leading "/", no query), or undefined. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
