// The feedback form: a kind, the text and a contact number, sent as they are (the service
// answers an empty text). After a success the shopper is taken back to the user tab.
import { reactive } from 'vue'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastSuccess } from '@/core/toasts'

export const FEEDBACK_KINDS = ['页面异常', '优化建议', '其他反馈'] as const
export const FEEDBACK_SENT = '反馈成功'

export default defineScreen((ctx) => {
  const state = reactive({
    addressType: FEEDBACK_KINDS.map((head) => ({ head })),
    tabbarIndex: FEEDBACK_KINDS[0] as string,
    feedbackContent: '',
    mobile: '',
  })
  // One feedback per tap: a second tap while it is out would send it twice.
  const sending = createBusy()

  return {
    state,
    actions: {
      showType(head: string) {
        state.tabbarIndex = head
      },
      feedbackSubmit() {
        sending.run(() =>
          ctx.common.operate('feedback', { mobile: state.mobile, content: state.feedbackContent, type: state.tabbarIndex }, (reply) => {
            if (refused(ctx, reply, { duration: 1500 })) return
            sending.spend()
            toastSuccess(ctx.ui, FEEDBACK_SENT)
            ctx.clock.setTimeout(() => ctx.nav.switchTab('/pages/tabBar/user/user'), 1000)
          }),
        )
      },
    },
  }
})
