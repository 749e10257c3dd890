// Chooses, once at start, what stands for each kind of outside service: the live adapter when its
// settings are complete, else the stand-in while SANDBOX is on, else nothing (its operations
// answer "暂未开放").
import type { Sandboxes } from '../sandbox/index'
import { createAlipay } from './alipay'
import { createAliyunSms } from './aliyun-sms'
import { createAppleSignIn } from './apple'
import type { OutsideSettings } from './settings'
import { standInPayment, standInSms } from './stand-ins'
import type { Outside } from './types'
import { createWechatSignIn } from './wechat-oauth'
import { createWxpay } from './wxpay'

export interface OutsideDeps {
  outside: OutsideSettings
  sandbox: boolean
  stands: Sandboxes
  now(): number
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void }
}

export function createOutside(deps: OutsideDeps): Outside {
  const { outside, sandbox, stands } = deps
  const payment: Outside['payment'] = {}
  if (outside.alipay) payment.alipay = createAlipay(outside.alipay, { nowMs: () => deps.now() * 1000 })
  else if (sandbox) payment.alipay = standInPayment(stands, 'alipay')
  if (outside.wxpay) payment.wxpay = createWxpay(outside.wxpay, deps)
  else if (sandbox) payment.wxpay = standInPayment(stands, 'wxpay')
  const signIn: Outside['signIn'] = {}
  if (outside.weixin) signIn.weixin = createWechatSignIn(outside.weixin, deps)
  if (outside.apple) signIn.apple = createAppleSignIn(outside.apple, deps)
  return {
    sms: outside.sms ? createAliyunSms(outside.sms, deps.log) : sandbox ? standInSms(stands) : null,
    payment,
    signIn,
    signInStandIn: sandbox,
  }
}

export { outsideStates, readOutsideSettings, type OutsideSettings } from './settings'
export type { Outside, PaymentProvider, SignInProvider, SmsSender } from './types'
