// One brand's page: its picture, followers and goods on sale, following it, and its goods in
// three sort orders inside their own scroll area. Every showing loads the next page of the
// current tab (only a tab change starts again), so returning from a goods item appends a page.
import { reactive } from 'vue'
import type { BrandRecord, GoodsCard, ReplyOf } from '#protocol/operations'
import { isCredentialRefusal } from '#protocol/refusals'
import { openGoods } from '@/core/goods'
import { createSortedList } from '@/core/paged-list'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'
import type { CallEnd } from '@/host/types'

export const SORT_TABS = ['热门', '价格', '促销'] as const
export const EMPTY_TEXT = '暂无商品内容'
export const LOGIN_DELAY_MS = 1000

export default defineScreen((ctx) => {
  const goods = createSortedList(ctx, {
    fetch: (page, apply): CallEnd =>
      ctx.common.obtain('brandCommodity', { brand_id: state.id, param: state.text, pageindex: page.pageindex, pagesize: page.pagesize, type: page.type }, (reply) => {
        if (!apply(reply) || !reply.b) return
        state.brandStore = reply.brand ?? null
        if (reply.brand?.name) ctx.page.setTitle(reply.brand.name)
      }),
    items: (r: ReplyOf<'brandCommodity'>) => r.list,
  })
  const state = reactive({
    ...goods.bind({ goodsList: 'list', tabbarIndex: 'tab', pageindex: 'pageindex', loadingText: 'loadingText', scrollTop: 'scrollTop', loaded: 'loaded' }),
    id: '',
    text: '',
    type: SORT_TABS,
    brandStore: null as BrandRecord | null,
    statusBarHeight: ctx.device.statusBarHeight,
  })

  function askSignIn(): void {
    ctx.ui.dialog({ title: '提示', content: '请登录' }, (confirmed) => {
      if (confirmed) ctx.clock.setTimeout(() => ctx.nav.push('/pages/index/login'), LOGIN_DELAY_MS)
    })
  }

  return {
    state,
    onLoad(query) {
      if (query.keyword) state.text = query.keyword
      state.id = query.id ?? ''
    },
    onShow() {
      void goods.load()
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      back: () => ctx.nav.back(),
      toSearch: () => ctx.nav.replace(routeTo('/pages/product/search', { type: 'brandGoods', id: state.id })),
      showType: (index: number) => void goods.selectTab(index),
      low: () => void goods.load(),
      scrolled: (top: number) => goods.scrolled(top),
      toGoods: (id: GoodsCard['id']) => openGoods(ctx, id),
      attention() {
        const brand = state.brandStore
        if (!brand) return
        void ctx.common.operate('brandAttention', { brand_id: brand.id }, (reply) => {
          if (reply.b) {
            ctx.ui.toast({ title: '关注成功', icon: 'success' })
            brand.is_attention = 1
          } else if (isCredentialRefusal(reply.m)) askSignIn()
          // a refusal that is not about signing in says what it is
          else refused(ctx, reply)
        })
      },
      cancleAttention() {
        const brand = state.brandStore
        if (!brand) return
        void ctx.common.operate('cancelBrand', { brand_id: brand.id }, (reply) => {
          if (refused(ctx, reply)) return
          brand.is_attention = 0
          toastSuccess(ctx.ui, '取消成功')
        })
      },
    },
  }
})
