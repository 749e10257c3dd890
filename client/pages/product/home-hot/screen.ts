// The hot-sale channel: its banner, the featured brands (each opening the classify list of its
// country's goods), and a feed of the best sellers that grows by a page on every showing.
import { reactive } from 'vue'
import type { ChannelBrand, ReplyOf } from '#protocol/operations'
import { createChannel } from '@/areas/channels/channel'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-five.png'

export default defineScreen((ctx) => {
  const channel = createChannel<ReplyOf<'hotCommodity'>>(ctx, BANNER, {
    fetch: (page, apply) =>
      ctx.common.obtain('hotCommodity', page, (reply) => {
        // the sections follow every successful load, the grid grows by the page
        if (apply(reply) && reply.b) state.brandList = Array.isArray(reply.brand) ? reply.brand : []
      }),
    items: (reply) => reply.goods,
  })

  const state = reactive({
    ...channel.fields,
    brandList: [] as ChannelBrand[],
  })

  return {
    state,
    ...channel.hooks,
    actions: {
      toGoods: channel.toGoods,
      toBrands() {
        ctx.nav.push('/pages/product/brand')
      },
      toClassify(brand: ChannelBrand) {
        ctx.nav.push(routeTo('/pages/product/classify-list', { id: brand.id, name: brand.name, cityId: brand.country_id }))
      },
    },
  }
})
