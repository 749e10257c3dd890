// The progress of a return: its number and time, the four steps, and once the shop has agreed the
// form for the return parcel's carrier and number. Loaded once, when opened.
import { reactive } from 'vue'
import type { RefundRecord } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

/**
 * The position in this list is the value of `active`, counted from 0, so the order must match the
 * service's step numbers. The length also bounds which steps `onLoad` accepts.
 */
export const STEPS = ['正在审核', '商家同意', '填写单号', '退款成功'] as const
/**
 * The one step at which `toConfirm` sends anything; it is also the value `active` has before the
 * reply arrives.
 */
export const PARCEL_STEP = 1
export const TIME_PATTERN = 'Y-m-d H:i:s'

export default defineScreen((ctx) => {
  const state = reactive({
    orderId: '',
    goods_id: '',
    back: {} as Partial<RefundRecord>,
    active: PARCEL_STEP,
    orderName: '',
    orderNumber: '',
    list: [...STEPS],
  })
  // Drops a second confirm while the first is still waiting for its reply.
  const sending = createBusy()

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      state.orderId = query.orderId ?? ''
      state.goods_id = query.goods_id ?? ''
      void ctx.common.obtain('backProgress', { order_id: state.orderId, goods_id: state.goods_id }, (reply) => {
        if (refused(ctx, reply)) return
        // A reply without a usable record becomes an empty object, so the reads of `back` below
        // and in `toConfirm` need no null check.
        state.back = reply.back && typeof reply.back === 'object' ? reply.back : {}
        const step = Number(state.back.active)
        // Anything that is not a whole number from 0 to 3 falls back to 0: `'2'` gives 2, while 4,
        // 1.5 or a missing value (NaN) give 0.
        state.active = Number.isInteger(step) && step >= 0 && step < STEPS.length ? step : 0
      })
    },
    actions: {
      time: (seconds: number | undefined) => ctx.common.formatTime(seconds ?? 0, TIME_PATTERN),
      setName(text: string) {
        state.orderName = text
      },
      setNumber(text: string) {
        state.orderNumber = text
      },
      toConfirm() {
        // Guards against sending at another step, and after a success too, since `active` is then
        // 2.
        if (state.active !== PARCEL_STEP) return
        if (state.orderNumber.trim() === '') return toastNotice(ctx.ui, '请填写物流单号')
        if (state.orderName.trim() === '') return toastNotice(ctx.ui, '请填写物流公司名称')
        sending.run(() =>
          ctx.common.operate('backExpress', { order_id: state.orderId, back_id: state.back.id ?? '', name: state.orderName, number: state.orderNumber }, (reply) => {
            // On a refusal the step and the typed texts stay, so the shopper can correct them and
            // send again.
            if (refused(ctx, reply)) return
            ctx.ui.toast({ title: '提交成功', icon: 'none', duration: 1000 })
            // the parcel is reported: the screen moves on itself, without asking again
            state.back = { ...state.back, express_name: state.orderName.trim(), express_number: state.orderNumber.trim() }
            // Set only once the service has accepted.
            state.active = 2
          }),
        )
      },
    },
  }
})
