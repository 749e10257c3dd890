// The membership centre: the shopper's avatar and nickname, and the yearly membership bought
// through payment (opened with the price only, which makes payment buy the membership).
import { reactive } from 'vue'
import type { ProfileSummary } from '#protocol/operations'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

/** The yearly price in yuan; the service charges its own price and refuses any other. */
export const PLUS_MONEY = '199'

export default defineScreen((ctx) => {
  const state = reactive({
    info: {} as Partial<ProfileSummary>,
    plusMoney: PLUS_MONEY,
  })
  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('info', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.info = reply.info && typeof reply.info === 'object' ? reply.info : {}
      })
    },
    actions: {
      pay() {
        ctx.nav.push(routeTo('/pages/money/pay', { amount: state.plusMoney }))
      },
    },
  }
})
