// The appraisal centre: the shopper's requests in three tabs by stage (waiting, being appraised,
// finished), loaded once when opened. A finished request opens its result; the waiting tab starts
// a new request with the brand choice.
import { computed, reactive } from 'vue'
import type { AppraisalEntry } from '#protocol/operations'
import { entriesOfStage, type StageGroup } from '@/areas/appraisal/appraisal'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const TABS = ['鉴定申请', '鉴定中', '鉴定结果'] as const
export const EMPTY_TEXTS = ['您还没有鉴定订单', '您还没有鉴定中的产品', '您还没有鉴定结果信息'] as const

export default defineScreen((ctx) => {
  const state = reactive({
    tabsCurrent: 0,
    data: [] as StageGroup[],
    /** The entries of each tab's page. */
    pages: computed((): AppraisalEntry[][] => TABS.map((_, stage) => entriesOfStage(state.data, stage))),
  })
  const selectTab = (index: number) => {
    if (Number.isInteger(index) && index >= 0 && index < TABS.length) state.tabsCurrent = index
  }

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('appraisal', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.data = Array.isArray(reply.data) ? reply.data : []
      })
    },
    actions: {
      /** A tap on a tab. */
      selectTab,
      /** The pager was swiped to another page. */
      changeTabs: selectTab,
      toAuthenticate: () => ctx.nav.push('/pages/user/appraisal-brand'),
      toResult: (id: AppraisalEntry['id']) => ctx.nav.push(routeTo('/pages/user/appraisal-result', { id })),
    },
  }
})
