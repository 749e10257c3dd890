// The address editor, for a new address (type=add) and for one of the book (type=edit, id). One
// write, addAddress, serves both: an empty id adds, the address's own id changes it.
import { reactive } from 'vue'
import type { AddressData, AddressRecord } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { defineScreen } from '@/core/screen'
import { refused, toastFailure, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const REGION_PROMPT = '请选择'
export const TAG_CHOICES = ['家', '公司', '学校'] as const
export const MOBILE_DIGITS = 11

export const CHECKS = {
  name: '请输入收货人姓名',
  mobile: '请输入收货人手机号码',
  region: '请选择收货地址',
  detail: '请输入收货人详细地址',
} as const

export const DELETE_TITLE = '提示'
export const DELETE_TEXT = '是否要删除该地址'
export const DELETED = '删除成功'

/** What the region picker hands over: three entries (province, city, district), each with a name. */
export interface ChosenRegion {
  name: string
  code?: string
}


export default defineScreen((ctx) => {
  const state = reactive({
    editType: 'edit',
    id: '',
    name: '',
    tel: '',
    province: '',
    city: '',
    district: '',
    detaileds: REGION_PROMPT,
    detailed: '',
    tabbarIndex: '家' as string,
    isDefault: false,
    addressType: TAG_CHOICES.map((head) => ({ head })),
    /** The delete confirmation, open while true; it closes only through its own buttons. */
    delShow: false,
  })
  // The default flag as addressInfo gave it, sent back untouched unless the switch was moved.
  let loadedDefault: AddressRecord['is_default'] | undefined
  let switchMoved = false
  const saving = createBusy()
  const deleting = createBusy()

  function addressData(): AddressData {
    return {
      name: state.name,
      mobile: state.tel,
      province: state.province,
      city: state.city,
      district: state.district,
      detail: state.detailed,
      label: state.tabbarIndex,
      is_default: !switchMoved && state.editType === 'edit' && loadedDefault !== undefined ? loadedDefault : state.isDefault,
    }
  }

  /** The first check the data fails, in the order the shopper fills the form. */
  function firstProblem(data: AddressData): string | null {
    if (data.name === '') return CHECKS.name
    if (data.mobile === '') return CHECKS.mobile
    if (data.province === '' && data.city === '' && data.district === '') return CHECKS.region
    if (data.detail === '') return CHECKS.detail
    return null
  }

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      state.id = query.id ?? ''
      // Without a type (a hand-typed link), an id means the address exists.
      state.editType = query.type ?? (state.id !== '' ? 'edit' : 'add')
      if (state.editType !== 'edit') return
      void ctx.common.obtain('addressInfo', { id: state.id }, (reply) => {
        if (refused(ctx, reply)) return
        if (!reply.info) {
          toastFailure(ctx.ui, reply)
          return
        }
        const info = reply.info
        state.city = info.city ?? ''
        state.district = info.district ?? ''
        state.detailed = info.detail ?? ''
        state.isDefault = Boolean(info.is_default)
        loadedDefault = info.is_default
        state.tabbarIndex = info.label ?? ''
        state.tel = info.mobile === undefined || info.mobile === null ? '' : String(info.mobile)
        state.name = info.name ?? ''
        state.province = info.province ?? ''
      })
    },
    actions: {
      /** The mobile input keeps digits only, at most eleven. */
      inputTel(text: string) {
        state.tel = String(text).replace(/\D+/g, '').slice(0, MOBILE_DIGITS)
      },
      handleGetRegion(entries: ChosenRegion[]) {
        const [province = '', city = '', district = ''] = [0, 1, 2].map((i) => entries[i]?.name ?? '')
        state.province = province
        state.city = city
        state.district = district
        state.detaileds = [province, city, district].join(' ')
      },
      showType(head: string) {
        state.tabbarIndex = head
      },
      isDefaultChange(value: boolean) {
        switchMoved = true
        state.isDefault = value
      },
      save() {
        saving.run(() => {
          const data = addressData()
          const problem = firstProblem(data)
          if (problem) {
            toastNotice(ctx.ui, problem)
            return
          }
          return ctx.common.operate('addAddress', { data: JSON.stringify(data), id: state.id }, (reply) => {
            if (refused(ctx, reply, { duration: 1500 })) return
            saving.spend()
            ctx.nav.back()
          })
        })
      },
      del() {
        state.delShow = true
      },
      delClose() {
        state.delShow = false
      },
      delConfirm() {
        deleting.run(() =>
          ctx.common.operate('deleteAddress', { id: state.id }, (reply) => {
            state.delShow = false
            if (refused(ctx, reply)) return
            deleting.spend()
            toastSuccess(ctx.ui, DELETED, 1000)
            // Leave once the toast has been seen, and a moment more.
            ctx.clock.setTimeout(() => ctx.nav.back(), 1000 + 1000)
          }),
        )
      },
    },
  }
})
