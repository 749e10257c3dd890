// The membership page: a column of the shop's pictures selling PLUS; several lead to the
// membership centre, one to the account settings.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

/** The pictures top to bottom, by name under the image folder; `center` leads to the membership centre. */
export const PLUS_PICTURES = {
  one: 'plus/one.png',
  two: 'plus/two.png',
  three: 'plus/three.png',
  four: 'plus/four.png',
  five: 'plus/five.png',
  six: 'plus/six.png',
  seven: 'plus/seven.png',
  eight: 'plus/eight.png',
  nine: 'plus/nine.png',
  ten: 'plus/ten.png',
} as const

export default defineScreen((ctx) => {
  const state = reactive({ imgSrc: ctx.imgSrc })
  return {
    state,
    actions: {
      toCenter() {
        ctx.nav.push('/pages/user/plus-center')
      },
      toAccount() {
        ctx.nav.push('/pages/setting/account')
      },
    },
  }
})
