// Publishing a review of one bought goods line: stars with their word, the text, pictures. The
// line comes from order details through `evaluateList`; after publishing the shopper goes back
// to the screen before the details (the details were replaced by this screen).
import { computed, reactive } from 'vue'
import type { OrderGoodsLine } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { createPicturePicker } from '@/areas/orders/orders'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const STAR_WORDS = ['', '差', '一般', '好', '很好', '非常好'] as const
/** The text a review carries at most (the service takes no more). */
export const MAX_TEXT = 500

export function starWord(star: number): string {
  return STAR_WORDS[star] ?? ''
}

/** In place of the form when no goods line was handed over. */
export const NOTHING_TO_REVIEW = '没有待评价的商品'

export default defineScreen((ctx) => {
  const state = reactive({
    goodsList: {} as Partial<OrderGoodsLine>,
    level: 5,
    star: 5,
    content: '',
    imageList: [] as string[],
    word: computed((): string => starWord(state.star)),
    /** No goods line was handed over (opened by its address): nothing to review. */
    missing: false,
  })
  const publish = createBusy()
  const pictures = createPicturePicker(ctx, () => state.imageList)

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      ctx.store.get(
        'evaluateList',
        (value) => {
          if (value && typeof value === 'object' && 'goods_id' in value) state.goodsList = value as OrderGoodsLine
          else state.missing = true
        },
        () => void (state.missing = true),
      )
    },
    actions: {
      changeStar(count: number) {
        const n = Math.round(Number(count))
        if (n >= 1 && n <= 5) state.star = n
      },
      setContent(text: string) {
        state.content = text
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
      save() {
        if (state.missing) return
        if (!state.star) return toastNotice(ctx.ui, '请打分')
        if (state.content.trim() === '') return toastNotice(ctx.ui, '请填写评价内容')
        publish.run(() => {
          const line = state.goodsList
          const info = { order_id: line.order_id, goods_id: line.goods_id, score: state.star, content: state.content, litpic: [...state.imageList] }
          return ctx.common.operate('orderComment', { info: JSON.stringify(info) }, (reply) => {
            if (refused(ctx, reply)) return
            publish.spend()
            toastSuccess(ctx.ui, '评价成功')
            ctx.clock.setTimeout(() => ctx.nav.back(), 1000)
          })
        })
      },
    },
  }
})
