// Exchanging points for coupons: the coupons on offer, and a confirmation before the points are
// spent. A confirmed exchange runs once (further taps wait for its reply); after a success the
// wallet opens on top, so going back returns to this list as it was.
import { reactive } from 'vue'
import type { ExchangeableCoupon } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const EXCHANGE_QUESTION = '是否要兑换该卡券'

export default defineScreen((ctx) => {
  const state = reactive({
    couponValidList: [] as ExchangeableCoupon[],
    couponId: null as number | null,
    /** the confirmation dialog */
    exchangeShow: false,
  })
  const busy = createBusy()

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('exchangeCoupon', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.couponValidList = Array.isArray(reply.coupon) ? reply.coupon : []
      })
    },
    actions: {
      exchange(id: number) {
        state.couponId = id
        state.exchangeShow = true
      },
      exchangeClose() {
        state.exchangeShow = false
      },
      exchangeConfirm() {
        const id = state.couponId
        if (id === null) return void (state.exchangeShow = false)
        busy.run(() =>
          ctx.common.operate('exchangeCoupon', { coupon_id: id }, (reply) => {
            state.exchangeShow = false
            if (refused(ctx, reply)) return
            toastSuccess(ctx.ui, '兑换成功')
            // once the toast has been read, and a second more
            ctx.clock.setTimeout(() => ctx.nav.push('/pages/user/coupons'), 2000)
          }),
        )
      },
    },
  }
})
