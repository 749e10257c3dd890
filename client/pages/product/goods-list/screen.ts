// The goods list: one of the storefront's five lists, chosen by the route's `id`, in three sort
// orders, ten goods at a time inside its own scroll area.
import { reactive } from 'vue'
import type { GoodsCard, ReplyOf } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { headerPositionFor } from '@/core/header'
import { createSortedList } from '@/core/paged-list'
import { defineScreen } from '@/core/screen'
import type { CallEnd } from '@/host/types'

export const SORT_TABS = ['销量', '价格', '好评'] as const
export const EMPTY_TEXT = '暂无商品内容'

type ListOp = 'todaySpecial' | 'goodCargo' | 'brandSale' | 'newCommodity' | 'moreGoods'

/** The list a route's `id` names (compared as a number); any other value, or none, is every goods item. */
export function listOperation(id: string): ListOp {
  const kinds: Record<number, ListOp> = { 23: 'todaySpecial', 24: 'goodCargo', 25: 'brandSale', 26: 'newCommodity' }
  return (id.trim() !== '' && kinds[Number(id)]) || 'moreGoods'
}

export default defineScreen((ctx) => {
  let op: ListOp = 'moreGoods'
  const goods = createSortedList(ctx, {
    // the five lists take the same fields and answer the same reply
    fetch: (page, apply): CallEnd => ctx.common.obtain(op as 'moreGoods', page, apply),
    items: (r: ReplyOf<'moreGoods'>) => r.list,
  })
  const state = reactive({
    ...goods.bind({ goodsList: 'list', tabbarIndex: 'tab', pageindex: 'pageindex', loadingText: 'loadingText', scrollTop: 'scrollTop', loaded: 'loaded' }),
    headerTop: '0px',
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    type: SORT_TABS,
    id: '',
  })

  return {
    state,
    onLoad(query) {
      if (query.name) ctx.page.setTitle(query.name)
      state.id = query.id ?? ''
      op = listOperation(state.id)
      void goods.load()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      tabClick: (index: number) => void goods.selectTab(index),
      loadMore: () => void goods.load(),
      scrolled: (top: number) => goods.scrolled(top),
      toGoods: (id: GoodsCard['id']) => openGoods(ctx, id),
    },
  }
})
