// The coupon wallet: coupons that can still be used, and the used and expired ones, in two tabs.
// Only an invalid card slides left under the finger to uncover its delete area; the lists load
// once, when the screen opens.
import { reactive } from 'vue'
import type { WalletCoupon } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export type CouponTab = 'valid' | 'invalid'

export const EMPTY_VALID_TEXT = '暂无可用优惠券'
export const EMPTY_INVALID_TEXT = '暂无失效优惠券'
/** How far (in points) the finger must move sideways before the touch is decided. */
export const SWIPE_THRESHOLD = 5
/** How long the tab change slides. */
export const TAB_SLIDE_MS = 200

export interface TouchPoint {
  x: number
  y: number
}

/** The term line of a wallet card: the expiry, then "失效". */
export function expiryLine(formatTime: (seconds: number, pattern: string) => string, coupon: Pick<WalletCoupon, 'failure_time'>): string {
  return `${formatTime(coupon.failure_time, 'Y-m-d H:i:s')}失效`
}

/** What stands in place of the button on an invalid card. */
export const invalidText = (coupon: Pick<WalletCoupon, 'status'>): string => (Number(coupon.status) === 1 ? '已使用' : '已失效')

export default defineScreen((ctx) => {
  const state = reactive({
    couponValidList: [] as WalletCoupon[],
    couponinvalidList: [] as WalletCoupon[],
    typeClass: 'valid' as CouponTab,
    /** the tab change: "show" and the new tab while it slides in */
    subState: '',
    /** the invalid card slid open */
    theIndex: null as number | null,
    /** the card sliding closed */
    oldIndex: null as number | null,
    /** the current touch has been decided: no further swipe decisions until the finger lifts */
    isStop: false,
  })
  let start: TouchPoint = { x: 0, y: 0 }

  const closeCards = () => {
    state.theIndex = null
    state.oldIndex = null
  }

  return {
    state,
    onLoad() {
      void ctx.common.obtain('myCoupon', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.couponValidList = Array.isArray(reply.nouse) ? reply.nouse : []
        state.couponinvalidList = Array.isArray(reply.use) ? reply.use : []
      })
    },
    onPullDownRefresh() {
      // nothing is reloaded: the lists are the ones the screen opened with
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      switchType(kind: CouponTab) {
        if (kind === state.typeClass) return
        ctx.page.scrollTo(0, 0)
        state.typeClass = kind
        state.subState = `show${kind}`
        ctx.clock.setTimeout(() => {
          closeCards()
          if (state.typeClass === 'valid') state.subState = ''
        }, TAB_SLIDE_MS)
      },
      touchStart(_index: number, touches: readonly TouchPoint[]) {
        if (touches.length > 1) {
          state.isStop = true
          return
        }
        // a new touch on any card closes the one left open
        state.oldIndex = state.theIndex
        state.theIndex = null
        start = { x: touches[0]?.x ?? 0, y: touches[0]?.y ?? 0 }
      },
      touchMove(index: number, touches: readonly TouchPoint[]) {
        if (touches.length > 1) state.isStop = true
        if (state.isStop) return
        const point = touches[0]
        if (!point) return
        const dx = point.x - start.x
        const dy = point.y - start.y
        if (Math.abs(dx) < SWIPE_THRESHOLD) return
        if (Math.abs(dy) > Math.abs(dx)) {
          // the list is being scrolled
          state.isStop = true
          return
        }
        if (dx < 0) {
          state.theIndex = index
          state.isStop = true
        }
      },
      touchEnd() {
        state.isStop = false
      },
      deleteCoupon(id: number, list: WalletCoupon[]) {
        void ctx.common.operate('delCoupon', { coupon_id: id }, (reply) => {
          // refused: the card stays, still open
          if (refused(ctx, reply)) return
          const at = list.findIndex((c) => String(c.id) === String(id))
          if (at >= 0) list.splice(at, 1)
          closeCards()
        })
      },
      useCoupons() {
        ctx.nav.push('/pages/product/goods-list')
      },
    },
  }
})
