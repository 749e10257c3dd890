// Settings of the live providers. A kind is live when every setting it needs is given; none given
// leaves it to the stand-ins (or off); some given and some missing stops the start, naming what is
// missing, since a half-configured provider is a mistake, not a choice.
import type { KeyObject } from 'node:crypto'
import { readPrivateKey, readPublicKey } from './keys'

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WXPAY_BASE = 'https://api.mch.weixin.qq.com'
export const WECHAT_OAUTH_BASE = 'https://api.weixin.qq.com'
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/qrconnect'
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys'
export const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize'
export const APPLE_ISSUER = 'https://appleid.apple.com'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  publicKey: KeyObject
  gateway: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate (names the key that signs our requests). */
  mchSerial: string
  privateKey: KeyObject
  apiV3Key: string
  /** The WeChat Pay public key and its id ("PUB_KEY_ID_…"), which sign replies and notifications. */
  publicKey: KeyObject
  publicKeyId: string
  base: string
}

export interface WechatOauthSettings {
  appId: string
  secret: string
  base: string
  authorizeUrl: string
}

export interface AppleSettings {
  clientId: string
  keysUrl: string
  authorizeUrl: string
  issuer: string
}

export interface OutsideSettings {
  sms: AliyunSmsSettings | null
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  weixin: WechatOauthSettings | null
  apple: AppleSettings | null
}

type Env = Record<string, string | undefined>

/** The given values of a group, or null when none is given; throws when only some are. */
function group<Name extends string>(env: Env, label: string, required: readonly Name[]): Record<Name, string> | null {
  const given = required.filter((name) => (env[name] ?? '').trim() !== '')
  if (given.length === 0) return null
  const missing = required.filter((name) => !given.includes(name))
  if (missing.length) throw new Error(`${label} is half configured: ${missing.join(', ')} missing (set all of ${required.join(', ')}, or none)`)
  // every required name is given here, so each key of the result is present
  return Object.fromEntries(required.map((name) => [name, (env[name] ?? '').trim()])) as Record<Name, string>
}

function address(env: Env, name: string, fallback: string): string {
  const value = (env[name] ?? '').trim() || fallback
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, not "${value}"`)
  return value
}

export function readOutsideSettings(env: Env): OutsideSettings {
  const sms = group(env, 'SMS', ['SMS_PROVIDER', 'SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'])
  if (sms && sms.SMS_PROVIDER.toLowerCase() !== 'aliyun') throw new Error(`SMS_PROVIDER must be aliyun (or unset), not "${sms.SMS_PROVIDER}"`)

  const ali = group(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'])
  const wx = group(env, 'WeChat Pay', [
    'WXPAY_APP_ID',
    'WXPAY_MCH_ID',
    'WXPAY_MCH_SERIAL',
    'WXPAY_PRIVATE_KEY',
    'WXPAY_API_V3_KEY',
    'WXPAY_PUBLIC_KEY',
    'WXPAY_PUBLIC_KEY_ID',
  ])
  if (wx && Buffer.byteLength(wx.WXPAY_API_V3_KEY) !== 32) throw new Error('WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  const oauth = group(env, 'WeChat sign-in', ['WECHAT_OAUTH_APP_ID', 'WECHAT_OAUTH_SECRET'])
  const apple = group(env, 'Sign in with Apple', ['APPLE_CLIENT_ID'])

  return {
    sms: sms && {
      accessKeyId: sms.SMS_ACCESS_KEY_ID,
      accessKeySecret: sms.SMS_ACCESS_KEY_SECRET,
      signName: sms.SMS_SIGN_NAME,
      templateCode: sms.SMS_TEMPLATE_CODE,
      endpoint: address(env, 'SMS_ENDPOINT', ALIYUN_SMS_ENDPOINT),
    },
    alipay: ali && {
      appId: ali.ALIPAY_APP_ID,
      privateKey: readPrivateKey('ALIPAY_PRIVATE_KEY', ali.ALIPAY_PRIVATE_KEY),
      publicKey: readPublicKey('ALIPAY_PUBLIC_KEY', ali.ALIPAY_PUBLIC_KEY),
      gateway: address(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY),
    },
    wxpay: wx && {
      appId: wx.WXPAY_APP_ID,
      mchId: wx.WXPAY_MCH_ID,
      mchSerial: wx.WXPAY_MCH_SERIAL,
      privateKey: readPrivateKey('WXPAY_PRIVATE_KEY', wx.WXPAY_PRIVATE_KEY),
      apiV3Key: wx.WXPAY_API_V3_KEY,
      publicKey: readPublicKey('WXPAY_PUBLIC_KEY', wx.WXPAY_PUBLIC_KEY),
      publicKeyId: wx.WXPAY_PUBLIC_KEY_ID,
      base: address(env, 'WXPAY_BASE', WXPAY_BASE).replace(/\/+$/, ''),
    },
    weixin: oauth && {
      appId: oauth.WECHAT_OAUTH_APP_ID,
      secret: oauth.WECHAT_OAUTH_SECRET,
      base: address(env, 'WECHAT_OAUTH_BASE', WECHAT_OAUTH_BASE).replace(/\/+$/, ''),
      authorizeUrl: address(env, 'WECHAT_AUTHORIZE_URL', WECHAT_AUTHORIZE_URL),
    },
    apple: apple && {
      clientId: apple.APPLE_CLIENT_ID,
      keysUrl: address(env, 'APPLE_KEYS_URL', APPLE_KEYS_URL),
      authorizeUrl: address(env, 'APPLE_AUTHORIZE_URL', APPLE_AUTHORIZE_URL),
      issuer: (env.APPLE_ISSUER ?? '').trim() || APPLE_ISSUER,
    },
  }
}

export type OutsideKind = 'sms' | 'alipay' | 'wxpay' | 'weixin' | 'apple'
export type KindState = 'live' | 'stand-in' | 'off'

/** Which kinds are live, which run on the stand-ins and which are off: for the start line. */
export function outsideStates(outside: OutsideSettings, sandbox: boolean): Record<OutsideKind, KindState> {
  const state = (live: unknown): KindState => (live ? 'live' : sandbox ? 'stand-in' : 'off')
  return { sms: state(outside.sms), alipay: state(outside.alipay), wxpay: state(outside.wxpay), weixin: state(outside.weixin), apple: state(outside.apple) }
}
