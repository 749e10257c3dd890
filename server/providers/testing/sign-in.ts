// Stand-ins for WeChat's web authorisation (code → access token → user info) and for Apple's key
// set, with id tokens minted the way Apple signs them (RS256, kid in the header).
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import { listen, sendJson, type StandInServer } from './http'

export interface WechatStandIn extends StandInServer {
  /** A code WeChat would hand back for this openid after the shopper allowed the sign-in. */
  codeFor(openid: string, profile?: { nickname?: string; headimgurl?: string }): string
  /** Requests seen, with their query. */
  seen: { path: string; query: Record<string, string> }[]
  /** The stand-in's authorisation page (WECHAT_AUTHORIZE_URL), which allows at once. */
  authorizeUrl: string
}

export async function startWechatOauth(options: { appId: string; secret: string; authorizeAs?: string }): Promise<WechatStandIn> {
  const codes = new Map<string, { openid: string; nickname: string; headimgurl: string }>()
  const tokens = new Map<string, string>()
  let n = 0
  const seen: WechatStandIn['seen'] = []
  const profiles = new Map<string, { openid: string; nickname: string; headimgurl: string }>()
  function issue(openid: string, profile: { nickname?: string; headimgurl?: string } = {}): string {
    const code = `CODE${++n}${openid.slice(-4)}`
    codes.set(code, { openid, nickname: profile.nickname ?? '微信用户', headimgurl: profile.headimgurl ?? 'https://thirdwx.qlogo.cn/mmopen/avatar/132' })
    return code
  }
  const server = await listen(({ url, res }) => {
    const query = Object.fromEntries(url.searchParams)
    seen.push({ path: url.pathname, query })
    if (url.pathname === '/sns/oauth2/access_token') {
      if (query.appid !== options.appId || query.secret !== options.secret) return sendJson(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
      const grant = codes.get(query.code ?? '')
      if (!grant || query.grant_type !== 'authorization_code') return sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' })
      codes.delete(query.code!)
      const token = `ACCESS_${++n}`
      tokens.set(token, grant.openid)
      profiles.set(grant.openid, grant)
      return sendJson(res, 200, { access_token: token, expires_in: 7200, refresh_token: `REFRESH_${n}`, openid: grant.openid, scope: 'snsapi_login' })
    }
    // The authorisation page: the shopper allows at once, and WeChat returns to the app's
    // redirect_uri with a one-time code and the state it was given.
    if (url.pathname === '/connect/qrconnect' || url.pathname === '/connect/oauth2/authorize') {
      if (query.appid !== options.appId || query.response_type !== 'code' || !query.redirect_uri) return sendJson(res, 200, { errcode: 10003, errmsg: 'redirect_uri mismatch' })
      const back = new URL(query.redirect_uri)
      back.searchParams.set('code', issue(options.authorizeAs ?? 'oWxWebShopper', {}))
      back.searchParams.set('state', query.state ?? '')
      res.writeHead(302, { location: back.toString() }).end()
      return
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = tokens.get(query.access_token ?? '')
      if (!openid || openid !== query.openid) return sendJson(res, 200, { errcode: 40001, errmsg: 'invalid credential' })
      const p = profiles.get(openid)!
      return sendJson(res, 200, { openid, nickname: p.nickname, sex: 0, province: '', city: '', country: '', headimgurl: p.headimgurl, privilege: [] })
    }
    sendJson(res, 404, { errcode: 404, errmsg: 'not found' })
  })
  return Object.assign(server, {
    seen,
    codeFor: issue,
    authorizeUrl: `${server.url}/connect/qrconnect`,
  })
}

export interface AppleStandIn extends StandInServer {
  keysUrl: string
  /** An id token as Apple signs it; claims may be overridden (iss, aud, exp, nonce, sub). */
  idToken(claims: Record<string, unknown>, options?: { foreign?: boolean; alg?: string }): Promise<string>
}

export async function startAppleKeys(options: { clientId: string; now: () => number }): Promise<AppleStandIn> {
  const { privateKey, publicKey } = await generateKeyPair('RS256')
  const foreign = await generateKeyPair('RS256')
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'W6WcOKB', alg: 'RS256', use: 'sig' }
  const server = await listen(({ url, res }) => {
    if (url.pathname === '/auth/keys') return sendJson(res, 200, { keys: [jwk] })
    sendJson(res, 404, {})
  })
  return Object.assign(server, {
    keysUrl: `${server.url}/auth/keys`,
    async idToken(claims: Record<string, unknown>, o: { foreign?: boolean } = {}) {
      const now = options.now()
      const key: CryptoKey = o.foreign ? foreign.privateKey : privateKey
      return new SignJWT({ iss: 'https://appleid.apple.com', aud: options.clientId, iat: now, exp: now + 600, sub: '001234.abcdef0123456789.0123', email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'W6WcOKB' })
        .sign(key)
    },
  })
}
