// Browsing history: the goods the shopper looked at, grouped by day, each with a delete icon and
// "加入购物车". A removal loads the whole history again, so an emptied day goes with its heading.
import { reactive } from 'vue'
import type { BrowseDay, BrowsedGoods } from '#protocol/operations'
import { openGoods } from '@/core/goods'
import { createLatest } from '@/core/latest'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const EMPTY_TEXT = '暂无浏览记录信息'

export default defineScreen((ctx) => {
  const state = reactive({
    browseList: [] as BrowseDay[],
    /** false until the first load has ended: the empty state waits for it */
    loaded: false,
  })
  // two removals in quick succession each reload: only the newest history is shown
  const latest = createLatest()

  function load(): void {
    void ctx.common
      .obtain(
        'myBrowse',
        {},
        latest.guard((reply) => {
          if (refused(ctx, reply)) return
          state.browseList = Array.isArray(reply.commodity) ? reply.commodity : []
        }),
      )
      .then(() => void (state.loaded = true))
  }

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      load()
    },
    actions: {
      remove(id: number | string) {
        void ctx.common.operate('deleteBrowse', { goods_id: id }, (reply) => {
          if (refused(ctx, reply)) return
          load()
        })
      },
      append(item: BrowsedGoods) {
        void ctx.common.operate('insertCart', { model_id: item.model_id, number: 1, goods_id: item.id }, (reply) => {
          if (refused(ctx, reply, { duration: 1500 })) return
          ctx.ui.toast({ title: reply.m || '加入购物车成功', icon: 'success', duration: 1500 })
        })
      },
      toGoods(id: number | string) {
        openGoods(ctx, id)
      },
    },
  }
})
