// Binding a mobile number and a login password to the signed-in account (one made by an outside
// sign-in). Every field is checked here before anything is sent; the code button counts 120 s.
import { reactive } from 'vue'
import type { TimerHandle } from '@/host/types'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'

export type BindField = 'mobile' | 'password' | 'repassword' | 'vcode'

/**
 * Each pattern is anchored at both ends, so the whole value has to match: a mobile number is 1, a
 * digit from 3 to 9, then nine more digits, 11 in all. An empty field fails its pattern too, so
 * emptiness needs no check of its own.
 */
export const RULES: Record<BindField, { rule: RegExp; message: string }> = {
  mobile: { rule: /^1[3456789]\d{9}$/, message: '手机号格式错误' },
  password: { rule: /^[0-9a-zA-Z]{6,16}$/, message: '确认密码为6-16位' },
  repassword: { rule: /^[0-9a-zA-Z]{6,16}$/, message: '确认密码为6-16位' },
  vcode: { rule: /^[0-9]{6}$/, message: '请输入验证码' },
}
export const PASSWORDS_DIFFER = '密码输入有误'
const COUNT_FROM = 120
export const IDLE_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    repassword: '',
    vcode: '',
    vcodeBtn: { time: COUNT_FROM, text: IDLE_TEXT, status: true },
  })
  let timer: TimerHandle | null = null
  const busy = createBusy()

  function validate(field: BindField): boolean {
    const { rule, message } = RULES[field]
    if (rule.test(state[field])) return true
    toastNotice(ctx.ui, message)
    return false
  }

  function stopTimer(): void {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  function countDown(): void {
    state.vcodeBtn.status = false
    // The first tick, one second in, shows 119s and the 119th shows 1s. The 120th brings time to
    // 0, which ends the count instead of showing 0s.
    timer = ctx.clock.setInterval(() => {
      state.vcodeBtn.time--
      if (state.vcodeBtn.time < 1) {
        stopTimer()
        // time has to go back to 120 along with the status, or the next count would start from 0
        // and end on its first tick.
        state.vcodeBtn = { time: COUNT_FROM, text: AGAIN_TEXT, status: true }
        return
      }
      state.vcodeBtn.text = `${state.vcodeBtn.time}s`
    }, 1000)
  }

  return {
    state,
    onShow() {
      // The blocking indicator goes with the call: the service client releases it when the
      // connection is lost, so the form never stays frozen.
      ctx.ui.loading({ title: '', mask: true })
      void ctx.common.obtain('userBindMobile', {}, (reply) => {
        ctx.ui.hideLoading()
        refused(ctx, reply)
      })
    },
    onUnload() {
      // An interval left running would go on changing state after the screen has gone.
      stopTimer()
    },
    actions: {
      validate,
      getVcode() {
        if (!validate('mobile')) return
        // The number is checked first, so a malformed one is toasted even during a count. With a
        // valid number, a tap during the count is ignored silently.
        if (!state.vcodeBtn.status) return
        ctx.ui.loading({ title: '', mask: true })
        void ctx.common.obtain('getMCode', { mobile: state.mobile }, (reply) => {
          ctx.ui.hideLoading()
          // A refusal starts no count, so the button can be tapped again at once.
          if (!refused(ctx, reply)) countDown()
        })
      },
      bindMobile() {
        // The loop stops at the first field that fails, so one tap gives one message, in form
        // order.
        for (const field of ['mobile', 'password', 'repassword', 'vcode'] as const) if (!validate(field)) return
        // Both passwords have matched their pattern by now, so two empty fields never reach this
        // comparison.
        if (state.password !== state.repassword) {
          toastNotice(ctx.ui, PASSWORDS_DIFFER, 1000)
          return
        }
        const info = { mobile: state.mobile, password: state.password, repassword: state.repassword, vcode: state.vcode }
        busy.run(() =>
          ctx.common.operate('bindMobile', { provider: 'app', info: JSON.stringify(info) }, (reply) => {
            if (refused(ctx, reply)) return
            busy.spend()
            toastSuccess(ctx.ui, reply.m || '绑定成功', 1000)
            ctx.clock.setTimeout(() => ctx.nav.back(), 1000)
          }),
        )
      },
    },
  }
})
