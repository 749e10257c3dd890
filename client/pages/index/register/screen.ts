// Registration by mobile number: an SMS code proves the number, an optional invite code names the
// shopper who invited. Success signs the new account in and goes back.
import { createCodeForm } from '@/areas/account/code-form'
import { writeCredentials } from '@/core/credentials'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

export const REGISTERED = '注册成功'
const LOGIN = 'pages/index/login'

export default defineScreen((ctx) => {
  const { state, codeButton, busy } = createCodeForm(ctx, { inviteCode: '' })

  return {
    state,
    onUnload() {
      codeButton.stop()
    },
    actions: {
      getCode: codeButton.getCode,
      doReg() {
        ctx.device.hideKeyboard()
        busy.run(() =>
          ctx.common.operate(
            'registerFromMobile',
            { mobile: state.phoneNumber, password: state.passwd, vcode: state.code, up_id: state.inviteCode },
            (reply) => {
              if (refused(ctx, reply, { duration: 1500 })) return
              busy.spend()
              toastSuccess(ctx.ui, REGISTERED, 1000)
              writeCredentials(ctx.store, reply.uid, reply.token)
              ctx.clock.setTimeout(() => ctx.nav.back(), 1000)
            },
          ),
        )
      },
      toLogin() {
        ctx.device.hideKeyboard()
        // Pushed from the login screen, closing this one shows that login screen (never a second
        // copy); opened from a shared link, a reload or a restart, login takes this screen's place.
        if (ctx.nav.below() === LOGIN) ctx.nav.back()
        else ctx.nav.replace(`/${LOGIN}`)
      },
    },
  }
})
