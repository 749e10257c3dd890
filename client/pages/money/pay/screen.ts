// Payment: WeChat Pay or Alipay for an order (`payOrder`) or for the PLUS membership (`payPlus`,
// opened without an order). The service prepares the provider order and the payment sheet
// carries it out; success is what the sheet reports after the service has been notified.
import { reactive } from 'vue'
import type { PayProvider } from '@/host/types'
import { createBusy } from '@/core/busy'
import { membersOnly, readCredentials } from '@/core/credentials'
import { money2 } from '@/core/price'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastFailure, toastSuccess } from '@/core/toasts'


/** In place of the payment form when there is no amount to pay. */
export const NOTHING_TO_PAY = '没有待支付的金额'

export default defineScreen((ctx) => {
  const state = reactive({
    amount: '0',
    orderId: '',
    payType: 'wxpay' as PayProvider,
    paying: false,
    /** Opened by its address without an amount: nothing to pay, so no payment form. */
    nothing: false,
  })
  const pay = createBusy()

  const paid = (done: () => void) => () => {
    pay.spend()
    toastSuccess(ctx.ui, '支付成功')
    ctx.clock.setTimeout(() => ctx.nav.replace(routeTo('/pages/money/paySuccess', { amount: state.amount })), 1000)
    done()
  }
  const notPaid = (done: () => void) => (reason: string) => {
    ctx.log.log('[pay] sheet ended without payment', reason)
    toastFailure(ctx.ui, '支付失败')
    done()
  }

  function sheet(orderInfo: unknown, done: () => void): void {
    ctx.pay.requestPayment(state.payType, orderInfo, paid(done), notPaid(done))
  }

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      state.amount = money2(query.amount)
      state.orderId = query.orderId ?? ''
      state.nothing = !(Number.parseFloat(state.amount) > 0)
      // Back from a provider's own page: the outcome the service knows, as a sheet would report it.
      ctx.pay.resumePayment(paid(() => undefined), notPaid(() => undefined))
    },
    actions: {
      changePayType(provider: PayProvider) {
        state.payType = provider
      },
      appdoDeposit() {
        if (state.nothing) return
        // The guard holds from the tap until the sheet has answered, so one tap is one payment.
        pay.run(
          () =>
            new Promise<void>((done) => {
              state.paying = true
              const finish = () => {
                state.paying = false
                done()
              }
              const { uid, token } = readCredentials(ctx.store)
              let sheetOpen = false
              const onReply = (reply: { b?: unknown; m?: string; orderInfo?: unknown }) => {
                if (refused(ctx, reply)) return
                sheetOpen = true
                sheet(reply.orderInfo, finish)
              }
              const type = state.payType
              const end = state.orderId
                ? ctx.common.operate('payOrder', { info: JSON.stringify({ uid, token, order_id: state.orderId, money: state.amount }), type }, onReply)
                : ctx.common.operate('payPlus', { info: JSON.stringify({ uid, token, money: state.amount }), type }, onReply)
              void end.then(() => {
                if (!sheetOpen) finish()
              })
            }),
        )
      },
    },
  }
})
