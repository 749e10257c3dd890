// One of the service's articles by number (user agreement, privacy policy, appraisal notice),
// under the article's own title.
import { reactive } from 'vue'
import type { Article } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { refused, toastFailure } from '@/core/toasts'

export default defineScreen((ctx) => {
  const state = reactive({ article: null as Article | null, loading: false })
  return {
    state,
    onLoad(query) {
      const id = query.id ?? ''
      if (id === '') {
        ctx.nav.back()
        return
      }
      state.loading = true
      void ctx.common
        .obtain('singleArticle', { id }, (reply) => {
          // a refusal, or a reply without the article: say so and leave
          const leave = () => void ctx.clock.setTimeout(() => ctx.nav.back(), 1000)
          if (refused(ctx, reply)) return leave()
          if (!reply.article) {
            toastFailure(ctx.ui, reply)
            return leave()
          }
          state.article = { title: String(reply.article.title ?? ''), content: String(reply.article.content ?? '') }
          ctx.page.setTitle(state.article.title)
        })
        .then(() => void (state.loading = false))
    },
    actions: {},
  }
})
