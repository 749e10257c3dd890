// Favourites: collected goods and followed brands in two tabs. A row slides left under the
// finger to uncover its delete button; removing takes the row off the list without asking the
// service again.
import { reactive } from 'vue'
import type { CollectedGoods, FollowedBrand } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

export type CollectKind = 'goods' | 'shop'

export const EMPTY_GOODS_TEXT = '暂无商品收藏信息'
export const EMPTY_BRANDS_TEXT = '暂无品牌收藏信息'

/** How far (in points) the finger must move sideways before the touch is decided. */
export const SWIPE_THRESHOLD = 5
/** How long the tab change slides. */
export const TAB_SLIDE_MS = 200

export interface TouchPoint {
  x: number
  y: number
}

/**
 * Takes off the first entry whose id matches, compared as text: a row's id may come as a number
 * or as a digit text. Nothing is taken when none matches.
 */
export function removeById<T extends { id: number | string }>(list: T[], id: number | string): boolean {
  const at = list.findIndex((entry) => String(entry.id) === String(id))
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

export default defineScreen((ctx) => {
  const state = reactive({
    goodsList: [] as CollectedGoods[],
    shopList: [] as FollowedBrand[],
    typeClass: 'goods' as CollectKind,
    /** the row of the shown tab slid open */
    theIndex: null as number | null,
    /** the row sliding closed */
    oldIndex: null as number | null,
    /** the current touch has been decided: no further swipe decisions until the finger lifts */
    isStop: false,
    /** the tab change: "show" and the new tab's kind while it slides in */
    subState: '',
  })
  let start: TouchPoint = { x: 0, y: 0 }

  function closeRows(): void {
    state.theIndex = null
    state.oldIndex = null
  }

  return {
    state,
    onLoad() {
      void ctx.common.obtain('myCollect', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.goodsList = Array.isArray(reply.commodity) ? reply.commodity : []
        state.shopList = Array.isArray(reply.brand) ? reply.brand : []
      })
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      switchType(kind: CollectKind) {
        if (kind === state.typeClass) return
        ctx.page.scrollTo(0, 0)
        state.typeClass = kind
        state.subState = `show${kind}`
        ctx.clock.setTimeout(() => {
          closeRows()
          if (state.typeClass === 'goods') state.subState = ''
        }, TAB_SLIDE_MS)
      },
      touchStart(_index: number, touches: readonly TouchPoint[]) {
        if (touches.length > 1) {
          state.isStop = true
          return
        }
        // a new touch anywhere closes the row left open
        if (state.theIndex !== null) state.oldIndex = state.theIndex
        state.theIndex = null
        start = { x: touches[0]?.x ?? 0, y: touches[0]?.y ?? 0 }
      },
      touchMove(index: number, touches: readonly TouchPoint[]) {
        if (touches.length > 1) state.isStop = true
        if (state.isStop) return
        const point = touches[0]
        if (!point) return
        const dx = point.x - start.x
        const dy = point.y - start.y
        if (Math.abs(dx) < SWIPE_THRESHOLD) return
        if (Math.abs(dy) > Math.abs(dx)) {
          // scrolling the list
          state.isStop = true
          return
        }
        if (dx < 0) {
          state.theIndex = index
          state.isStop = true
        }
      },
      touchEnd() {
        state.isStop = false
      },
      deleteCoupon(id: number | string, list: (CollectedGoods | FollowedBrand)[]) {
        const done = (reply: { b?: unknown; m?: string }) => {
          // refused: the row stays, still open
          if (refused(ctx, reply)) return
          toastSuccess(ctx.ui, '删除成功')
          removeById(list, id)
          closeRows()
        }
        if (state.typeClass === 'goods') void ctx.common.operate('cancelCollect', { goods_id: id }, done)
        else void ctx.common.operate('cancelBrand', { brand_id: id }, done)
      },
      toGoods(id: number | string) {
        openGoods(ctx, id)
      },
      toBrand(id: number | string) {
        ctx.nav.push(routeTo('/pages/product/brand-details', { id }))
      },
    },
  }
})
