// The settings hub: the shopper's account facts, the ways to the other settings pages, and
// signing out. Signing out only forgets the credentials on the device: the service lets unused
// tokens run out by themselves and issues a fresh one at every sign-in.
import { computed, reactive } from 'vue'
import type { UserProfile } from '#protocol/operations'
import { clearCredentials, isSignedIn } from '@/core/credentials'
import { createLatest } from '@/core/latest'
import { loadProfile } from '@/areas/account/profile'
import { defineScreen } from '@/core/screen'

/** The hub's "关于我们" row always names this version. */
export const VERSION_TEXT = 'v 1.0.0'
export const SIGN_OUT_QUESTION = '是否要退出登录'

export default defineScreen((ctx) => {
  const state = reactive({
    user: {} as Partial<UserProfile>,
    is_plus: 0,
    validity: '' as number | '',
    /** Whether the sign-out dialog is open: closed until "退出登录" is tapped. */
    loginoutShow: false,
    /** Signing out is offered only to a signed-in shopper (a visitor may reach the hub too). */
    signedIn: false,
    registerDate: computed((): string => ctx.common.formatTime(state.user.register_time ?? '', 'Y-m-d')),
    validityDate: computed((): string => ctx.common.formatTime(state.validity, 'Y-m-d')),
  })
  const latest = createLatest()

  const actions = {
    toAddress: () => ctx.nav.push('/pages/address/address'),
    toFeedback: () => ctx.nav.push('/pages/setting/feedback'),
    toBindMobile: () => ctx.nav.push('/pages/user/bindMobile'),
    toMsg: () => ctx.nav.push('/pages/user/msg'),
    toAgreement: () => ctx.nav.push('/pages/agreement/index?id=27'),
    userAgreement: () => ctx.nav.push('/pages/agreement/index?id=25'),
    toAbout: () => ctx.nav.push('/pages/setting/about'),
    loginout(): void {
      if (state.loginoutShow) return
      state.loginoutShow = true
      // The shop's popup dialog: it closes only through its own buttons.
      ctx.ui.dialog({ title: '提示', content: SIGN_OUT_QUESTION }, (confirmed) => (confirmed ? actions.loginoutConfirm() : actions.loginoutClose()))
    },
    loginoutClose(): void {
      state.loginoutShow = false
    },
    loginoutConfirm(): void {
      state.loginoutShow = false
      clearCredentials(ctx.store)
      ctx.nav.relaunch('/pages/tabBar/home/home')
    },
  }

  return {
    state,
    onLoad() {
      state.signedIn = isSignedIn(ctx.store)
      void loadProfile(ctx, latest, (reply) => {
        state.user = reply.user ?? {}
        state.is_plus = Number(reply.is_plus) === 1 ? 1 : 0
        state.validity = reply.plus_time ?? ''
      })
    },
    onShow() {
      state.signedIn = isSignedIn(ctx.store)
    },
    onUnload() {
      latest.invalidate()
    },
    actions,
  }
})
