import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { GRANT_LIFETIME } from '../sandbox/sign-in-provider'
import { SMS_RULES } from '../services/sms'
import { testApp, type TestApp } from '../testing'

let t: TestApp
let nextNumber = 15800000000 + Math.floor(Math.random() * 1_000_000)
const fresh = () => String(++nextNumber)

beforeAll(async () => {
  t = await testApp({ seed: false })
  await t.db
    .insertInto('article')
    .values([
      { id: 9025, title: '用户协议', content_html: '<p>欢迎使用</p>' },
      { id: 9027, title: '隐私政策', content_html: '<p>我们重视隐私</p>' },
    ])
    .execute()
})
afterAll(() => t.close())

/** Asks for a code as the register screen does and reads it from the gateway outbox. */
async function codeFor(mobile: string): Promise<string> {
  const reply = await t.callAs(null, 'getMCode', { mobile })
  expect(reply).toMatchObject({ b: 1 })
  return (await t.app.sandbox.sms.lastSent(mobile))!.code
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function register(mobile: string, password = 'abc12345', up_id = '') {
  const vcode = await codeFor(mobile)
  return t.callAs(null, 'registerFromMobile', { mobile, password, vcode, up_id })
}

const profile = (provider: 'weixin' | 'apple', identity: string) => t.app.sandbox.signIn.allow(provider, identity, 'http://shop.test')

/** A call that needs a signed-in shopper (the user tab's summary stands for all of them). */
const canUse = async (user: { uid: string | number; token: string }) =>
  (await t.callAs({ uid: String(user.uid), token: user.token }, 'userBindMobile')).m !== messages.signInExpired

describe('getMCode', () => {
  it('answers without the code and puts it in the outbox only', async () => {
    const mobile = fresh()
    const reply = await t.call('getMCode', { mobile })
    const { code } = (await t.app.sandbox.sms.lastSent(mobile))!
    expect(reply).toEqual({ b: 1, m: messages.smsSent })
    expect(JSON.stringify(reply)).not.toContain(code)
  })

  it.each([
    ['', messages.mobileEmpty],
    ['12800000000', messages.mobileInvalid],
    ['1380000000', messages.mobileInvalid],
  ])('refuses %j', async (mobile, m) => {
    expect(await t.call('getMCode', { mobile })).toEqual({ b: 0, m })
  })

  it('refuses a resend within a minute, from either screen', async () => {
    const mobile = fresh()
    await codeFor(mobile)
    t.clock.advance(30)
    expect(await t.call('getMCode', { mobile })).toEqual({ b: 0, m: messages.smsTooSoon(30) })
    t.clock.advance(30)
    expect((await t.call('getMCode', { mobile })).b).toBe(1)
  })
})

describe('registerFromMobile', () => {
  it('creates the account, signs it in and lets it sign in by password', async () => {
    const mobile = fresh()
    const reply = await register(mobile, 'Secret99')
    expect(reply).toMatchObject({ b: 1, m: messages.registered })
    expect(await canUse(reply as { uid: number; token: string })).toBe(true)
    const row = await t.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.id).toBe(Number(reply.uid))
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('Secret99')
    expect(await t.callAs(null, 'loginFromMobile', { mobile, password: 'Secret99' })).toMatchObject({ b: 1, uid: row.id })
  })

  it('refuses a number already registered and keeps the code for later', async () => {
    const mobile = fresh()
    expect((await register(mobile)).b).toBe(1)
    t.clock.advance(SMS_RULES.resendInterval)
    const again = await register(mobile)
    expect(again).toEqual({ b: 0, m: messages.mobileRegistered })
    expect(await t.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('refuses a code used once already', async () => {
    const mobile = fresh()
    const vcode = await codeFor(mobile)
    expect((await t.callAs(null, 'registerFromMobile', { mobile, password: 'abc12345', vcode, up_id: '' })).b).toBe(1)
    expect(await t.call('forgetPassword', { mobile, password: 'new12345', vcode })).toEqual({ b: 0, m: messages.smsNoCode })
  })

  it('refuses a code older than five minutes', async () => {
    const mobile = fresh()
    const vcode = await codeFor(mobile)
    t.clock.advance(SMS_RULES.lifetime)
    expect(await t.callAs(null, 'registerFromMobile', { mobile, password: 'abc12345', vcode, up_id: '' })).toEqual({
      b: 0,
      m: messages.smsCodeExpired,
    })
  })

  it('needs a new code after five wrong tries', async () => {
    const mobile = fresh()
    const vcode = await codeFor(mobile)
    const send = (code: string) => t.callAs(null, 'registerFromMobile', { mobile, password: 'abc12345', vcode: code, up_id: '' })
    for (let i = 1; i < SMS_RULES.maxWrongTries; i++) expect((await send(wrongCode(vcode))).m).toBe(messages.smsCodeWrong)
    expect((await send(wrongCode(vcode))).m).toBe(messages.smsCodeSpent)
    expect((await send(vcode)).b).toBe(0)
    t.clock.advance(SMS_RULES.resendInterval)
    expect((await send(await codeFor(mobile))).b).toBe(1)
  })

  it('links the new account to the shopper its invite code names', async () => {
    const inviter = await t.signUp(fresh())
    const reply = await register(fresh(), 'abc12345', inviter.uid)
    const row = await t.db.selectFrom('user').select('up_id').where('id', '=', Number(reply.uid)).executeTakeFirstOrThrow()
    expect(row.up_id).toBe(inviter.id)
  })

  it.each([
    ['an unknown invite code', { up_id: '99999999' }, messages.inviteUnknown],
    ['an invite code with letters', { up_id: '12a' }, messages.inviteUnknown],
    ['an empty password', { password: '' }, messages.passwordEmpty],
    ['a 5-character password', { password: 'abc12' }, messages.passwordRule],
    ['a password with a symbol', { password: 'abc!2345' }, messages.passwordRule],
    ['an empty code', { vcode: '' }, messages.smsCodeEmpty],
    ['an empty number', { mobile: '' }, messages.mobileEmpty],
  ])('refuses %s before spending the code', async (_case, change, m) => {
    const mobile = fresh()
    const vcode = await codeFor(mobile)
    const fields = { mobile, password: 'abc12345', vcode, up_id: '', ...change }
    expect(await t.callAs(null, 'registerFromMobile', fields)).toEqual({ b: 0, m })
    // the code still works for a corrected form
    expect((await t.callAs(null, 'registerFromMobile', { mobile, password: 'abc12345', vcode, up_id: '' })).b).toBe(1)
  })
})

describe('loginFromMobile', () => {
  it('gives one message for an unknown number and a wrong password', async () => {
    const user = await t.signUp(fresh(), 'right123')
    const wrongPassword = await t.callAs(null, 'loginFromMobile', { mobile: user.mobile, password: 'wrong123' })
    const unknownNumber = await t.callAs(null, 'loginFromMobile', { mobile: fresh(), password: 'right123' })
    const malformed = await t.callAs(null, 'loginFromMobile', { mobile: 'abc', password: 'right123' })
    expect(wrongPassword).toEqual({ b: 0, m: messages.signInWrong })
    expect(unknownNumber).toEqual(wrongPassword)
    expect(malformed).toEqual(wrongPassword)
  })

  it('signs in with stale credentials on the device and issues a new token', async () => {
    const user = await t.signUp(fresh(), 'right123')
    const reply = await t.callAs({ uid: user.uid, token: 'stale' }, 'loginFromMobile', { mobile: user.mobile, password: 'right123' })
    expect(reply).toMatchObject({ b: 1, uid: user.id })
    expect(reply.token).not.toBe(user.token)
    expect(await canUse(reply as { uid: number; token: string })).toBe(true)
  })

  it('takes the password as typed, not trimmed', async () => {
    const user = await t.signUp(fresh(), 'right123')
    expect((await t.callAs(null, 'loginFromMobile', { mobile: user.mobile, password: ' right123' })).b).toBe(0)
  })

  it.each([
    ['', 'x', messages.mobileEmpty],
    ['13800000000', '', messages.passwordEmpty],
  ])('answers empty inputs (%j, %j) with what is missing', async (mobile, password, m) => {
    expect(await t.callAs(null, 'loginFromMobile', { mobile, password })).toEqual({ b: 0, m })
  })
})

describe('forgetPassword', () => {
  it('sets the new password and signs out every old token', async () => {
    const user = await t.signUp(fresh(), 'old12345')
    const second = await t.callAs(null, 'loginFromMobile', { mobile: user.mobile, password: 'old12345' })
    const vcode = await codeFor(user.mobile)
    expect(await t.call('forgetPassword', { mobile: user.mobile, password: 'new12345', vcode })).toEqual({ b: 1, m: messages.passwordReset })
    expect(await canUse(user)).toBe(false)
    expect(await canUse(second as { uid: number; token: string })).toBe(false)
    expect((await t.call('loginFromMobile', { uid: '', token: '', mobile: user.mobile, password: 'old12345' })).b).toBe(0)
    expect((await t.call('loginFromMobile', { uid: '', token: '', mobile: user.mobile, password: 'new12345' })).b).toBe(1)
  })

  it('refuses a wrong code and changes nothing', async () => {
    const user = await t.signUp(fresh(), 'old12345')
    const vcode = await codeFor(user.mobile)
    expect(await t.call('forgetPassword', { mobile: user.mobile, password: 'new12345', vcode: wrongCode(vcode) })).toEqual({
      b: 0,
      m: messages.smsCodeWrong,
    })
    expect(await canUse(user)).toBe(true)
  })

  it('tells only a proved number that it has no account', async () => {
    const mobile = fresh()
    expect((await t.call('forgetPassword', { mobile, password: 'new12345', vcode: '123456' })).m).toBe(messages.smsNoCode)
    const vcode = await codeFor(mobile)
    expect(await t.call('forgetPassword', { mobile, password: 'new12345', vcode })).toEqual({ b: 0, m: messages.mobileNotRegistered })
  })
})

describe('loginFromApp', () => {
  const signIn = (userInfo: unknown, provider = 'weixin') =>
    t.call('loginFromApp', { userInfo: typeof userInfo === 'string' ? userInfo : JSON.stringify(userInfo), provider })

  it('creates one account per provider identity and signs it in again later', async () => {
    const first = await signIn(profile('weixin', 'alice'))
    expect(first).toMatchObject({ b: 1 })
    expect(await canUse(first as { uid: number; token: string })).toBe(true)
    const again = await signIn(profile('weixin', 'alice'))
    expect(again.uid).toBe(first.uid)
    const apple = await signIn(profile('apple', 'alice'), 'apple')
    expect(apple.b).toBe(1)
    expect(apple.uid).not.toBe(first.uid)
    const row = await t.db.selectFrom('user').selectAll().where('id', '=', Number(first.uid)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, password_hash: null })
    expect(row.nickname).not.toBe('')
  })

  it('refuses a replayed profile record', async () => {
    const record = profile('weixin', 'bob')
    expect((await signIn(record)).b).toBe(1)
    expect(await signIn(record)).toEqual({ b: 0, m: messages.grantUsed })
  })

  it('refuses a credential older than its lifetime', async () => {
    const record = profile('weixin', 'carol')
    t.clock.advance(GRANT_LIFETIME)
    expect(await signIn(record)).toEqual({ b: 0, m: messages.grantExpired })
  })

  it.each([
    ['someone else’s identity under a valid grant', (r: Record<string, unknown>) => ({ ...r, openId: 'o-someone-else' })],
    ['a record without a grant', (r: Record<string, unknown>) => ({ ...r, grant: undefined })],
    ['a grant with its payload changed', (r: Record<string, unknown>) => ({ ...r, grant: tamper(String(r.grant)) })],
    ['a grant signed with another key', () => ({ openId: 'x', grant: 'eyJ9.c2lnbmF0dXJl' })],
  ])('refuses %s', async (_case, forge) => {
    const users = await t.db.selectFrom('user').select('id').execute()
    expect(await signIn(forge(profile('weixin', 'dave')))).toEqual({ b: 0, m: messages.grantInvalid })
    expect(await t.db.selectFrom('user').select('id').execute()).toHaveLength(users.length)
  })

  it('refuses a weixin grant presented as apple', async () => {
    expect(await signIn(profile('weixin', 'erin'), 'apple')).toEqual({ b: 0, m: messages.grantInvalid })
  })
})

/** The grant's payload with one field rewritten, its signature kept. */
function tamper(grant: string): string {
  const [data, signature] = grant.split('.')
  const payload = JSON.parse(Buffer.from(data ?? '', 'base64url').toString('utf8'))
  payload.sub = 'o-victim'
  return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`
}

describe('singleArticle', () => {
  it('answers the article by number', async () => {
    expect(await t.call('singleArticle', { id: 9025 })).toEqual({ b: 1, m: '', article: { title: '用户协议', content: '<p>欢迎使用</p>' } })
  })

  it('refuses an unknown number', async () => {
    expect(await t.call('singleArticle', { id: 9999 })).toEqual({ b: 0, m: messages.articleMissing })
  })
})

describe('userBindMobile and bindMobile', () => {
  async function providerAccount(identity: string) {
    const reply = await t.call('loginFromApp', { userInfo: JSON.stringify(profile('weixin', identity)), provider: 'weixin' })
    return { uid: String(reply.uid), token: String(reply.token) }
  }
  const bind = (user: { uid: string; token: string }, info: Record<string, unknown>, provider = 'app') =>
    t.callAs(user, 'bindMobile', { provider, info: JSON.stringify(info) })

  it('binds a proved number and password to a provider account, keeping this device signed in', async () => {
    const here = await providerAccount('frank')
    const elsewhere = await providerAccount('frank')
    expect(await t.callAs(here, 'userBindMobile')).toEqual({ b: 1, m: '' })
    const mobile = fresh()
    const vcode = await codeFor(mobile)
    expect(await bind(here, { mobile, password: 'pass1234', repassword: 'pass1234', vcode })).toEqual({ b: 1, m: messages.bound })
    expect(await canUse(here)).toBe(true)
    expect(await canUse(elsewhere)).toBe(false)
    expect((await t.call('loginFromMobile', { uid: '', token: '', mobile, password: 'pass1234' })).uid).toBe(Number(here.uid))
    expect(await t.callAs(here, 'userBindMobile')).toEqual({ b: 0, m: messages.mobileAlreadyBound(`${mobile.slice(0, 3)}****${mobile.slice(7)}`) })
  })

  it('refuses a number that belongs to another account, after it is proved', async () => {
    const owner = await t.signUp(fresh())
    const user = await providerAccount('grace')
    expect((await bind(user, { mobile: owner.mobile, password: 'pass1234', repassword: 'pass1234', vcode: '000000' })).m).toBe(
      messages.smsNoCode,
    )
    const vcode = await codeFor(owner.mobile)
    expect(await bind(user, { mobile: owner.mobile, password: 'pass1234', repassword: 'pass1234', vcode })).toEqual({ b: 0, m: messages.mobileTaken })
  })

  it.each([
    ['differing passwords', { repassword: 'pass4321' }, messages.passwordsDiffer],
    ['a short password', { password: 'p1', repassword: 'p1' }, messages.passwordRule],
    ['a malformed number', { mobile: '12345678901' }, messages.mobileInvalid],
    ['no code', { vcode: '' }, messages.smsCodeEmpty],
    ['a field that is no text', { mobile: { n: 1 } }, messages.badField('info')],
  ])('refuses %s', async (_case, change, m) => {
    const user = await providerAccount('heidi')
    expect(await bind(user, { mobile: fresh(), password: 'pass1234', repassword: 'pass1234', vcode: '123456', ...change })).toEqual({ b: 0, m })
  })

  it('refuses another provider, a list as the record, and a shopper who is not signed in', async () => {
    const user = await providerAccount('ivan')
    const info = { mobile: fresh(), password: 'pass1234', repassword: 'pass1234', vcode: '123456' }
    expect(await bind(user, info, 'weixin')).toEqual({ b: 0, m: messages.providerUnknown })
    expect(await t.callAs(user, 'bindMobile', { provider: 'app', info: '[]' })).toEqual({ b: 0, m: messages.badField('info') })
    expect(await bind({ uid: '', token: '' }, info)).toEqual({ b: 0, m: messages.signInFirst })
    expect(await t.callAs({ uid: user.uid, token: 'forged' }, 'userBindMobile')).toEqual({ b: 0, m: messages.signInExpired })
  })
})
