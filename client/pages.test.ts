import { describe, expect, it } from 'vitest'
import { DEFAULT_REACH_BOTTOM_DISTANCE, PageRegistry, TabBar, WINDOW_DEFAULTS, findPage } from './pages'

// The shop's screens as its product table lists them. Options use short words:
// tab, own (own header), refresh, bottom<N>, bounce- (no bounce), fixed (window does not scroll),
// kbd- (no keyboard accessory), bar<#colour>, win<#colour>, white (white title text), search.
const table: [number, string, string, string][] = [
  [1, 'pages/tabBar/home/home', 'Velquo', 'tab own refresh bottom50 bounce-'],
  [2, 'pages/tabBar/category/category', '分类', 'tab own bounce-'],
  [3, 'pages/tabBar/cart/cart', '购物车', 'tab own refresh bottom50 fixed bounce-'],
  [4, 'pages/tabBar/user/user', '我的', 'tab own refresh bounce-'],
  [5, 'pages/setting/index', '账户设置', ''],
  [6, 'pages/address/address', '收货地址', ''],
  [7, 'pages/address/edit', '新建收货地址', ''],
  [8, 'pages/setting/payment', '支付设置', ''],
  [9, 'pages/setting/account', '账户安全', ''],
  [10, 'pages/setting/user', '个人信息', ''],
  [11, 'pages/setting/feedback', '问题反馈', ''],
  [12, 'pages/product/brand', '品牌', 'own bounce-'],
  [13, 'pages/money/pay', '支付', ''],
  [14, 'pages/product/home-hot', '热销商品', 'refresh bottom50'],
  [15, 'pages/product/home-brand', '品牌奢享', 'refresh bottom50'],
  [16, 'pages/product/home-season', '当季热门', 'refresh bottom50'],
  [17, 'pages/product/home-promotion', '最新促销', 'refresh bottom50'],
  [18, 'pages/index/login', '登录', ''],
  [19, 'pages/index/register', '会员注册', 'bounce- kbd-'],
  [20, 'pages/index/resetpasswd', '重置密码', 'bounce- kbd-'],
  [21, 'pages/product/goods-details', '商品详情', 'own bottom50 bounce- bar#f1f1f1'],
  [22, 'pages/product/evaluate', '商品评论', 'refresh bottom50'],
  [23, 'pages/product/goods-list', '商品列表', 'refresh bottom50'],
  [24, 'pages/user/nickname', '修改昵称', ''],
  [25, 'pages/order/order-list', '订单', 'own bounce-'],
  [26, 'pages/order/order-details', '订单详情', ''],
  [27, 'pages/order/order-list-search', '订单搜索', 'own bounce-'],
  [28, 'pages/product/evaluate-details', '评价详情', ''],
  [29, 'pages/user/coupons', '优惠券', 'refresh fixed'],
  [30, 'pages/money/deposit', '充值', ''],
  [31, 'pages/user/collect', '我的收藏', 'refresh fixed'],
  [32, 'pages/order/order-confirm', '确认订单', ''],
  [33, 'pages/setting/general', '通用', ''],
  [34, 'pages/setting/privacy', '隐私设置', ''],
  [35, 'pages/product/brand-details', '', 'own refresh bottom50 fixed bounce-'],
  [36, 'pages/user/browsing-history', '浏览记录', ''],
  [37, 'pages/money/paySuccess', '支付成功', ''],
  [38, 'pages/product/home-seckill', '限时秒杀', ''],
  [39, 'pages/user/integral', '我的积分', ''],
  [40, 'pages/user/appraisal-brand', '鉴别真伪', ''],
  [41, 'pages/user/appraisal-release', '发布鉴别', ''],
  [42, 'pages/user/appraisal-result', '鉴定结果', ''],
  [43, 'pages/user/coupons-exchange', '兑换卡券', ''],
  [44, 'pages/product/home-discount', '折扣专区', ''],
  [45, 'pages/agreement/index', '协议', ''],
  [46, 'pages/user/refund-apply', '退款申请', ''],
  [47, 'pages/user/refund-progress', '退货进度', ''],
  [48, 'pages/user/msg', '客服中心', ''],
  [49, 'pages/user/appraisal-center', '鉴定中心', ''],
  [50, 'pages/user/plus', '开通会员', ''],
  [51, 'pages/product/classify-list', '分类', ''],
  [52, 'pages/product/search', '搜索', 'search'],
  [53, 'pages/product/searching', '搜索', 'search'],
  [54, 'pages/user/invite', '邀请好友', 'fixed bar#D23C3B win#D23C3B white'],
  [55, 'pages/user/plus-center', '会员中心', 'bar#000000 win#000000 white'],
  [56, 'pages/user/question', '常见问题', ''],
  [57, 'pages/user/question-datsils', '', ''],
  [58, 'pages/user/new', '新人指引', ''],
  [59, 'pages/user/bindMobile', '手机号绑定', ''],
  [60, 'pages/user/avatar', '头像剪切', 'fixed'],
  [61, 'pages/setting/about', '关于我们', ''],
]

function expected(words: string) {
  const list = words.split(' ').filter(Boolean)
  const colour = (prefix: string) => list.find((w) => w.startsWith(prefix))?.slice(prefix.length)
  const distance = list.find((w) => w.startsWith('bottom'))
  return {
    tab: list.includes('tab'),
    window: {
      pullDownRefresh: list.includes('refresh'),
      ...(distance ? { reachBottomDistance: Number(distance.slice('bottom'.length)) } : {}),
      ownHeader: list.includes('own'),
      noBounce: list.includes('bounce-'),
      noScroll: list.includes('fixed'),
      noKeyboardAccessory: list.includes('kbd-'),
      titleBarColor: colour('bar') ?? '#FFFFFF',
      titleTextColor: list.includes('white') ? 'white' : 'black',
      backgroundColor: colour('win') ?? '#FFFFFF',
      searchInput: list.includes('search'),
    },
  }
}

describe('PageRegistry', () => {
  it('holds exactly the 61 screens in order', () => {
    expect(PageRegistry.map((entry) => entry.path)).toEqual(table.map(([, path]) => path))
  })

  it.each(table)('#%i %s: title "%s", options "%s"', (n, path, title, words) => {
    const entry = PageRegistry[n - 1]
    expect(entry.path).toBe(path)
    expect(entry.title).toBe(title)
    expect({ tab: entry.tab, window: entry.window }).toEqual(expected(words))
    expect(findPage(path)).toBe(entry)
  })

  it('starts on the home tab and leaves unknown paths unfound', () => {
    expect(PageRegistry[0].path).toBe('pages/tabBar/home/home')
    expect(findPage('/pages/tabBar/home/home')).toBeUndefined()
    expect(findPage('pages/nowhere')).toBeUndefined()
  })

  it('uses the window defaults and the default reach-bottom distance', () => {
    expect(WINDOW_DEFAULTS).toMatchObject({ titleBarColor: '#FFFFFF', titleTextColor: 'black', backgroundColor: '#FFFFFF' })
    expect(DEFAULT_REACH_BOTTOM_DISTANCE).toBe(50)
  })
})

describe('TabBar', () => {
  it('has the four tabs with their icons and labels, in order', () => {
    expect(TabBar.items.map((item) => [item.pagePath, item.iconPath, item.selectedIconPath, item.text])).toEqual(
      [
        ['home', '首页'],
        ['category', '分类'],
        ['cart', '购物车'],
        ['user', '个人中心'],
      ].map(([name, label]) => [
        `pages/tabBar/${name}/${name}`,
        `static/images/tabBar/${name}.png`,
        `static/images/tabBar/${name}-on.png`,
        label,
      ]),
    )
  })

  it('points only at tab screens, and every tab screen has an item', () => {
    const tabs = PageRegistry.filter((entry) => entry.tab).map((entry) => entry.path)
    expect(TabBar.items.map((item) => item.pagePath)).toEqual(tabs)
  })

  it('draws with the shop colours at 50 px', () => {
    expect(TabBar).toMatchObject({ color: '#777', selectedColor: '#000', backgroundColor: '#ffffff', borderStyle: 'black', height: 50 })
  })
})
