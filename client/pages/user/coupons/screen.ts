// The coupon wallet: coupons that can still be used, and the used and expired ones, in two tabs.
// Only an invalid card slides left under the finger to uncover its delete area; the lists load
// once, when the screen opens.
import { reactive } from 'vue'
import type { WalletCoupon } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { createSwipeRows, removeById, type TouchPoint } from '@/core/swipe-rows'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export type CouponTab = 'valid' | 'invalid'

export const EMPTY_VALID_TEXT = '暂无可用优惠券'
export const EMPTY_INVALID_TEXT = '暂无失效优惠券'
/** How long the tab change slides. */
export const TAB_SLIDE_MS = 200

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
  const cards = createSwipeRows(state)

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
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
          cards.close()
          if (state.typeClass === 'valid') state.subState = ''
        }, TAB_SLIDE_MS)
      },
      touchStart(_index: number, touches: readonly TouchPoint[]) {
        if (!cards.start(touches)) return
        // a new touch on any card closes the one left open
        state.oldIndex = state.theIndex
        state.theIndex = null
      },
      touchMove(index: number, touches: readonly TouchPoint[]) {
        cards.move(index, touches)
      },
      touchEnd() {
        cards.end()
      },
      deleteCoupon(id: number, list: WalletCoupon[]) {
        void ctx.common.operate('delCoupon', { coupon_id: id }, (reply) => {
          // refused: the card stays, still open
          if (refused(ctx, reply)) return
          removeById(list, id)
          cards.close()
        })
      },
      useCoupons() {
        ctx.nav.push('/pages/product/goods-list')
      },
    },
  }
})
