// The points record: the balance, this month's points in and out, and the entries the service
// lists. Loaded once, when the screen opens.
import { reactive } from 'vue'
import type { PointsEntry, PointsSummary } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const EMPTY_TEXT = '暂无积分明细'
export const EARNED_PICTURE = 'static/images/user/integral-new.png'
export const SPENT_PICTURE = 'static/images/user/integral-consumption.png'

/** How an entry reads: earned by buying goods (type 0) or spent on a coupon (any other type). */
export function entryLook(entry: Pick<PointsEntry, 'type' | 'number'>): { earned: boolean; text: string; amount: string; picture: string } {
  const earned = Number(entry.type) === 0
  return earned
    ? { earned, text: '购买商品', amount: `+${entry.number}`, picture: EARNED_PICTURE }
    : { earned, text: '兑换优惠券', amount: `-${entry.number}`, picture: SPENT_PICTURE }
}

export default defineScreen((ctx) => {
  const state = reactive({
    integral: { use: 0, total: 0, month_in: 0, month_out: 0, list: [] } as PointsSummary,
    list: [] as PointsEntry[],
  })

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('myScore', {}, (reply) => {
        if (refused(ctx, reply)) return
        if (!reply.score || typeof reply.score !== 'object') return
        state.integral = reply.score
        state.list = Array.isArray(reply.score.list) ? reply.score.list : []
      })
    },
    actions: {
      toExchange() {
        ctx.nav.push('/pages/user/coupons-exchange')
      },
    },
  }
})
