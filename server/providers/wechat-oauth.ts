// WeChat web authorisation: the shopper allows the sign-in on WeChat's page, which returns to the
// service with a one-time `code`; the service trades it (with the app secret, never seen by the
// browser) for an access token and the openid, and reads the user's profile with that token.
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { WechatOauthSettings } from './settings'
import type { SignInProvider } from './types'

const TIMEOUT_MS = 10_000

interface Log {
  warn(obj: object, msg?: string): void
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) })
  // WeChat answers errors as 200 with {errcode, errmsg}, sometimes typed text/plain.
  const value: unknown = JSON.parse(await res.text())
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object')
  return value as Record<string, unknown>
}

export function createWechatSignIn(settings: WechatOauthSettings, deps: { log: Log }): SignInProvider {
  // The website login (QR code) takes snsapi_login; the page inside WeChat's own browser takes snsapi_userinfo.
  const scope = settings.authorizeUrl.includes('/oauth2/authorize') ? 'snsapi_userinfo' : 'snsapi_login'
  return {
    authorizeUrl({ redirectUri, state }) {
      const url = new URL(settings.authorizeUrl)
      url.searchParams.set('appid', settings.appId)
      url.searchParams.set('redirect_uri', redirectUri)
      url.searchParams.set('response_type', 'code')
      url.searchParams.set('scope', scope)
      url.searchParams.set('state', state)
      return `${url.toString()}#wechat_redirect`
    },

    async finish(answer) {
      const code = answer.code ?? ''
      if (!/^[\w-]{1,256}$/.test(code)) throw new Refusal(messages.signInProviderFailed)
      let token: Record<string, unknown>
      let user: Record<string, unknown>
      try {
        const tokenUrl = new URL(`${settings.base}/sns/oauth2/access_token`)
        tokenUrl.search = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code, grant_type: 'authorization_code' }).toString()
        token = await getJson(tokenUrl.toString())
        if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || !token.openid) {
          deps.log.warn({ provider: 'weixin', errcode: String(token.errcode ?? '') }, 'WeChat refused the authorisation code')
          throw new Refusal(messages.signInProviderFailed)
        }
        const userUrl = new URL(`${settings.base}/sns/userinfo`)
        userUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' }).toString()
        user = await getJson(userUrl.toString())
      } catch (err) {
        if (err instanceof Refusal) throw err
        deps.log.warn({ provider: 'weixin', error: (err as Error).name }, 'WeChat not reached')
        throw new Refusal(messages.signInProviderFailed)
      }
      // The profile must be the one the token was issued for.
      if (user.openid !== token.openid) {
        deps.log.warn({ provider: 'weixin', errcode: String(user.errcode ?? '') }, 'WeChat profile not read')
        throw new Refusal(messages.signInProviderFailed)
      }
      const avatar = typeof user.headimgurl === 'string' && /^https?:\/\//.test(user.headimgurl) ? user.headimgurl : ''
      return { provider: 'weixin', subject: token.openid, nickname: typeof user.nickname === 'string' ? user.nickname : '', avatar }
    },
  }
}
