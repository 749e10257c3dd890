// The discount channel: one list loaded once when opened, under a banner that leads to the coupon
// exchange. Every card shows its price and sold count, also at price 0.
import { reactive } from 'vue'
import type { GoodsCard } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const BANNER = 'img/banner-seven.png'
export const EMPTY_TEXT = '暂无商品内容'

export default defineScreen((ctx) => {
  const state = reactive({
    imgSrc: ctx.imgSrc,
    banner: ctx.imgSrc + BANNER,
    productList: [] as GoodsCard[],
    /** a reply has come: only then is an empty list "empty" */
    loaded: false,
  })

  return {
    state,
    onLoad() {
      void ctx.common.obtain('discountStore', {}, (reply) => {
        if (refused(ctx, reply)) return
        state.productList = Array.isArray(reply.discount) ? reply.discount : []
        state.loaded = true
      })
    },
    actions: {
      toGoods(id: GoodsCard['id']) {
        openGoods(ctx, id)
      },
      toCoupons() {
        ctx.nav.push('/pages/user/coupons-exchange')
      },
    },
  }
})
