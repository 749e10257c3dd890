// The refund request: a quantity of one goods line to return, with a reason from the fixed list,
// a description, up to three pictures and a contact. The line comes from order details through
// `refundOrder`; a granted request replaces this screen with the return's progress.
import { reactive } from 'vue'
import type { OrderGoodsLine } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { createPicturePicker } from '@/areas/orders/orders'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const REASONS = [
  '图片/产地/批号/规格等与商品描述不符',
  '功能/效果与商品描述不符',
  '临近保质期/过期',
  '包装/商品破损/污渍',
  '七天无理由退货',
  '发错货',
  '物流配送太慢',
] as const
export const NO_REASON = '请选择'
/** The pictures a return carries at most (the service takes no more). */
export const MAX_PICTURES = 3

/** In place of the form when no goods line was handed over. */
export const NOTHING_TO_RETURN = '没有待退货的商品'

export default defineScreen((ctx) => {
  const state = reactive({
    goodsList: {} as Partial<OrderGoodsLine>,
    orderId: '' as number | string,
    number: '1',
    content: NO_REASON as string,
    details: NO_REASON as string,
    items: [...REASONS],
    imageList: [] as string[],
    popup: false,
    describe: '',
    name: '',
    mobile: '',
    /** No goods line was handed over (opened by its address): nothing to return. */
    missing: false,
  })
  const submit = createBusy()
  const pictures = createPicturePicker(ctx, () => state.imageList, MAX_PICTURES)
  const most = () => Number(state.goodsList.number) || 1

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      ctx.store.get(
        'refundOrder',
        (value) => {
          if (!value || typeof value !== 'object' || !('goods_id' in value)) {
            state.missing = true
            return
          }
          state.goodsList = value as OrderGoodsLine
          state.orderId = state.goodsList.order_id ?? ''
        },
        () => void (state.missing = true),
      )
    },
    actions: {
      sub() {
        const n = Number.parseInt(state.number, 10)
        if (!(n > 1)) return
        state.number = String(n - 1)
      },
      add() {
        const n = Number.parseInt(state.number, 10) || 0
        if (n < most()) state.number = String(n + 1)
      },
      /** The input takes digits only; what stands in it is sent (the service checks the bounds). */
      setNumber(text: string) {
        state.number = text.replace(/\D/g, '')
      },
      openPopup() {
        state.details = state.content
        state.popup = true
      },
      tick(reason: string) {
        state.details = reason
      },
      /** The close mark: the reason stays as it was. */
      cancelPopup() {
        state.popup = false
      },
      closePopup() {
        state.popup = false
        state.content = state.details
      },
      setDescribe(text: string) {
        state.describe = text
      },
      setName(text: string) {
        state.name = text
      },
      setMobile(text: string) {
        state.mobile = text.slice(0, 11)
      },
      chooseImage() {
        pictures.add()
      },
      deleteImage(index: number) {
        state.imageList.splice(index, 1)
      },
      previewImage(index: number) {
        ctx.media.previewImage([...state.imageList], index)
      },
      toNotice() {
        ctx.nav.push(routeTo('/pages/agreement/index', { id: 25 }))
      },
      confirmSubmit() {
        if (state.missing) return
        if (state.content === NO_REASON) return toastNotice(ctx.ui, '请选择退款原因')
        if (state.name.trim() === '') return toastNotice(ctx.ui, '请添加联系人姓名')
        if (state.mobile.trim() === '') return toastNotice(ctx.ui, '请添加联系人手机号码')
        submit.run(() => {
          const line = state.goodsList
          return ctx.common.operate(
            'backOrder',
            {
              order_id: state.orderId,
              reason: state.content,
              describe: state.describe,
              litpic: JSON.stringify(state.imageList.slice(0, MAX_PICTURES)),
              name: state.name,
              mobile: state.mobile,
              goods_id: line.goods_id ?? '',
              model_id: line.model_id ?? '',
              number: state.number,
            },
            (reply) => {
              if (refused(ctx, reply)) return
              submit.spend()
              toastSuccess(ctx.ui, '提交成功')
              ctx.clock.setTimeout(() => ctx.nav.replace(routeTo('/pages/user/refund-progress', { orderId: state.orderId, goods_id: line.goods_id ?? '' })), 1000)
            },
          )
        })
      },
    },
  }
})
