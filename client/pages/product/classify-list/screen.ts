// The classify list: the goods of one sub-category (and country), or the goods found for a
// keyword, in three sort orders, ten at a time inside its own scroll area.
import { reactive } from 'vue'
import type { GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { headerPositionFor } from '@/core/header'
import { createSortedList } from '@/core/paged-list'
import { defineScreen } from '@/core/screen'
import type { CallEnd } from '@/host/types'

export const SORT_TABS = ['销量', '价格', '好评'] as const
export const EMPTY_TEXT = '暂无商品内容'
export const KEYWORD_TITLE = '搜索'

export default defineScreen((ctx) => {
  // Chosen once in `onLoad` and read at every fetch. It stays outside `state`, as it only steers
  // requests.
  let mode: 'category' | 'keyword' | 'none' = 'none'
  // `fetch` reads `state`, which is declared further down. That works because it runs only on a
  // load, after setup has finished; `state` in turn needs `goods` first for `bind`.
  const goods = createSortedList(ctx, {
    fetch: (page, apply): CallEnd =>
      mode === 'category'
        ? ctx.common.obtain('commodityList', { id: state.goodsId, country_id: state.country_id, ...page }, (reply) => {
            // The title changes only when `apply` accepts the reply and the service did not
            // refuse; otherwise the earlier title stays.
            if (apply(reply) && reply.b) ctx.page.setTitle(reply.name)
          })
        : ctx.common.obtain('search', { param: state.classify_name, ...page }, (reply) => {
            if (apply(reply) && reply.b) ctx.page.setTitle(KEYWORD_TITLE)
          }),
    items: (r: ReplyOf<'search'> | ReplyOf<'commodityList'>) => r.list,
  })
  const state = reactive({
    ...goods.bind({ goodsList: 'list', selected: 'tab', pageindex: 'pageindex', loadingText: 'loadingText', scrollTop: 'scrollTop', loaded: 'loaded' }),
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    orderbyList: SORT_TABS,
    goodsId: '',
    classify_name: '',
    country_id: '',
  })

  return {
    state,
    onLoad(query) {
      // An id wins when both are given, and an empty id counts as absent, so a keyword beside it
      // is still used.
      if (query.id) {
        state.goodsId = query.id
        state.country_id = query.cityId ?? ''
        mode = 'category'
      } else if (query.keyword) {
        state.classify_name = query.keyword
        mode = 'keyword'
      }
      if (mode !== 'none') void goods.load()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      tabClick: (index: number) => {
        // With no mode, `fetch` would fall through to its search branch and send an empty keyword,
        // so taps and further loads stop here.
        if (mode !== 'none') void goods.selectTab(index)
      },
      loadMore: () => {
        if (mode !== 'none') void goods.load()
      },
      scrolled: (top: number) => goods.scrolled(top),
      toGoods: (id: GoodsCard['id']) => openGoods(ctx, id),
    },
  }
})
