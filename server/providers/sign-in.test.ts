// Provider sign-in with SANDBOX off: WeChat's web authorisation and Sign in with Apple, against
// stand-ins of WeChat's API and Apple's key set. The shop signs a shopper in only on what it
// proved with the provider itself, through the same single-use grant loginFromApp spends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { testApp, type TestApp } from '../testing'
import { startAliyunSms, type AliyunSmsStandIn } from './testing/aliyun-sms'
import { startAppleKeys, startWechatOauth, type AppleStandIn, type WechatStandIn } from './testing/sign-in'

const BASE = 'https://shop.test'
const CLIENT_ID = 'com.velquo.shop.web'
let t: TestApp
let wechat: WechatStandIn
let apple: AppleStandIn
let sms: AliyunSmsStandIn

beforeAll(async () => {
  let now = () => Math.floor(Date.now() / 1000)
  wechat = await startWechatOauth({ appId: 'wxweb0000000001', secret: 'wechat-app-secret' })
  apple = await startAppleKeys({ clientId: CLIENT_ID, now: () => now() })
  sms = await startAliyunSms('sms-secret')
  t = await testApp({
    seed: false,
    env: {
      SANDBOX: 'off',
      PUBLIC_URL: BASE,
      WECHAT_OAUTH_APP_ID: 'wxweb0000000001',
      WECHAT_OAUTH_SECRET: 'wechat-app-secret',
      WECHAT_OAUTH_BASE: wechat.url,
      APPLE_CLIENT_ID: CLIENT_ID,
      APPLE_KEYS_URL: apple.keysUrl,
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 'sms-secret',
      SMS_SIGN_NAME: 'Velquo海淘',
      SMS_TEMPLATE_CODE: 'SMS_1',
      SMS_ENDPOINT: sms.url,
    },
  })
  // From here id tokens are dated by the app's own clock. They live 600 s, and a test below moves
  // that clock by 660 s, so the two must move together.
  now = () => t.clock.now()
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever did start is still closed,
  // and the first error is not buried under one about undefined. The app goes before the servers
  // it calls.
  await t?.close()
  await Promise.all([wechat?.close(), apple?.close(), sms?.close()])
})

/**
 * Begins a sign-in as the browser would and hands back what the provider's address carries. `back`
 * has to be encoded because it holds a `#`, which would otherwise cut the query short.
 */
async function start(provider: 'weixin' | 'apple', back = '#/pages/index/login') {
  const res = await t.app.inject({ method: 'GET', url: `/ajax/signin/${provider}/start?back=${encodeURIComponent(back)}` })
  const body = res.json()
  expect(body).toMatchObject({ b: 1, url: expect.any(String), nonce: expect.any(String) })
  const url = new URL(body.url)
  return { url, state: url.searchParams.get('state')!, nonce: body.nonce as string }
}

/** Where the return address sends the browser: the grant on success, or the failure mark. */
async function returned(provider: 'weixin' | 'apple', fields: Record<string, string>) {
  // The two providers return differently: WeChat by a GET with the fields in the query, Apple by a
  // form POST, matching the `form_post` mode asked for at the start.
  const res =
    provider === 'weixin'
      ? await t.app.inject({ method: 'GET', url: `/ajax/signin/weixin/return?${new URLSearchParams(fields)}` })
      : await t.app.inject({ method: 'POST', url: '/ajax/signin/apple/return', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // Success and failure are both a 303, which turns Apple's POST into a GET of the shop's page.
  // Only the query parameters tell the outcomes apart.
  expect(res.statusCode).toBe(303)
  const location = new URL(res.headers.location as string)
  return { location, grant: location.searchParams.get('vq_grant'), failed: location.searchParams.get('vq_signin') === 'failed' }
}

/**
 * `userInfo` travels as a JSON string. A null grant is sent as it is, so a failed return shows up
 * in the shop's reply and not as an exception here.
 */
const login = (provider: string, grant: string | null) => t.call('loginFromApp', { userInfo: JSON.stringify({ grant }), provider })

describe('WeChat web authorisation', () => {
  it('sends the shopper to WeChat with the app id and the shop’s return address', async () => {
    const { url } = await start('weixin')
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/qrconnect')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: 'wxweb0000000001', redirect_uri: `${BASE}/ajax/signin/weixin/return`, response_type: 'code', scope: 'snsapi_login' })
    expect(url.hash).toBe('#wechat_redirect')
  })

  it('trades the code for the profile, signs in once per grant, and the same openid finds the same account', async () => {
    const first = await start('weixin', '#/pages/index/login?is_new=1')
    const back = await returned('weixin', { code: wechat.codeFor('oWx-first', { nickname: '晴川' }), state: first.state })
    expect(back.location.origin).toBe(BASE)
    // The grant and nonce sit in the query before the hash, so the route the shopper came from,
    // with its own `?is_new=1`, comes back whole.
    expect(back.location.hash).toBe('#/pages/index/login?is_new=1')
    expect(back.location.searchParams.get('vq_nonce')).toBe(first.nonce)
    // the secret went to WeChat's token endpoint only
    expect(wechat.seen.find((s) => s.path === '/sns/oauth2/access_token')!.query.secret).toBe('wechat-app-secret')
    expect(back.location.toString()).not.toContain('wechat-app-secret')

    const signedIn = await login('weixin', back.grant)
    expect(signedIn).toMatchObject({ b: 1, uid: expect.anything(), token: expect.any(String) })
    // The same grant a second time gets the message for a used grant, which differs from the one
    // for an invalid grant.
    expect(await login('weixin', back.grant)).toEqual({ b: 0, m: messages.grantUsed })
    const user = await t.db.selectFrom('user').select(['nickname', 'mobile']).where('id', '=', Number(signedIn.uid)).executeTakeFirstOrThrow()
    expect(user).toEqual({ nickname: '晴川', mobile: null })

    const again = await start('weixin')
    const second = await returned('weixin', { code: wechat.codeFor('oWx-first'), state: again.state })
    expect((await login('weixin', second.grant)).uid).toBe(signedIn.uid)

    // a first provider sign-in binds a mobile number next
    const creds = { uid: String(signedIn.uid), token: signedIn.token }
    expect(await t.callAs(creds, 'userBindMobile')).toMatchObject({ b: 1 })
    expect(await t.call('getMCode', { mobile: '13712345678' })).toMatchObject({ b: 1 })
    const vcode = sms.lastCode()
    const bound = await t.callAs(creds, 'bindMobile', { provider: 'app', info: JSON.stringify({ mobile: '13712345678', password: 'abc12345', repassword: 'abc12345', vcode }) })
    expect(bound).toMatchObject({ b: 1, m: messages.bound })
  })

  // The fields are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `wechat`.
  it.each([
    ['a code WeChat did not issue', () => ({ code: 'FORGED', state: '' })],
    ['no code (the shopper refused)', () => ({ state: '' })],
    ['a forged state', () => ({ code: wechat.codeFor('oWx-x'), state: 'eyJwIjoid2VpeGluIn0.forged' })],
  ])('goes back to the login screen, signed out, on %s', async (_name, fields) => {
    const { state } = await start('weixin')
    const answer = fields()
    // An empty state in a row means "use the real one", so the first two rows fail on the code
    // alone. The third keeps its forged state beside a good code, so the state is what fails.
    const back = await returned('weixin', { ...answer, state: answer.state || state })
    expect(back.failed).toBe(true)
    expect(back.grant).toBeNull()
  })

  it('refuses a state older than the sign-in may take', async () => {
    const { state } = await start('weixin')
    // The clock is shared by the tests of this file and is not set back, so the Apple tests below
    // run 11 minutes later. The code is issued after the jump, which leaves the state as the only
    // stale part.
    t.clock.advance(11 * 60)
    expect((await returned('weixin', { code: wechat.codeFor('oWx-late'), state })).failed).toBe(true)
  })
})

describe('Sign in with Apple', () => {
  it('asks Apple for an id token posted back with the nonce of this sign-in', async () => {
    const { url, nonce } = await start('apple')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ client_id: CLIENT_ID, redirect_uri: `${BASE}/ajax/signin/apple/return`, response_mode: 'form_post', response_type: 'code id_token', nonce })
  })

  it('signs in on an id token verified against Apple’s keys', async () => {
    const { state, nonce } = await start('apple')
    const idToken = await apple.idToken({ nonce, sub: '001111.apple-subject.2222' })
    // The unsigned `user` field is not believed.
    const back = await returned('apple', { state, code: 'c1', id_token: idToken, user: JSON.stringify({ name: { firstName: '伪造' } }) })
    const reply = await login('apple', back.grant)
    expect(reply).toMatchObject({ b: 1 })
    const link = await t.db.selectFrom('user_provider').select(['subject']).where('user_id', '=', Number(reply.uid)).executeTakeFirstOrThrow()
    expect(link.subject).toBe('001111.apple-subject.2222')
    // The new account gets the shop's default nickname, not the `firstName` from the posted `user`
    // field.
    expect((await t.db.selectFrom('user').select('nickname').where('id', '=', Number(reply.uid)).executeTakeFirstOrThrow()).nickname).toBe('新用户')
  })

  // Each row spoils one thing in a token that is otherwise good. The foreign key signs under the
  // same `kid` as the published one, so looking up the key succeeds and only checking the
  // signature can reject it.
  it.each([
    ['signed with a key not in Apple’s set', {}, { foreign: true }],
    ['for another audience', { aud: 'com.other.app' }, {}],
    ['from another issuer', { iss: 'https://evil.example' }, {}],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 60 }, {}],
    ['with another nonce', { nonce: 'other-nonce' }, {}],
  ])('refuses an id token %s', async (_name, claims, options) => {
    const { state, nonce } = await start('apple')
    // `claims` comes after `nonce`, so the last row can replace the right nonce with its own.
    const idToken = await apple.idToken({ nonce, ...claims }, options)
    const back = await returned('apple', { state, id_token: idToken })
    expect(back.failed).toBe(true)
  })

  it('refuses a profile the client makes up, with no grant of the shop in it', async () => {
    expect(await t.call('loginFromApp', { userInfo: JSON.stringify({ openId: '001', nickName: 'x' }), provider: 'apple' })).toEqual({ b: 0, m: messages.grantInvalid })
  })
})

describe('with the sign-in providers unconfigured', () => {
  it('answers "暂未开放" when SANDBOX is off, and points to the stand-in sheet when it is on', async () => {
    const off = await testApp({ seed: false, env: { SANDBOX: 'off' } })
    const on = await testApp({ seed: false, env: { SANDBOX: 'on' } })
    // Both apps are closed in `finally`, so a failed expectation does not leave one of them
    // running.
    try {
      expect((await off.app.inject({ method: 'GET', url: '/ajax/signin/weixin/start' })).json()).toEqual({ b: 0, m: messages.notOpen })
      expect((await on.app.inject({ method: 'GET', url: '/ajax/signin/weixin/start' })).json()).toEqual({ b: 1, m: '', sandbox: 1 })
      for (const op of ['getMCode', 'loginFromApp'] as const) {
        // The empty `userInfo` holds no grant, yet the answer is `notOpen` and not `grantInvalid`:
        // whether the provider is open takes precedence over the grant.
        expect(await off.call(op, op === 'getMCode' ? { mobile: '13712345678' } : { userInfo: '{}', provider: 'weixin' })).toEqual({ b: 0, m: messages.notOpen })
      }
    } finally {
      await off.close()
      await on.close()
    }
  })
})
