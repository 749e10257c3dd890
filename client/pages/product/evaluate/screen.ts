// The reviews of one goods item, narrowed by the filter chips the service sends with every reply.
import { reactive } from 'vue'
import type { Review, ReviewFilter } from '#protocol/operations'
import { createLatest } from '@/core/latest'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const EMPTY_TEXT = '暂无该选项的评价'

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    labelList: [] as ReviewFilter[],
    labelIndex: 0,
    chooseType: '' as string,
    ratingsList: [] as Review[],
    /** A reply has come (before it, an empty list is not "no reviews" yet). */
    loaded: false,
    /** The message of the last refusal (an unknown goods id), shown under the empty picture; cleared by a success. */
    refusal: '',
  })
  // a slow reply for an earlier chip must not land under the one chosen since
  const latest = createLatest()

  function evaluate(): void {
    void ctx.common.obtain(
      'goodsComment',
      { goods_id: state.id, type: state.chooseType },
      latest.guard((reply) => {
        if (refused(ctx, reply)) {
          // The lists keep what they held; a screen that never had any shows why it stays empty.
          state.refusal = typeof reply?.m === 'string' ? reply.m : ''
          state.loaded = true
          return
        }
        state.ratingsList = Array.isArray(reply.comment) ? reply.comment : []
        state.labelList = Array.isArray(reply.list) ? reply.list : []
        state.refusal = ''
        state.loaded = true
      }),
    )
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      evaluate()
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      loadRatings(index: number) {
        const chip = state.labelList[index]
        if (!chip) return
        state.labelIndex = index
        state.chooseType = String(chip.type ?? '')
        evaluate()
      },
      /** Opens the viewer on the tapped picture, with the review's pictures to swipe through. */
      showBigImg(list: readonly string[], index: number) {
        ctx.media.previewImage([...list], index)
      },
    },
  }
})
