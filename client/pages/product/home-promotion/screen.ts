// The promotion channel: its banner, a carousel of special offers, the running brand promotion
// (shown only once it has arrived, so no half-filled dates or routes), and a feed of promoted
// goods that grows by a page on every showing.
import { reactive } from 'vue'
import type { BrandPromotion, DiscountGoods, ReplyOf } from '#protocol/operations'
import { createChannel } from '@/areas/channels/channel'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-five.png'

/** A promotion record complete enough to show and to open (an empty record is none). */
export function isPromotion(value: unknown): value is BrandPromotion {
  if (!value || typeof value !== 'object') return false
  const p = value as Record<string, unknown>
  const whole = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) && Number(v) > 0
  return whole(p.id) && whole(p.start_time) && whole(p.end_time)
}

export default defineScreen((ctx) => {
  const channel = createChannel<ReplyOf<'newDiscount'>>(ctx, BANNER, {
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
    ...channel.fields,
    swiperList: [] as DiscountGoods[][],
    activity: {} as BrandPromotion | Record<string, never>,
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
    ...channel.hooks,
    actions: {
      toGoods: channel.toGoods,
      toActivity() {
        const a = state.activity
        if (!isPromotion(a)) return
        ctx.nav.push(routeTo('/pages/product/brand-details', { id: a.id }))
      },
    },
  }
})
