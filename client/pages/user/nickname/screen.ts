// Changing the nickname: the text goes to the service as typed, which applies the rule shown in
// the hint and answers with its reason when the text breaks it.
import { reactive } from 'vue'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

/** Shown only when a success comes without a message of its own. */
export const NICKNAME_SAVED = '修改成功'

export default defineScreen((ctx) => {
  const state = reactive({ nickname: '' })
  // Leaves after a success: a second tap meanwhile would change it twice and go back twice.
  const sending = createBusy()

  return {
    state,
    actions: {
      confirmSubmit() {
        sending.run(() =>
          ctx.common.operate('nickName', { nickname: state.nickname }, (reply) => {
            if (refused(ctx, reply)) return
            sending.spend()
            // the service's own message, shown for 1000 ms; then a second more before going back
            toastSuccess(ctx.ui, reply.m || NICKNAME_SAVED)
            ctx.clock.setTimeout(() => ctx.nav.back(), 2000)
          }),
        )
      },
    },
  }
})
