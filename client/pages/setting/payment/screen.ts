// Payment settings: fixed rows that do not respond yet, and the way to customer service.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export const PAYMENT_ROWS = ['支付密码', '指纹支付', '默认支付工具'] as const

export default defineScreen((ctx) => ({
  state: reactive({ rows: PAYMENT_ROWS }),
  actions: {
    toMsg: () => ctx.nav.push('/pages/user/msg'),
  },
}))
