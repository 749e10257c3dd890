// Account security: a fixed list. Its first row shows the sample nickname the user tab shows to
// visitors, not the shopper's; no row responds yet.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export const SAMPLE_NICKNAME = '游客阿岚'

/** The rows after the nickname, in blocks. */
export const ACCOUNT_BLOCKS = [['修改手机号码', '修改登录密码', '实名认证', '关联账号设置'], ['账号申诉'], ['注销账户']] as const

export default defineScreen(() => ({
  state: reactive({ nickname: SAMPLE_NICKNAME, blocks: ACCOUNT_BLOCKS }),
  actions: {},
}))
