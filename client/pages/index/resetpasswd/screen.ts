// Resetting a forgotten password with an SMS code. Success restarts the application at the login
// screen; a refusal keeps the shopper here with what was typed, to correct it.
import { createCodeForm } from '@/areas/account/code-form'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

export const RESET_DONE = '重置密码成功'
// The login screen is then the only one; opened as from the new-user offer, a sign-in there
// ends on the home tab instead of trying to go back to nothing.

export default defineScreen((ctx) => {
  const { state, codeButton, busy } = createCodeForm(ctx, {})

  return {
    state,
    onUnload() {
      codeButton.stop()
    },
    actions: {
      getCode: codeButton.getCode,
      doReset() {
        ctx.device.hideKeyboard()
        busy.run(() =>
          ctx.common.operate('forgetPassword', { mobile: state.phoneNumber, password: state.passwd, vcode: state.code }, (reply) => {
            if (refused(ctx, reply, { duration: 1500 })) return
            busy.spend()
            toastSuccess(ctx.ui, RESET_DONE, 1000)
            ctx.clock.setTimeout(() => ctx.nav.relaunch(routeTo('/pages/index/login', { is_new: 1 })), 1000)
          }),
        )
      },
    },
  }
})
