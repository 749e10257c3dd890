// The home tab: header, banners, the eight channels, the coupon / flash-sale / promotion blocks,
// the endless feed, and the start-up popups (agreement on Android's first launch, then the
// new-user coupon or the PLUS offer).
import { reactive } from 'vue'
import type { Banner, CountdownStart, GoodsCard, HomePromotionBlock, ReplyOf } from '#protocol/operations'
import { headerPositionFor } from '@/core/header'
import { createBusy } from '@/core/busy'
import { readCredentials } from '@/core/credentials'
import { openGoods } from '@/core/goods'
import { createFeedList } from '@/core/paged-list'
import { routeTo, type Route } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, succeeded, toastSuccess } from '@/core/toasts'
import type { CallEnd } from '@/host/types'

export interface ChannelEntry {
  /** package picture path */
  picture: string
  name: string
  route: Route
}

export const CHANNELS: readonly ChannelEntry[] = [
  { picture: 'static/images/tabBar/home-one.png', name: '当季热门', route: '/pages/product/home-season' },
  { picture: 'static/images/tabBar/home-two.png', name: '品牌奢享', route: '/pages/product/home-brand' },
  { picture: 'static/images/tabBar/home-six.png', name: '鉴别真伪', route: '/pages/user/appraisal-center' },
  { picture: 'static/images/tabBar/home-eight.png', name: '最新促销', route: '/pages/product/home-promotion' },
  { picture: 'static/images/tabBar/home-four.png', name: '会员中心', route: '/pages/user/plus' },
  { picture: 'static/images/tabBar/home-five.png', name: '热销商品', route: '/pages/product/home-hot' },
  { picture: 'static/images/tabBar/home-seven.png', name: '新人指引', route: '/pages/user/new' },
  { picture: 'static/images/tabBar/home-three.png', name: '更多商品', route: '/pages/product/goods-list' },
]

export const AGREEMENT_IDS = { user: 25, privacy: 27 } as const

/**
 * The most picks `historyData` keeps (the latest ones): it grows by one on every show, and an
 * unbounded list would one day outgrow what the service accepts and stop the feed.
 */
export const HISTORY_LIMIT = 100

type Block = { title: string; litpic: string }
type Feed = ReplyOf<'newShuffling'>

export default defineScreen((ctx) => {
  const feed = createFeedList<GoodsCard, Feed>(ctx, {
    fetch: (page, apply): CallEnd =>
      ctx.common.obtain('newShuffling', { ...page, search: JSON.stringify(state.historyData) }, (reply) => {
        if (succeeded(reply)) {
          // every successful load re-delivers the blocks and restarts the countdown
          state.swiperList = Array.isArray(reply.shuffling) ? reply.shuffling : []
          state.coupons = reply.coupons ?? {}
          state.seckill = reply.seckill ?? {}
          state.Promotion = Array.isArray(reply.four) ? reply.four : []
          const time: Partial<CountdownStart> = reply.time ?? {}
          state.testHour = Number(time.testHour) || 0
          state.testMinute = Number(time.testMinute) || 0
          state.testSecond = Number(time.testSecond) || 0
          state.countdownRound++
        }
        apply(reply)
      }),
    items: (reply) => reply.commodity,
  })

  const state = reactive({
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
    currentSwiper: 0,
    swiperList: [] as Banner[],
    categoryList: CHANNELS,
    coupons: {} as Partial<Block>,
    seckill: {} as Partial<Block>,
    Promotion: [] as HomePromotionBlock[],
    testHour: 0,
    testMinute: 0,
    testSecond: 0,
    /** Grows with every reply, so the countdown control restarts from the new values. */
    countdownRound: 0,
    ...feed.bind({ productList: 'list', pageindex: 'pageindex', loadingText: 'loadingText' }),
    popup: false,
    plusPopup: false,
    aggrementPopup: false,
    is_android: false,
    // the popup rules decide on the identity the tab was created with
    uid: readCredentials(ctx.store).uid,
    is_new: 0,
    is_plus: 0,
    historyData: [] as unknown[],
  })

  const claim = createBusy()

  function popupDecision(): void {
    void ctx.common.obtain('alert', {}, (reply) => {
      if (refused(ctx, reply)) return
      state.is_new = Number(reply.is_new) || 0
      state.is_plus = Number(reply.is_plus) || 0
      if (state.uid !== '') {
        if (state.is_new === 0) state.popup = true
        else if (state.is_plus === 0) state.plusPopup = true
      } else {
        state.popup = true
      }
    })
  }

  const offerPlusLater = () => void ctx.clock.setTimeout(() => (state.plusPopup = true), 1000)

  // The answered agreement is written half a second later; a tab unloaded meanwhile (a relaunch)
  // loses its timers, so the write then happens as it unloads.
  let firstTimer: number | null = null
  function writeFirst(): void {
    if (firstTimer !== null) ctx.clock.clearTimeout(firstTimer)
    firstTimer = null
    ctx.store.set('first', 1, () => ctx.log.log('存入缓存成功'))
  }

  return {
    state,
    onLoad() {
      ctx.store.get(
        'first',
        () => popupDecision(),
        () => {
          // first launch: only Android asks for the agreement, and only it writes `first`
          if (ctx.device.platform === 'android') {
            state.is_android = true
            state.aggrementPopup = true
          }
        },
      )
    },
    onShow() {
      // the feed request goes out with the history as it is now; the read completes later
      void feed.load()
      ctx.store.get('searchData', (value) => {
        state.historyData.push(value)
        if (state.historyData.length > HISTORY_LIMIT) state.historyData.splice(0, state.historyData.length - HISTORY_LIMIT)
      })
    },
    onReachBottom() {
      void feed.load()
    },
    onUnload() {
      if (firstTimer !== null) writeFirst()
    },
    onPageScroll(event: { scrollTop: number }) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      toSearch: () => ctx.nav.push(routeTo('/pages/product/search', { isHistory: 'true', type: 'goods' })),
      toMsg: () => ctx.nav.push('/pages/user/msg'),
      swiperChange(index: number) {
        state.currentSwiper = index
      },
      openChannel(index: number) {
        const entry = CHANNELS[index]
        if (entry) ctx.nav.push(entry.route)
      },
      toCoupons: () => ctx.nav.push('/pages/user/coupons-exchange'),
      toSeckill: () => ctx.nav.push('/pages/product/home-seckill'),
      toPromotion(index: number) {
        const block = state.Promotion[index]
        if (block) ctx.nav.push(routeTo('/pages/product/goods-list', { name: block.title, id: block.id }))
      },
      toGoods(id: number | string) {
        openGoods(ctx, id)
      },
      timeUp() {
        ctx.log.log('秒杀已结束')
      },
      toAgreement(id: number) {
        ctx.nav.push(routeTo('/pages/agreement/index', { id }))
      },
      closeAgreement() {
        state.aggrementPopup = false
        firstTimer = ctx.clock.setTimeout(writeFirst, 500)
        popupDecision()
      },
      claimCoupon() {
        claim.run(() =>
          ctx.common.operate('newCoupon', {}, (reply) => {
            if (succeeded(reply)) {
              state.popup = false
              toastSuccess(ctx.ui, '领取成功', 500)
              offerPlusLater()
            } else {
              ctx.nav.replace(routeTo('/pages/index/login', { is_new: 1 }))
            }
          }),
        )
      },
      closeCoupon() {
        state.popup = false
        offerPlusLater()
      },
      toPlus() {
        ctx.nav.push('/pages/user/plus')
        state.plusPopup = false
      },
      closePlus() {
        state.plusPopup = false
      },
    },
  }
})
