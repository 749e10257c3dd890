// The brand choice of an appraisal request: the appraisal brands under their letters, loaded once
// when opened, or the search screen in its appraisal mode. A tapped brand shows in the field for a
// moment, is handed over under `brandName` (id and name) and opens the request.
import { reactive } from 'vue'
import type { BrandEntry, BrandIndexGroup } from '#protocol/operations'
import { handOver } from '@/core/credentials'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const PROMPT = '请选择你要鉴定的品牌'
/** How long the tapped brand's name shows before the request opens. */
export const SHOW_CHOICE_MS = 500

export default defineScreen((ctx) => {
  const state = reactive({
    content: PROMPT as string,
    list: [] as BrandIndexGroup[],
    text: '',
  })
  // One choice at a time: a second tap while the first is on its way would open two requests.
  let choosing = false

  return {
    state,
    onLoad() {
      void ctx.common.obtain('brand', { param: state.text }, (reply) => {
        if (refused(ctx, reply)) return
        state.list = Array.isArray(reply.brand) ? reply.brand : []
      })
    },
    onShow() {
      // back from the request: another brand may be chosen
      choosing = false
    },
    actions: {
      toAppraisal: () => ctx.nav.push(routeTo('/pages/product/search', { type: 'appraisal' })),
      bindClick(entry: BrandEntry) {
        if (choosing) return
        choosing = true
        state.content = entry.name
        ctx.clock.setTimeout(() => handOver(ctx, 'brandName', [{ id: entry.id, name: entry.name }], () => ctx.nav.push('/pages/user/appraisal-release')), SHOW_CHOICE_MS)
      },
    },
  }
})
