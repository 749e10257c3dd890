// The order search results: the shopper's orders matching the keyword the search screen passed,
// asked again on every showing. The cards and their actions are the order list's.
import { reactive } from 'vue'
import type { OrderCard } from '#protocol/operations'
import { headerPositionFor } from '@/core/header'
import { createLatest } from '@/core/latest'
import { createCardActions } from '@/areas/orders/orders'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { isSignedIn, membersOnly } from '@/core/credentials'

export const EMPTY_TEXT = '您还没有相关的订单'

export default defineScreen((ctx) => {
  const state = reactive({
    text: '',
    allList: [] as OrderCard[],
    order_id: '' as number | string,
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
  })
  const latest = createLatest()

  function search(): void {
    void ctx.common.obtain(
      'orderSearch',
      { param: state.text },
      latest.guard((reply) => {
        if (refused(ctx, reply)) return
        state.allList = Array.isArray(reply.result) ? reply.result : []
      }),
    )
  }

  const card = createCardActions(ctx, state, search)

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      state.text = query.keyword ?? ''
    },
    onShow() {
      if (!isSignedIn(ctx.store)) return
      search()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    actions: {
      ...card,
      back() {
        ctx.nav.back()
      },
      /** Another search replaces these results. */
      toSearch() {
        ctx.nav.replace(routeTo('/pages/product/search', { type: 'order', isHistory: 'true' }))
      },
    },
  }
})
