// The promotion channel: its banner, a carousel of special offers, the running brand promotion
// (shown only once it has arrived, so no half-filled dates or routes), and a feed of promoted
// goods that grows by a page on every showing.
import { reactive } from 'vue'
import type { BrandPromotion, DiscountGoods, GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { createFeedList } from '@/core/paged-list'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-five.png'
export const REFRESH_END_MS = 1000
/** In the grid's place when the channel has no goods at all. */
export const EMPTY_TEXT = '暂无商品内容'

/** A promotion record complete enough to show and to open (an empty record is none). */
export function isPromotion(value: unknown): value is BrandPromotion {
  if (!value || typeof value !== 'object') return false
  const p = value as Record<string, unknown>
  const whole = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) && Number(v) > 0
  return whole(p.id) && whole(p.start_time) && whole(p.end_time)
}

export default defineScreen((ctx) => {
  const goods = createFeedList<GoodsCard, ReplyOf<'newDiscount'>>(ctx, {
    fetch: (page, apply) =>
      ctx.common.obtain('newDiscount', page, (reply) => {
        if (apply(reply) && reply.b) {
          state.activity = isPromotion(reply.promotion) ? reply.promotion : {}
          state.swiperList = Array.isArray(reply.discount) ? reply.discount.filter((p) => Array.isArray(p) && p.length > 0) : []
        }
      }),
    items: (reply) => reply.goods,
  })

  const state = reactive({
    imgSrc: ctx.imgSrc,
    banner: ctx.imgSrc + BANNER,
    swiperList: [] as DiscountGoods[][],
    activity: {} as BrandPromotion | Record<string, never>,
    ...goods.bind({ productList: 'list', pageindex: 'pageindex', loadingText: 'loadingText', loaded: 'loaded' }),
    /** The promotion block shows only with a whole record. */
    get hasActivity(): boolean {
      return isPromotion(state.activity)
    },
    /** The red line: the brand directly followed by the promotion's title. */
    get activityName(): string {
      const a = state.activity
      return isPromotion(a) ? `${a.brand ?? ''}${a.title ?? ''}` : ''
    },
    get activityLogo(): string {
      const a = state.activity
      return isPromotion(a) ? String(a.logo ?? '') : ''
    },
    /** "活动时间2026-12-21至2027-01-04", or empty while there is no promotion. */
    get activityTime(): string {
      const a = state.activity
      if (!isPromotion(a)) return ''
      return `活动时间${ctx.common.formatTime(a.start_time, 'Y-m-d')}至${ctx.common.formatTime(a.end_time, 'Y-m-d')}`
    },
  })

  return {
    state,
    onShow() {
      void goods.load()
    },
    onReachBottom() {
      void goods.load()
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), REFRESH_END_MS)
    },
    actions: {
      toGoods(id: GoodsCard['id']) {
        openGoods(ctx, id)
      },
      toActivity() {
        const a = state.activity
        if (!isPromotion(a)) return
        ctx.nav.push(routeTo('/pages/product/brand-details', { id: a.id }))
      },
    },
  }
})
