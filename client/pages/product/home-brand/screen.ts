// The luxury-brand channel: its banner, the featured brands (each opening its brand page), the hot
// goods (titles cut to eight characters) and a feed of the featured houses' goods.
import { reactive } from 'vue'
import type { FeaturedBrand, ReplyOf } from '#protocol/operations'
import { createChannel } from '@/areas/channels/channel'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-four.png'
/** A hot goods box shows this many characters of its title. */
export const HOT_TITLE_CHARACTERS = 8

export interface HotBox {
  id: number
  litpic: string
  title: string
}

/** The first `count` characters of a text: whole characters, never half of a surrogate pair. */
export function firstCharacters(text: unknown, count: number): string {
  return Array.from(String(text ?? '')).slice(0, count).join('')
}

export default defineScreen((ctx) => {
  const channel = createChannel<ReplyOf<'brandEnjoy'>>(ctx, BANNER, {
    fetch: (page, apply) =>
      ctx.common.obtain('brandEnjoy', page, (reply) => {
        if (apply(reply) && reply.b) {
          state.brandList = Array.isArray(reply.brand) ? reply.brand : []
          state.hotList = Array.isArray(reply.hot) ? reply.hot.map((h) => ({ ...h, title: firstCharacters(h.title, HOT_TITLE_CHARACTERS) })) : []
        }
      }),
    items: (reply) => reply.commodity,
  })

  const state = reactive({
    ...channel.fields,
    brandList: [] as FeaturedBrand[],
    hotList: [] as HotBox[],
  })

  return {
    state,
    ...channel.hooks,
    actions: {
      toGoods: channel.toGoods,
      toBrands() {
        ctx.nav.push('/pages/product/brand')
      },
      toBrand(id: FeaturedBrand['id']) {
        ctx.nav.push(routeTo('/pages/product/brand-details', { id }))
      },
      toHot() {
        ctx.nav.push('/pages/product/home-hot')
      },
    },
  }
})
