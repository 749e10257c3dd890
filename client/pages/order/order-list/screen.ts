// The order list: the shopper's orders in five tabs as the service groups them (all, awaiting
// payment, shipment, receipt, review), opened on the tab the user tab's shortcut names. It loads
// on every showing, so the cards are fresh after details, confirmation or payment.
import { reactive } from 'vue'
import type { OrderCard } from '#protocol/operations'
import { headerPositionFor } from '@/core/header'
import { createLatest } from '@/core/latest'
import { createCardActions, fiveLists } from '@/areas/orders/orders'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { isSignedIn, membersOnly } from '@/core/credentials'

export const ORDER_TYPES = ['全部', '待付款', '待发货', '待收货', '待评价'] as const
export const EMPTY_TEXT = '暂无订单信息'

/**
 * The tab a shortcut opens: the query's whole number plus one ("0" → 1 "待付款", "3" → 4
 * "待评价"). A missing, broken or out-of-range value opens the first tab.
 */
export function tabFromQuery(value: string | undefined): number {
  if (value === undefined || !/^\s*-?\d+\s*$/.test(value)) return 0
  const tab = Number.parseInt(value, 10) + 1
  return tab >= 0 && tab < ORDER_TYPES.length ? tab : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    orderType: [...ORDER_TYPES],
    orderList: [[], [], [], [], []] as OrderCard[][],
    allList: [] as OrderCard[],
    tbIndex: '' as number | '',
    tabbarIndex: 0,
    order_id: '' as number | string,
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
    loaded: false,
  })
  // the open and the show both load at first: only the newest reply is shown
  const latest = createLatest()

  function getOrder(): void {
    void ctx.common.obtain(
      'orders',
      {},
      latest.guard((reply) => {
        if (refused(ctx, reply)) return
        state.orderList = fiveLists(reply.order)
        state.allList = state.orderList[state.tabbarIndex] ?? []
        state.loaded = true
      }),
    )
  }

  const card = createCardActions(ctx, state, getOrder)

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      const tab = tabFromQuery(query.tbIndex)
      state.tbIndex = tab
      state.tabbarIndex = tab
      getOrder()
    },
    onShow() {
      if (!isSignedIn(ctx.store)) return
      getOrder()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    actions: {
      ...card,
      back() {
        ctx.nav.back()
      },
      toSearch() {
        ctx.nav.push(routeTo('/pages/product/search', { type: 'order', isHistory: 'true' }))
      },
      /** Another tab shows its stored list at once, without asking the service. */
      showType(index: number) {
        if (index < 0 || index >= ORDER_TYPES.length) return
        state.tabbarIndex = index
        state.allList = state.orderList[index] ?? []
      },
    },
  }
})
