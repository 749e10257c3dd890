// The new-user guide: one long picture the shop supplies, explaining the shop to newcomers.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export default defineScreen((ctx) => {
  const state = reactive({ img: {} as { litpic?: string } })
  return {
    state,
    onLoad() {
      void ctx.common.obtain('newGuidelines', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.img = reply.picture && typeof reply.picture === 'object' ? reply.picture : {}
      })
    },
    actions: {},
  }
})
