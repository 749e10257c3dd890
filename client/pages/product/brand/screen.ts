// The brand index: featured brands' logos and every brand under its initial letter, loaded once
// when opened.
import { reactive } from 'vue'
import type { BrandEntry, BrandIndexGroup, FeaturedBrand, GoodsCard } from '#protocol/operations'
import { headerPositionFor } from '@/core/header'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export default defineScreen((ctx) => {
  const state = reactive({
    brandList: [] as FeaturedBrand[],
    list: [] as BrandIndexGroup[],
    bargainList: [] as GoodsCard[],
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
    loaded: false,
  })
  // Shared by the featured logos, which pass an id, and by `bindClick`, which passes a whole entry
  // and has its id taken out.
  const toBrand = (id: BrandEntry['id']) => ctx.nav.push(routeTo('/pages/product/brand-details', { id }))

  return {
    state,
    onLoad() {
      // Loading here and not on showing means that coming back from a brand sends no second
      // request.
      void ctx.common.obtain('brandChoiceness', {}, (reply) => {
        // A refusal leaves the lists empty and `loaded` false, so `loaded` tells an answered
        // request from one that is pending or refused.
        if (refused(ctx, reply)) return
        // A field that is absent or not an array becomes an empty list, so the three lists are
        // arrays whatever the reply holds.
        state.brandList = Array.isArray(reply.brand) ? reply.brand : []
        state.list = Array.isArray(reply.list) ? reply.list : []
        state.bargainList = Array.isArray(reply.special) ? reply.special : []
        state.loaded = true
      })
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    actions: {
      back: () => ctx.nav.back(),
      toSearch: () => ctx.nav.push(routeTo('/pages/product/search', { type: 'brand' })),
      toMsg: () => ctx.nav.push('/pages/user/msg'),
      toBrand,
      bindClick: (entry: BrandEntry) => toBrand(entry.id),
    },
  }
})
