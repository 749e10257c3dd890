// The result of one finished appraisal request (query `id`): the shopper, when the verdict was
// given, the verdict stamp, the brand and kind, and the pictures sent with it.
import { computed, reactive } from 'vue'
import type { AppraisalResult } from '#protocol/operations'
import { verdictPicture } from '@/areas/appraisal/appraisal'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const TIME_PATTERN = 'Y-m-d H:i:s'

export default defineScreen((ctx) => {
  const state = reactive({
    identify: {} as Partial<AppraisalResult>,
    productList: [] as string[],
    /** The verdict time; blank until there is one. */
    timeText: computed((): string => (Number(state.identify.time) > 0 ? ctx.common.formatTime(Number(state.identify.time), TIME_PATTERN) : '')),
    /** The verdict stamp; none for a status other than genuine or not genuine. */
    verdict: computed((): string => verdictPicture(state.identify.status)),
  })

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('appraisalResult', { id: query.id ?? '' }, (reply) => {
        if (refused(ctx, reply)) return
        const result: Partial<AppraisalResult> = reply.result && typeof reply.result === 'object' ? reply.result : {}
        state.identify = result
        const pictures: unknown[] = Array.isArray(result.litpic) ? result.litpic : []
        state.productList = pictures.filter((p): p is string => typeof p === 'string')
      })
    },
    actions: {
      previewImage(index: number) {
        ctx.media.previewImage([...state.productList], index)
      },
    },
  }
})
