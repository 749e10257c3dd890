// The paging channels (hot sales, luxury brands, the season, promotions): a banner over a feed of
// goods that grows by a page on every showing and at the end of the page. Pull-down refresh
// reloads nothing there; it only lets the animation run out.
import type { GoodsCard, ReplyEnvelope } from '#protocol/operations'
import type { ScreenContext } from '@/host/types'
import { openGoods } from '@/core/goods'
import { createFeedList, type PagedListOptions, type Paging } from '@/core/paged-list'

/** Pull-down refresh reloads nothing: the animation only ends after this long. */
export const REFRESH_END_MS = 1000
/** In the grid's place when the channel has no goods at all. */
export const EMPTY_TEXT = '暂无商品内容'

/**
 * The feed, the state fields every channel shows (spread them into the screen's `reactive()`),
 * its lifecycle hooks (spread them into the screen) and the tap on a goods card.
 *   const channel = createChannel<ReplyOf<'seasonHot'>>(ctx, 'img/banner-six.png', { fetch, items })
 *   const state = reactive({ ...channel.fields, other: [] })
 *   return { state, ...channel.hooks, actions: { toGoods: channel.toGoods } }
 */
export function createChannel<R extends ReplyEnvelope>(ctx: ScreenContext, banner: string, options: PagedListOptions<GoodsCard, R, Paging>) {
  const goods = createFeedList<GoodsCard, R>(ctx, options)
  return {
    goods,
    fields: {
      imgSrc: ctx.imgSrc,
      banner: ctx.imgSrc + banner,
      ...goods.bind({ productList: 'list', pageindex: 'pageindex', loadingText: 'loadingText', loaded: 'loaded' }),
    },
    hooks: {
      onShow() {
        void goods.load()
      },
      onReachBottom() {
        void goods.load()
      },
      onPullDownRefresh() {
        ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), REFRESH_END_MS)
      },
    },
    toGoods(id: GoodsCard['id']) {
      openGoods(ctx, id)
    },
  }
}
