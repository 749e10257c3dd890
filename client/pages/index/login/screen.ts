// Sign-in by mobile number and password, or through WeChat / Apple. Every way ends alike: the
// service's uid and token go into the store and the screen leaves (to the home tab when it was
// opened from the new-user offer, else back to whichever screen opened it).
import { reactive } from 'vue'
import type { ReplyOf } from '#protocol/operations'
import { PROFILE_UNREADABLE, type SignInProvider } from '@/host/types'
import { createBusy } from '@/core/busy'
import { writeCredentials } from '@/core/credentials'
import { routeTo, type Route } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastFailure, toastNotice } from '@/core/toasts'

export const AGREEMENT_NEEDED = '请阅读相关协议并同意后登陆'
export const AUTHORISE_FAILED = '登录失败'
export const PROFILE_FAILED = '授权失败'
export { PROFILE_UNREADABLE }

export const USER_AGREEMENT_ID = 25
export const PRIVACY_POLICY_ID = 27

/** Apple sign-in exists from iOS 13 on. */
export function appleSignInAvailable(platform: string, osVersion: string): { is_apple: boolean; is_apple_login: boolean } {
  const is_apple = platform === 'ios'
  const major = Number.parseInt(String(osVersion).split('.')[0] ?? '', 10)
  return { is_apple, is_apple_login: is_apple && Number.isFinite(major) && major >= 13 }
}

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    agreement: false,
    is_apple: false,
    is_apple_login: false,
    is_new: '',
  })
  // One sign-in at a time: a second tap while a reply is on its way would leave twice.
  const busy = createBusy()

  function signedIn(reply: ReplyOf<'loginFromMobile'>): void {
    busy.spend()
    writeCredentials(ctx.store, reply.uid, reply.token)
    if (state.is_new === '1') ctx.nav.switchTab('/pages/tabBar/home/home')
    else ctx.nav.back()
  }

  function agreed(): boolean {
    if (!state.agreement) toastFailure(ctx.ui, AGREEMENT_NEEDED, 1000)
    return state.agreement
  }

  function loginFromApp(provider: SignInProvider, userInfo: Record<string, unknown>) {
    ctx.ui.loading({ title: '' })
    return ctx.common.operate('loginFromApp', { userInfo: JSON.stringify(userInfo), provider }, (reply) => {
      ctx.ui.hideLoading()
      if (!refused(ctx, reply)) signedIn(reply)
    })
  }

  return {
    state,
    onLoad(query) {
      state.is_new = query.is_new ?? ''
      Object.assign(state, appleSignInAvailable(ctx.device.platform, ctx.device.osVersion))
      // Back from a provider's own sign-in page: on as if its sheet had answered.
      ctx.signIn.resumeSignIn(
        (provider, userInfo) => busy.run(() => loginFromApp(provider, userInfo)),
        () => toastNotice(ctx.ui, AUTHORISE_FAILED, 1000),
      )
    },
    actions: {
      checkboxChange() {
        state.agreement = !state.agreement
      },
      doLogin() {
        if (!agreed()) return
        busy.run(() => {
          return ctx.common.operate('loginFromMobile', { mobile: state.mobile, password: state.password }, (reply) => {
            if (!refused(ctx, reply, { duration: 1500 })) signedIn(reply)
          })
        })
      },
      oauth(provider: SignInProvider) {
        if (!agreed()) return
        busy.run(
          () =>
            new Promise<void>((done) => {
              ctx.signIn.login(
                provider,
                (userInfo) => void loginFromApp(provider, userInfo).then(done),
                (reason) => {
                  toastNotice(ctx.ui, reason === PROFILE_UNREADABLE ? PROFILE_FAILED : AUTHORISE_FAILED, 1000)
                  done()
                },
              )
            }),
        )
      },
      toPage(path: Route) {
        ctx.nav.push(path)
      },
      openAgreement(id: number) {
        ctx.nav.push(routeTo('/pages/agreement/index', { id }))
      },
    },
  }
})
