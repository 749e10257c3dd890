// The hot-sale channel: its banner, the featured brands (each opening the classify list of its
// country's goods), and a feed of the best sellers that grows by a page on every showing.
import { reactive } from 'vue'
import type { ChannelBrand, GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { createFeedList } from '@/core/paged-list'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-five.png'
/** Pull-down refresh reloads nothing: the animation only ends after this long. */
export const REFRESH_END_MS = 1000
/** In the grid's place when the channel has no goods at all. */
export const EMPTY_TEXT = '暂无商品内容'

export default defineScreen((ctx) => {
  const goods = createFeedList<GoodsCard, ReplyOf<'hotCommodity'>>(ctx, {
    fetch: (page, apply) =>
      ctx.common.obtain('hotCommodity', page, (reply) => {
        // the sections follow every successful load, the grid grows by the page
        if (apply(reply) && reply.b) state.brandList = Array.isArray(reply.brand) ? reply.brand : []
      }),
    items: (reply) => reply.goods,
  })

  const state = reactive({
    imgSrc: ctx.imgSrc,
    banner: ctx.imgSrc + BANNER,
    brandList: [] as ChannelBrand[],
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
      toClassify(brand: ChannelBrand) {
        ctx.nav.push(routeTo('/pages/product/classify-list', { id: brand.id, name: brand.name, cityId: brand.country_id }))
      },
    },
  }
})
