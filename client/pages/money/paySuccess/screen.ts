// Pay success: the amount paid, and the way to the user tab.
import { reactive } from 'vue'
import { money2 } from '@/core/price'
import { defineScreen } from '@/core/screen'


export default defineScreen((ctx) => {
  const state = reactive({ amount: '0' })
  return {
    state,
    onLoad(query) {
      state.amount = money2(query.amount)
    },
    actions: {
      toUser() {
        ctx.nav.switchTab('/pages/tabBar/user/user')
      },
    },
  }
})
