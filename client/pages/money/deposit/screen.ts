// Top-up: fixed amounts or one typed, and the amount checks. The balance cannot be topped up
// yet (nothing reaches the service or a payment sheet), so after the checks pass the screen says
// so and stays, instead of announcing a payment that never happened.
import { reactive } from 'vue'
import type { PayProvider } from '@/host/types'
import { defineScreen } from '@/core/screen'
import { toastNotice } from '@/core/toasts'

export const NOT_OPEN = '待开放'

/** The first failed check's message, or null when the amount may be paid. */
export function amountProblem(text: string): string | null {
  const trimmed = String(text ?? '').trim()
  const value = trimmed === '' ? Number.NaN : Number(trimmed)
  if (!Number.isFinite(value)) return '请输入正确金额'
  if (value <= 0) return '请输入大于0的金额'
  if (Number(value.toFixed(2)) !== value) return '最多只能输入两位小数哦~'
  return null
}

export default defineScreen((ctx) => {
  const state = reactive({
    inputAmount: '',
    amountList: [10, 50, 100],
    paytype: 'alipay' as PayProvider,
    userMoney: 0,
  })
  return {
    state,
    actions: {
      chooseAmount(amount: number) {
        state.inputAmount = String(amount)
      },
      amountInput(text: string) {
        state.inputAmount = text
      },
      setPaytype(provider: PayProvider) {
        state.paytype = provider
      },
      doDeposit() {
        const problem = amountProblem(state.inputAmount)
        toastNotice(ctx.ui, problem ?? NOT_OPEN)
      },
    },
  }
})
