// The user tab: the profile summary and its counters, the order shortcuts, the PLUS offer and the
// new-user coupon, and the two entry grids. It works for a visitor too: what needs an account
// leads to the login screen. Both requests go out on every showing, so a sign-in shows at once.
import { reactive } from 'vue'
import type { ProfileSummary } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { readCredentials } from '@/core/credentials'
import { headerPositionFor } from '@/core/header'
import { createLatest } from '@/core/latest'
import { routeTo, type Route } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

/** The profile the tab shows: `info` of the last successful reply, a visitor's until then. */
export interface ShownProfile extends Partial<ProfileSummary> {
  nickname: string
  litpic: string
  collect: number
  coupon: number
  browse: number
  score: number
  user_coupon: number
  [extra: string]: unknown
}

export const VISITOR_PROFILE: Readonly<ShownProfile> = {
  collect: 0,
  coupon: 0,
  browse: 0,
  score: 0,
  user_coupon: 0,
  nickname: '游客阿岚',
  litpic: '/static/images/logo.jpg',
  signature: '普通会员',
  packet: 0,
}

export interface OrderShortcut {
  text: string
  /** glyph name */
  icon: string
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { text: '待付款', icon: 'daifukuan' },
  { text: '待发货', icon: 'daifahuo' },
  { text: '待收货', icon: 'daishouhuo' },
  { text: '退换/售后', icon: 'tuikuan' },
]

export interface EntryTile {
  url: Route
  text: string
  /** package picture */
  img: string
}

export const TOOLBAR_ENTRIES: readonly EntryTile[] = [
  { url: '/pages/product/home-hot', text: '优选商品', img: '/static/images/user/goods.png' },
  { url: '/pages/product/home-promotion', text: '促销打折', img: '/static/images/user/discount.png' },
  { url: '/pages/user/collect', text: '心愿单', img: '/static/images/user/wish.png' },
  { url: '/pages/user/invite', text: '推荐有礼', img: '/static/images/user/gift.png' },
]

export const HELP_ENTRIES: readonly EntryTile[] = [
  { url: '/pages/user/question', text: '常见问题', img: '/static/images/user/problem.png' },
  { url: '/pages/user/msg', text: '联系客服', img: '/static/images/user/service.png' },
  { url: '/pages/user/appraisal-center', text: '鉴定中心', img: '/static/images/user/trade.png' },
  { url: '/pages/user/plus', text: '会员', img: '/static/images/user/members.png' },
]

/** The entries a visitor is sent to the login screen from: the wish list, the invitation and appraisals. */
export const SIGN_IN_ENTRIES: ReadonlySet<Route> = new Set<Route>(['/pages/user/collect', '/pages/user/invite', '/pages/user/appraisal-center'])

export const PLUS_OFFER = '尊享价: 199元/年'

const LOGIN: Route = '/pages/index/login'

export default defineScreen((ctx) => {
  const state = reactive({
    user: { ...VISITOR_PROFILE } as ShownProfile,
    uid: '',
    /** 0 while the new-user coupon can still be claimed; empty until `alert` has answered */
    is_new: '' as number | '',
    popup: false,
    orderList: ORDER_SHORTCUTS,
    mytoolbarList: TOOLBAR_ENTRIES,
    helpList: HELP_ENTRIES,
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
  })

  // Two showings in quick succession (back from settings after an edit) race their replies:
  // only the newest profile and the newest flag are applied.
  const profile = createLatest()
  const flags = createLatest()
  const claim = createBusy()

  function loadProfile(): void {
    void ctx.common.obtain(
      'info',
      {},
      profile.guard((reply) => {
        // a refusal (a visitor, an expired sign-in) is only logged: the last profile stays
        if (refused(ctx, reply, { log: '[user] info' })) return
        if (reply.info && typeof reply.info === 'object') state.user = { ...VISITOR_PROFILE, ...reply.info }
        state.uid = readCredentials(ctx.store).uid
      }),
    )
  }

  function loadFlags(): void {
    void ctx.common.obtain(
      'alert',
      {},
      flags.guard((reply) => {
        if (refused(ctx, reply)) return
        const isNew = Number(reply.is_new)
        state.is_new = Number.isFinite(isNew) ? isNew : ''
      }),
    )
  }

  /** A gated move: the login screen for a visitor (decided on the tab's copy of `uid`). */
  function pushSignedIn(route: Route): void {
    ctx.nav.push(state.uid === '' ? LOGIN : route)
  }

  return {
    state,
    onShow() {
      loadProfile()
      loadFlags()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      toSetting: () => ctx.nav.push('/pages/setting/index'),
      toMsg: () => ctx.nav.push('/pages/user/msg'),
      toUser: () => ctx.nav.push('/pages/setting/user'),
      toLogin: () => ctx.nav.push(LOGIN),
      toPlusCenter: () => ctx.nav.push('/pages/user/plus-center'),
      toCollect: () => pushSignedIn('/pages/user/collect'),
      toExchange: () => pushSignedIn('/pages/user/coupons-exchange'),
      toBrowae: () => pushSignedIn('/pages/user/browsing-history'),
      toScore: () => pushSignedIn('/pages/user/integral'),
      toCoupons: () => pushSignedIn('/pages/user/coupons'),
      toOrderList(position: number) {
        ctx.store.setSync('tbIndex', position)
        pushSignedIn(routeTo('/pages/order/order-list', { tbIndex: position }))
      },
      toPage(entry: EntryTile) {
        if (state.uid === '' && SIGN_IN_ENTRIES.has(entry.url)) ctx.nav.push(LOGIN)
        else ctx.nav.push(entry.url)
      },
      openPopup() {
        if (state.uid === '') {
          ctx.nav.push(LOGIN)
          return
        }
        // before the first `alert` reply the flag is still empty: the offer opens
        if (state.is_new === 0 || state.is_new === '') state.popup = true
      },
      closePopup() {
        claim.run(() =>
          ctx.common.operate('newCoupon', {}, (reply) => {
            if (reply && reply.b) {
              state.popup = false
              toastSuccess(ctx.ui, '领取成功', 500)
              loadFlags()
            } else {
              // the offer stays open underneath
              ctx.nav.push(LOGIN)
            }
          }),
        )
      },
      cancelPopup() {
        state.popup = false
      },
    },
  }
})
