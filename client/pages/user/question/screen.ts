// The common questions: the titles the shop lists; a tap opens the answer. A refusal is only
// logged: the heading stays over an empty list.
import { reactive } from 'vue'
import type { QuestionTitle } from '#protocol/operations'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as QuestionTitle[] })
  return {
    state,
    onLoad() {
      void ctx.common.obtain('question', {}, (reply) => {
        if (refused(ctx, reply, { log: '[question]' })) return
        state.list = Array.isArray(reply.question) ? reply.question : []
      })
    },
    actions: {
      toDetails(id: number) {
        ctx.nav.push(routeTo('/pages/user/question-datsils', { id }))
      },
    },
  }
})
