// The "获取验证码" button of the register and reset screens: the number rule, "发送中...", and
// the countdown "重新获取(60)" … "重新获取(1)" that lets the button work again 61 s after the
// reply. The countdown belongs to the screen: `stop()` on unload abandons it.
import type { ScreenContext, TimerHandle } from '@/host/types'
import { succeeded, toastFailure, toastNotice } from '@/core/toasts'

export const MOBILE_RULE = /^1(3|4|5|6|7|8|9)\d{9}$/
export const IDLE_TEXT = '获取验证码'
export const SENDING_TEXT = '发送中...'
export const WRONG_NUMBER = '请填写正确手机号码'
const COUNT_FROM = 60

export interface CodeButtonState {
  phoneNumber: string
  getCodeText: string
  getCodeisWaiting: boolean
}

export function createCodeButton(ctx: ScreenContext, state: CodeButtonState) {
  let timer: TimerHandle | null = null

  function idle(): void {
    state.getCodeText = IDLE_TEXT
    state.getCodeisWaiting = false
  }

  function countDown(): void {
    let counter = COUNT_FROM
    state.getCodeText = `重新获取(${counter})`
    timer = ctx.clock.setInterval(() => {
      if (counter > 0) {
        state.getCodeText = `重新获取(${counter})`
        counter--
        return
      }
      stop()
      idle()
    }, 1000)
  }

  function stop(): void {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  return {
    getCode(): void {
      ctx.device.hideKeyboard()
      if (state.getCodeisWaiting) return
      if (!MOBILE_RULE.test(state.phoneNumber)) {
        toastNotice(ctx.ui, WRONG_NUMBER)
        return
      }
      state.getCodeText = SENDING_TEXT
      state.getCodeisWaiting = true
      let answered = false
      void ctx.common
        .obtain(
          'getMCode',
          { mobile: state.phoneNumber },
          (reply) => {
            answered = true
            if (succeeded(reply)) countDown()
            else {
              toastFailure(ctx.ui, `验证码：${reply.m ?? ''}`, 1500)
              idle()
            }
          },
          { credentials: true },
        )
        // A lost connection never answers: the button must not stay at "发送中..." for good.
        .then(() => {
          if (!answered) idle()
        })
    },
    stop,
  }
}
