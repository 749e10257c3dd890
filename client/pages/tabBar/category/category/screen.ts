// The category tab: the top categories on the left and, on the right, the selected category's
// panel (recommended brands, sub-categories in three groups). Loaded when the tab is created and
// on each tap of a category; showing the tab again keeps what it showed.
import { reactive } from 'vue'
import type { CategoryPanel, SubCategory, TopCategory } from '#protocol/operations'
import { headerPositionFor } from '@/core/header'
import { createLatest } from '@/core/latest'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const BANNERS = ['img/banner-one.png', 'img/banner-two.png', 'img/banner-three.png'] as const

/** The panel's three groups of sub-categories, in the order shown. */
export const GROUPS = [
  { title: 'classify_title', list: 'classify' },
  { title: 'japan_title', list: 'japan' },
  { title: 'korea_title', list: 'korea' },
] as const

export default defineScreen((ctx) => {
  const state = reactive({
    showCategoryIndex: 1,
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    statusBarHeight: ctx.device.statusBarHeight,
    categoryList: [] as TopCategory[],
    list: null as CategoryPanel | null,
    imgSrc: ctx.imgSrc,
  })
  // Quick taps on two categories: only the panel of the one tapped last is shown.
  const latest = createLatest()

  function load(): void {
    void ctx.common.obtain(
      'newClassify',
      { classify_id: state.showCategoryIndex },
      latest.guard((reply) => {
        if (refused(ctx, reply)) return
        state.categoryList = Array.isArray(reply.class) ? reply.class : []
        state.list = reply.classify ?? null
      }),
    )
  }

  return {
    state,
    onLoad() {
      load()
    },
    onPageScroll(event) {
      state.headerPosition = headerPositionFor(event.scrollTop)
    },
    actions: {
      showCategory(id: TopCategory['id']) {
        state.showCategoryIndex = id
        load()
      },
      toSearch: () => ctx.nav.push(routeTo('/pages/product/search', { isHistory: 'true', type: 'goods' })),
      toMsg: () => ctx.nav.push('/pages/user/msg'),
      toBrands: () => ctx.nav.push('/pages/product/brand'),
      toBrand: (id: number) => ctx.nav.push(routeTo('/pages/product/brand-details', { id })),
      toClassify: (entry: SubCategory) => ctx.nav.push(routeTo('/pages/product/classify-list', { id: entry.id, cityId: entry.country_id })),
    },
  }
})
