// General settings: the way to the privacy page, the automatic-update switch (it lives only as
// long as the page and is never stored) and the cache size, which is only shown.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export const CACHE_SIZE_TEXT = '36.05M'

export default defineScreen((ctx) => {
  const state = reactive({ isDefault: false })
  return {
    state,
    actions: {
      toPrivacy: () => ctx.nav.push('/pages/setting/privacy'),
      isDefaultChange(on: boolean) {
        state.isDefault = on
      },
    },
  }
})
