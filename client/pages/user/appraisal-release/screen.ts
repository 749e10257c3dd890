// The appraisal request: the chosen brand (from the search's query with its id, or from the
// `brandName` hand-over of the brand index), where it was bought, what kind of product it is, up
// to six uploaded pictures and a remark. Sent once; a granted request opens a fresh centre.
import { reactive } from 'vue'
import { createBusy } from '@/core/busy'
import { createPicturePicker } from '@/areas/orders/orders'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

/** The pictures a request carries at most (the service takes no more). */
export const IMAGE_LENGTH = 6
export const MAX_BUY_WAY = 8
export const MAX_GOODS_TYPE = 12
export const NOTICE_ARTICLE = 24

/** At most `most` characters (not UTF-16 units: a character outside the BMP counts once). */
const upTo = (text: string, most: number) => [...text].slice(0, most).join('')

/** The first record of the `brandName` hand-over, when it holds a brand. */
function handedBrand(value: unknown): { id: string; name: string } | null {
  const first: unknown = Array.isArray(value) ? value[0] : null
  if (!first || typeof first !== 'object') return null
  const { id, name } = first as { id?: unknown; name?: unknown }
  if (typeof name !== 'string' || name === '') return null
  return { id: id === undefined || id === null ? '' : String(id), name }
}

export default defineScreen((ctx) => {
  const state = reactive({
    identify: '',
    brand_id: '',
    imageList: [] as string[],
    imageLength: IMAGE_LENGTH,
    wait: 0,
    buy_way: '',
    goods_type: '',
    remark: '',
  })
  const submit = createBusy()
  const pictures = createPicturePicker(ctx, () => state.imageList, IMAGE_LENGTH)

  function waitPeople(): void {
    void ctx.common.obtain('wait', {}, (reply) => {
      if (refused(ctx, reply)) return
      state.wait = Number(reply.data) || 0
    })
  }

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      if (query.identify) {
        // the search hands the brand's id over with its name
        state.identify = query.identify
        state.brand_id = query.brand_id ?? ''
      } else {
        ctx.store.get('brandName', (value) => {
          const brand = handedBrand(value)
          if (!brand) return
          state.identify = brand.name
          state.brand_id = brand.id
        })
      }
      waitPeople()
    },
    actions: {
      reselect: () => ctx.nav.push('/pages/user/appraisal-brand'),
      toAgreement: () => ctx.nav.push(routeTo('/pages/agreement/index', { id: NOTICE_ARTICLE })),
      setBuyWay(text: string) {
        state.buy_way = upTo(text, MAX_BUY_WAY)
      },
      setGoodsType(text: string) {
        state.goods_type = upTo(text, MAX_GOODS_TYPE)
      },
      setRemark(text: string) {
        state.remark = text
      },
      chooseImage() {
        pictures.add()
      },
      previewImage(index: number) {
        ctx.media.previewImage([...state.imageList], index)
      },
      deleteImage(index: number) {
        state.imageList.splice(index, 1)
      },
      confirmSubmit() {
        // a name without its id (an old hand-over) cannot name the brand to the service
        if (state.identify === '' || state.brand_id === '') return toastNotice(ctx.ui, '请选择你要鉴定的品牌')
        if (state.buy_way.trim() === '') return toastNotice(ctx.ui, '请添加购买渠道')
        if (state.goods_type.trim() === '') return toastNotice(ctx.ui, '请添加产品类型')
        if (state.imageList.length === 0) return toastNotice(ctx.ui, '请添加鉴别图片')
        submit.run(() =>
          ctx.common.operate(
            'appraisal',
            {
              brand_id: state.brand_id,
              buy_way: state.buy_way,
              goods_type: state.goods_type,
              litpic: JSON.stringify(state.imageList.slice(0, IMAGE_LENGTH)),
              remark: state.remark,
            },
            (reply) => {
              if (refused(ctx, reply)) return
              submit.spend()
              toastSuccess(ctx.ui, '发布成功')
              // the toast's 1000 ms, then 1000 ms more
              ctx.clock.setTimeout(() => ctx.nav.push('/pages/user/appraisal-center'), 2000)
            },
          ),
        )
      },
    },
  }
})
