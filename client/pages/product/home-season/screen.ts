// The season channel: its banner, the "热门推荐" title and a feed of seasonal goods that grows by
// a page on every showing.
import { reactive } from 'vue'
import type { ReplyOf } from '#protocol/operations'
import { createChannel } from '@/areas/channels/channel'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-six.png'

export default defineScreen((ctx) => {
  const channel = createChannel<ReplyOf<'seasonHot'>>(ctx, BANNER, {
    fetch: (page, apply) => ctx.common.obtain('seasonHot', page, apply),
    items: (reply) => reply.commodity,
  })

  const state = reactive({
    ...channel.fields,
  })

  return {
    state,
    ...channel.hooks,
    actions: {
      toGoods: channel.toGoods,
    },
  }
})
