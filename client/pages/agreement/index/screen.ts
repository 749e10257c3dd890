// One of the service's articles by number (user agreement, privacy policy, appraisal notice),
// under the article's own title.
import { reactive } from 'vue'
import type { Article } from '#protocol/operations'
import { defineScreen } from '@/core/screen'
import { succeeded, toastFailure } from '@/core/toasts'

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
          if (succeeded(reply) && reply.article) {
            state.article = { title: String(reply.article.title ?? ''), content: String(reply.article.content ?? '') }
            ctx.page.setTitle(state.article.title)
          } else {
            toastFailure(ctx.ui, reply, 1000)
            ctx.clock.setTimeout(() => ctx.nav.back(), 1000)
          }
        })
        .then(() => void (state.loading = false))
    },
    actions: {},
  }
})
