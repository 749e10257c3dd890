// The screen every not-yet-opened page of the shop runs: its title bar and the notice "待开放".
// A shopper who lands here (from a shared link, say) can tap the notice, or ask to go back.
import { reactive } from 'vue'
import { defineScreen } from '../core/screen'
import { findPage } from '../pages'

export const PLACEHOLDER_NOTICE = '待开放'

export const placeholderScreen = defineScreen((ctx) => {
  const entry = findPage(ctx.route)
  const state = reactive({
    title: entry?.title ?? '',
    notice: PLACEHOLDER_NOTICE,
    canLeave: !entry?.tab,
    // Own-header screens get no title bar from the host, so the placeholder draws one.
    ownHeader: entry?.window.ownHeader ?? false,
    statusBarHeight: ctx.device.statusBarHeight,
  })
  return {
    state,
    // As everywhere in the shop, pulling down only ends its animation a second later.
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.page.stopPullDownRefresh(), 1000)
    },
    actions: {
      notice() {
        ctx.ui.toast({ title: PLACEHOLDER_NOTICE, icon: 'none' })
      },
      leave() {
        ctx.ui.dialog({ content: '该页面暂未开放，是否返回上一页？' }, (confirmed) => {
          if (confirmed) ctx.nav.back()
        })
      },
    },
  }
})

export default placeholderScreen
