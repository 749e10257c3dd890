// Favourites: collected goods and followed brands in two tabs. A row slides left under the
// finger to uncover its delete button; removing takes the row off the list without asking the
// service again.
import { reactive } from 'vue'
import type { CollectedGoods, FollowedBrand } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { createSwipeRows, removeById, type TouchPoint } from '@/core/swipe-rows'
import { refused, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export type CollectKind = 'goods' | 'shop'

export const EMPTY_GOODS_TEXT = '暂无商品收藏信息'
export const EMPTY_BRANDS_TEXT = '暂无品牌收藏信息'

/** How long the tab change slides. */
export const TAB_SLIDE_MS = 200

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
  const rows = createSwipeRows(state)

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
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
          rows.close()
          if (state.typeClass === 'goods') state.subState = ''
        }, TAB_SLIDE_MS)
      },
      touchStart(_index: number, touches: readonly TouchPoint[]) {
        if (!rows.start(touches)) return
        // a new touch anywhere closes the row left open
        if (state.theIndex !== null) state.oldIndex = state.theIndex
        state.theIndex = null
      },
      touchMove(index: number, touches: readonly TouchPoint[]) {
        rows.move(index, touches)
      },
      touchEnd() {
        rows.end()
      },
      deleteCoupon(id: number | string, list: (CollectedGoods | FollowedBrand)[]) {
        const done = (reply: { b?: unknown; m?: string }) => {
          // refused: the row stays, still open
          if (refused(ctx, reply)) return
          toastSuccess(ctx.ui, '删除成功')
          removeById(list, id)
          rows.close()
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
