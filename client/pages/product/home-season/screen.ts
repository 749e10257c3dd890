// The season channel: its banner, the "热门推荐" title and a feed of seasonal goods that grows by
// a page on every showing.
import { reactive } from 'vue'
import type { GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { createFeedList } from '@/core/paged-list'
import { defineScreen } from '@/core/screen'

export const BANNER = 'img/banner-six.png'
export const REFRESH_END_MS = 1000
/** In the grid's place when the channel has no goods at all. */
export const EMPTY_TEXT = '暂无商品内容'

export default defineScreen((ctx) => {
  const goods = createFeedList<GoodsCard, ReplyOf<'seasonHot'>>(ctx, {
    fetch: (page, apply) => ctx.common.obtain('seasonHot', page, apply),
    items: (reply) => reply.commodity,
  })

  const state = reactive({
    imgSrc: ctx.imgSrc,
    banner: ctx.imgSrc + BANNER,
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
    },
  }
})
