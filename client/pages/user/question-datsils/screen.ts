// One question's answer as the shop wrote it (service HTML, shown sanitised); the screen's title
// becomes the question. Opened without an id, or when the answer cannot be had, it goes back.
import { reactive } from 'vue'
import type { Article } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export default defineScreen((ctx) => {
  const state = reactive({ article: null as Article | null })
  return {
    state,
    onLoad(query) {
      const id = query.id ?? ''
      if (id === '') return ctx.nav.back()
      void ctx.common.obtain('questionInfo', { id }, (reply) => {
        if (refused(ctx, reply)) {
          // once the toast has been read, and a second more
          ctx.clock.setTimeout(() => ctx.nav.back(), 2000)
          return
        }
        const info = reply.questioninfo
        if (!info || typeof info !== 'object') return
        ctx.page.setTitle(String(info.title ?? ''))
        state.article = info
      })
    },
    actions: {},
  }
})
