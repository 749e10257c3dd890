import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { testApp, type TestApp } from '../testing'
import { GRANT_LIFETIME, verifySignInGrant } from './sign-in-provider'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

/**
 * A function, because `t` is only assigned in beforeAll. Time comes from the app's clock, so
 * advancing that clock also ages grants for the verifier.
 */
const deps = () => ({ db: t.db, now: () => t.clock.now(), settings: t.settings })
const allow = async (provider: string, identity: string) =>
  (await t.app.inject({ method: 'POST', url: `/sandbox/signin/${provider}/allow`, payload: { identity } })).json()
/**
 * Resolves to null when the promise succeeds, so a grant accepted by mistake fails the comparison
 * with the expected message instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message)

describe('the provider sheet', () => {
  it.each(['weixin', 'apple'])('gives %s profiles that are the same person for the same demo identity', async (provider) => {
    const a = await allow(provider, 'browser-1')
    const b = await allow(provider, 'browser-1')
    const c = await allow(provider, 'browser-2')
    expect(a).toMatchObject({ b: 1, userInfo: { openId: expect.any(String), nickName: expect.any(String), avatarUrl: expect.stringMatching(/^http.*\.svg$/) } })
    expect(b.userInfo.openId).toBe(a.userInfo.openId)
    // The openId is stable per identity while the grant differs on every call; otherwise a second
    // sign-in would look like a replay.
    expect(b.userInfo.grant).not.toBe(a.userInfo.grant)
    expect(c.userInfo.openId).not.toBe(a.userInfo.openId)
  })

  it('draws the avatar it names', async () => {
    const { userInfo } = await allow('weixin', 'browser-1')
    // The avatar URL is absolute, but inject needs only its path.
    const res = await t.app.inject({ method: 'GET', url: new URL(userInfo.avatarUrl).pathname })
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg/)
  })

  // The provider is checked before the identity, so `qq` is refused although `x` is acceptable.
  it.each([
    ['qq', 'x', messages.providerUnknown],
    ['weixin', '', messages.badField('identity')],
    ['weixin', 'a b', messages.badField('identity')],
  ])('refuses provider %s with identity %j', async (provider, identity, m) => {
    expect(await allow(provider, identity)).toEqual({ b: 0, m })
  })
})

describe('verifySignInGrant', () => {
  it('returns the signed subject, nickname and avatar, as a record or as its JSON text', async () => {
    const { userInfo } = await allow('weixin', 'verify-1')
    expect(await verifySignInGrant(deps(), 'weixin', JSON.stringify(userInfo))).toEqual({
      provider: 'weixin',
      subject: userInfo.openId,
      nickname: userInfo.nickName,
      avatar: userInfo.avatarUrl,
    })
  })

  it('refuses a replayed grant', async () => {
    const { userInfo } = await allow('apple', 'verify-2')
    // Must succeed, as a rejection here fails the test; it also covers the profile passed as a
    // record, not as JSON text.
    await verifySignInGrant(deps(), 'apple', userInfo)
    expect(await refusal(verifySignInGrant(deps(), 'apple', userInfo))).toBe(messages.grantUsed)
  })

  it('refuses an expired grant', async () => {
    const { userInfo } = await allow('weixin', 'verify-3')
    // The clock stays advanced for the tests below, which is harmless because they request their
    // grants afterwards.
    t.clock.advance(GRANT_LIFETIME)
    expect(await refusal(verifySignInGrant(deps(), 'weixin', userInfo))).toBe(messages.grantExpired)
  })

  it.each([
    ['another openId', (p: any) => ({ ...p, openId: 'o-someone-else' })],
    ['a changed grant', (p: any) => ({ ...p, grant: p.grant.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) })],
    ['no grant', (p: any) => ({ ...p, grant: undefined })],
    ['a grant that is not text', (p: any) => ({ ...p, grant: { sub: p.openId } })],
    ['not a record', () => 'hello'],
  ])('refuses a forged profile with %s', async (_case, forge) => {
    const { userInfo } = await allow('weixin', 'verify-4')
    expect(await refusal(verifySignInGrant(deps(), 'weixin', forge(userInfo)))).toBe(messages.grantInvalid)
  })

  it("refuses one provider's grant at the other", async () => {
    const { userInfo } = await allow('weixin', 'verify-5')
    expect(await refusal(verifySignInGrant(deps(), 'apple', userInfo))).toBe(messages.grantInvalid)
  })

  it('refuses a grant signed with another key', async () => {
    const { userInfo } = await allow('weixin', 'verify-6')
    // Database and clock stay the same; the signing key alone changes, so nothing else can explain
    // the refusal.
    const other = { ...deps(), settings: { secrets: { signInKey: 'someone-elses-key' } } }
    expect(await refusal(verifySignInGrant(other, 'weixin', userInfo))).toBe(messages.grantInvalid)
  })
})
