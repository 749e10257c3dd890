// The cart tab: the shopper's cart rows ten at a time, ticks, quantities and the running total
// on the device, swipe-left to delete, and checkout handing the ticked rows to order confirmation.
// Ticks are kept by row id, so a reload of page 0 keeps the tick count, the select-all box and
// the total in step with the rows that are ticked.
import { reactive, toRaw } from 'vue'
import type { AddressOrNone, CartRow, ReplyOf } from '#protocol/operations'
import { handOver, readCredentials } from '@/core/credentials'
import { openGoods } from '@/core/goods'
import { createSortedList } from '@/core/paged-list'
import { sumMoney2 } from '@/core/price'
import { defineScreen } from '@/core/screen'
import { refused, succeeded, toastNotice } from '@/core/toasts'

/** A drag shorter than this (px) decides nothing. */
export const DRAG_THRESHOLD = 5

export interface TouchPoint {
  x: number
  y: number
}

type Row = CartRow & { selected: boolean }

export default defineScreen((ctx) => {
  const rows = createSortedList(ctx, {
    tabs: false,
    refusal: 'log',
    fetch: (page, apply) =>
      ctx.common.obtain('shoppingCart', page, (reply) => {
        const first = page.pageindex === 0
        // the count, address and uid of a refusal, or of a reply the list drops as stale, are not applied
        if (!apply(reply) || !succeeded(reply)) return
        state.recinfo = reply.address ?? {}
        state.cart_num = Number(reply.cart_num ?? 0)
        state.uid = readCredentials(ctx.store).uid
        if (first) keepTicks()
      }),
    items: (reply: ReplyOf<'shoppingCart'>) => (Array.isArray(reply.cart) ? reply.cart.map((row) => reactive({ ...row, selected: false }) as Row) : []),
  })

  const state = reactive({
    ...rows.bind({ goodsList: 'list', pageindex: 'pageindex', loadingText: 'loadingText' }),
    cart_num: 0,
    recinfo: {} as AddressOrNone,
    uid: '',
    selectedList: [] as (number | string)[],
    isAllselected: false,
    sumPrice: '0.00',
    theIndex: null as number | null,
    oldIndex: null as number | null,
    isStop: false,
    statusBarHeight: ctx.device.statusBarHeight,
  })

  let start: TouchPoint | null = null

  function total(): void {
    state.sumPrice = sumMoney2(state.goodsList.filter((row) => row.selected))
  }

  function allTicked(): boolean {
    return state.goodsList.length > 0 && state.selectedList.length === state.goodsList.length
  }

  /** Page 0 came again: rows whose id was ticked stay ticked; ids no longer listed are let go. */
  function keepTicks(): void {
    const listed = new Set(state.goodsList.map((row) => row.id))
    state.selectedList = state.selectedList.filter((id) => listed.has(id as number))
    const ticked = new Set(state.selectedList)
    for (const row of state.goodsList) row.selected = ticked.has(row.id)
    state.isAllselected = allTicked()
    total()
  }

  function closeRows(): void {
    state.theIndex = null
    state.oldIndex = null
  }

  return {
    state,
    onShow() {
      ctx.store.get('selectAddress', (value) => {
        if (value && typeof value === 'object') state.recinfo = value as AddressOrNone
        ctx.store.remove('selectAddress')
      })
      void rows.restart()
    },
    onReachBottom() {
      void rows.load()
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      /** The end of the list's own area was reached (the window itself does not scroll). */
      loadMore() {
        void rows.load()
      },
      selected(index: number) {
        const row = state.goodsList[index]
        if (!row) return
        row.selected = !row.selected
        const at = state.selectedList.indexOf(row.id)
        if (at >= 0) state.selectedList.splice(at, 1)
        else state.selectedList.push(row.id)
        state.isAllselected = allTicked()
        total()
      },
      allSelect() {
        const was = state.isAllselected
        for (const row of state.goodsList) row.selected = !was
        state.selectedList = was ? [] : state.goodsList.map((row) => row.id)
        state.isAllselected = !was && state.goodsList.length > 0
        total()
      },
      sub(index: number) {
        const row = state.goodsList[index]
        if (!row) return
        const count = Number.parseFloat(String(row.number))
        if (!(count > 1)) return
        row.number = count - 1
        total()
      },
      add(index: number) {
        const row = state.goodsList[index]
        if (!row) return
        const count = Number.parseFloat(String(row.number))
        row.number = (Number.isFinite(count) ? count : 0) + 1
        total()
      },
      /** Every keystroke in the quantity input: the typed text is the row's quantity. */
      sum(text: string, index: number) {
        const row = state.goodsList[index]
        if (!row) return
        row.number = text
        total()
      },
      toGoods(goodsId: number | string) {
        openGoods(ctx, goodsId)
      },
      deleteGoods(id: number | string) {
        void ctx.common.operate('delCart', { id }, (reply) => {
          if (refused(ctx, reply)) return
          const at = state.goodsList.findIndex((row) => row.id === id)
          if (at >= 0) state.goodsList.splice(at, 1)
          const ticked = state.selectedList.indexOf(id)
          if (ticked >= 0) state.selectedList.splice(ticked, 1)
          state.isAllselected = allTicked()
          total()
          closeRows()
          void rows.load()
        })
      },
      toConfirmation() {
        const ticked = state.goodsList.filter((row) => row.selected)
        if (ticked.length === 0) {
          toastNotice(ctx.ui, '请选择商品结算')
          return
        }
        const buylist = ticked.map((row) => ({ ...toRaw(row), selected: true }))
        handOver(ctx, 'buylist', buylist, () => ctx.nav.push('/pages/order/order-confirm'))
        ctx.clock.setTimeout(() => {
          // the rows are unticked with the count, so what is shown always agrees
          for (const row of state.goodsList) row.selected = false
          state.isAllselected = false
          state.selectedList = []
          state.sumPrice = '0.00'
        }, 1000)
      },
      touchStart(index: number, touches: TouchPoint[]) {
        if (touches.length !== 1) {
          state.isStop = true
          return
        }
        state.oldIndex = state.theIndex
        state.theIndex = null
        state.isStop = false
        start = { ...touches[0]! }
        void index
      },
      touchMove(index: number, touches: TouchPoint[]) {
        if (touches.length !== 1) {
          state.isStop = true
          return
        }
        if (state.isStop || !start) return
        const dx = touches[0]!.x - start.x
        const dy = touches[0]!.y - start.y
        if (Math.abs(dx) < DRAG_THRESHOLD) return
        if (Math.abs(dy) > Math.abs(dx)) {
          state.isStop = true // the list scrolls
          return
        }
        if (dx < 0) state.theIndex = index
        state.isStop = true
      },
      touchEnd() {
        state.isStop = false
        start = null
      },
    },
  }
})
