// Privacy settings: what the shop may ask of the phone and why. The state texts are fixed; they
// do not read the device's permissions.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export const PRIVACY_INTRO = '为提供更好的用户体验，Velquo海外购在特定场景可能需要向您申请以下手机系统权限。您可以在手机系统设置页面进行相应调整'

export const PERMISSIONS = [
  { title: '允许Velquo海外购访问位置信息', state: '已开启' },
  { title: '允许Velquo海外购访问相机', state: '去设置' },
  { title: '允许Velquo海外购访问相册', state: '已开启' },
] as const

export default defineScreen(() => ({
  state: reactive({ intro: PRIVACY_INTRO, permissions: PERMISSIONS }),
  actions: {},
}))
