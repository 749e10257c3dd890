// The luxury-brand channel: its banner, the featured brands (each opening its brand page), the hot
// goods (titles cut to eight characters) and a feed of the featured houses' goods.
import { reactive } from 'vue'
import type { FeaturedBrand, GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { createFeedList } from '@/core/paged-list'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-four.png'
export const REFRESH_END_MS = 1000
/** In the grid's place when the channel has no goods at all. */
export const EMPTY_TEXT = '暂无商品内容'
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
  const goods = createFeedList<GoodsCard, ReplyOf<'brandEnjoy'>>(ctx, {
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
    imgSrc: ctx.imgSrc,
    banner: ctx.imgSrc + BANNER,
    brandList: [] as FeaturedBrand[],
    hotList: [] as HotBox[],
    ...goods.bind({ productList: 'list', pageindex: 'pageindex', loadingText: 'loadingText', loaded: 'loaded' }),
  })

  return {
    state,
    onShow() {
      void goods.load()
    },
    onReachBottom() {
      void goods.load()
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), REFRESH_END_MS)
    },
    actions: {
      toGoods(id: GoodsCard['id']) {
        openGoods(ctx, id)
      },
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
