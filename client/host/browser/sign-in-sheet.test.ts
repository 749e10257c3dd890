// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../testing'
import { PROFILE_UNREADABLE as READ_BY_LOGIN } from '@/pages/index/login/screen'
import { fakeWindow } from './provider-return.test'
import { restoreProviderReturn } from './provider-return'
import { createProviderSignIn, PROFILE_UNREADABLE, SIGN_IN_CANCELLED } from './sign-in-sheet'

/** `answer` answers the stand-in's profile requests; `start` the service's word on where a sign-in begins. */
function setUp(answer: () => Promise<Response>, start: unknown = { b: 1, m: '', sandbox: 1 }) {
  // Holds the demo identity across several runs of one setup, so a second sign-in can find what
  // the first one stored.
  const saved = new Map<string, string>()
  const win = fakeWindow('https://shop.test/#/pages/index/login?is_new=1')
  // One mock serves both endpoints. The default start answer has `sandbox` and no `url`, which
  // makes login open the sheet rather than leave the page.
  const calls = vi.fn((url: string, _init?: RequestInit) => (url.includes('/ajax/signin/') ? json(start)() : answer()))
  const signIn = createProviderSignIn({
    config: { ...TEST_CONFIG, serviceBase: '' },
    ui: { loading() {}, hideLoading() {} } as never,
    log: { log() {}, error() {} },
    identities: { getItem: (k) => saved.get(k) ?? null, setItem: (k, v) => void saved.set(k, v) },
    fetch: calls as unknown as typeof globalThis.fetch,
    win: win as never,
  })
  // The stand-in's own requests, without the service's start answers.
  const fetch = { mock: { get calls() { return calls.mock.calls.filter(([url]) => !url.includes('/ajax/signin/')) } } }
  // Turns login's two callbacks into one promise, so a test can await whichever comes. `onSheet`
  // does the tapping; the result stays pending until a tap or the start answer ends the sign-in.
  const run = async (provider: 'weixin' | 'apple', onSheet?: () => void) => {
    // Covers a sign-in that ends with neither a sheet nor a navigation, such as a closed provider;
    // without it the wait below would run into its time-out.
    let settled = false
    const result = new Promise<{ profile?: Record<string, unknown>; fail?: string }>((done) => {
      signIn.login(provider, (profile) => done({ profile }), (fail) => done({ fail }))
    }).finally(() => (settled = true))
    // The sheet shows once the service has said where the sign-in begins.
    await vi.waitFor(() => expect(!!sheet() || win.location.assigned.length > 0 || settled).toBe(true))
    onSheet?.()
    return result
  }
  return { fetch, calls, run, signIn, win }
}

/**
 * Builds a new Response per call, because a body can be read just once and some tests sign in
 * twice.
 */
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))
const sheet = () => document.querySelector('.vq-signin')
const tap = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click()

// The sheet hangs on document.body, so one left behind would be found by `sheet()` in the next
// test.
afterEach(() => document.body.replaceChildren())

describe('provider sign-in sheet', () => {
  it('speaks the reason the login screen reads for an unreadable profile', () => {
    expect(PROFILE_UNREADABLE).toBe(READ_BY_LOGIN)
  })

  it.each([
    ['weixin', '允许', '拒绝'],
    ['apple', '继续', '取消'],
  ] as const)('%s: allow asks the provider for the profile of the same identity each time', async (provider, allowText, cancelText) => {
    const userInfo = { openId: 'o1', grant: 'g.s' }
    const { fetch, run } = setUp(json({ b: 1, userInfo }))
    const first = run(provider, () => {
      expect(sheet()?.textContent).toContain(allowText)
      expect(sheet()?.textContent).toContain(cancelText)
      tap('.vq-signin__allow')
    })
    expect(await first).toEqual({ profile: userInfo })
    // The sheet is removed before the profile callback runs, so it is already gone once the result
    // arrives.
    expect(sheet()).toBeNull()
    await run(provider, () => tap('.vq-signin__allow'))
    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe(`/sandbox/signin/${provider}/allow`)
    const identity = JSON.parse(String(init?.body)).identity
    // The identity is 'demo-' plus 12 random bytes in hex: 5 + 24 = 29 characters, inside the
    // allowed 64.
    expect(identity).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(JSON.parse(String(fetch.mock.calls[1]?.[1]?.body)).identity).toBe(identity)
  })

  it('cancel ends as not authorised without asking the provider', async () => {
    const { fetch, run } = setUp(json({ b: 1, userInfo: {} }))
    expect(await run('weixin', () => tap('.vq-signin__cancel'))).toEqual({ fail: SIGN_IN_CANCELLED })
    // The start request did go out; the filtered view leaves it out, so an empty list means no
    // profile was requested.
    expect(fetch.mock.calls).toEqual([])
    expect(sheet()).toBeNull()
  })

  // The three answers fail at different points of reading the profile: the fetch rejects, `b` is
  // 0, or the JSON does not parse. They share one outcome. The start request still succeeds here;
  // a failure there would end as cancelled instead.
  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('offline'))],
    ['a refusal', json({ b: 0, m: '不支持的登录方式' })],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>'))],
  ])('ends as an unreadable profile on %s', async (_case, answer) => {
    const { run } = setUp(answer)
    expect(await run('weixin', () => tap('.vq-signin__allow'))).toEqual({ fail: PROFILE_UNREADABLE })
    expect(sheet()).toBeNull()
  })

  it('"使用其他账号" signs in as another identity', async () => {
    const { fetch, run } = setUp(json({ b: 1, userInfo: {} }))
    await run('weixin', () => tap('.vq-signin__allow'))
    await run('weixin', () => {
      // Switching overwrites the stored identity and the one the open sheet holds, so the allow
      // that follows sends the new one.
      tap('.vq-signin__switch')
      tap('.vq-signin__allow')
    })
    const ids = fetch.mock.calls.map(([, init]) => JSON.parse(String(init!.body)).identity)
    expect(ids[0]).not.toBe(ids[1])
  })

  it('sends the shopper to a live provider’s page, and the login screen gets the shop’s grant on return', async () => {
    const { run, calls, signIn, win } = setUp(json({}), { b: 1, m: '', url: 'https://open.weixin.qq.com/connect/qrconnect?appid=wx1', nonce: 'n0nce' })
    // Not awaited: once the address is assigned neither callback is called, so this promise never
    // settles. What is awaited instead is the navigation.
    void run('weixin')
    await vi.waitFor(() => expect(win.location.assigned).toEqual(['https://open.weixin.qq.com/connect/qrconnect?appid=wx1']))
    expect(calls.mock.calls[0]?.[0]).toBe(`/ajax/signin/weixin/start?back=${encodeURIComponent('#/pages/index/login?is_new=1')}`)
    expect(sheet()).toBeNull()

    // WeChat → the service → back to the shop, the page loaded anew at the service's address
    win.location.href = 'https://shop.test/?vq_signin=weixin&vq_grant=G.S&vq_nonce=n0nce#/pages/index/login?is_new=1'
    // Both provider and nonce match the record login left in session storage, so the grant is
    // added to it, the query is dropped and the remembered hash goes back into the address.
    restoreProviderReturn(win as never)
    expect(win.location.href).toBe('https://shop.test/#/pages/index/login?is_new=1')
    // The record is handed over because the address now has the hash it was stored with.
    const back = await new Promise((done) => signIn.resumeSignIn((provider, profile) => done({ provider, profile }), (fail) => done({ fail })))
    expect(back).toEqual({ provider: 'weixin', profile: { grant: 'G.S' } })
    // once only
    let again = false
    // The first take removed the record. resumeSignIn calls back synchronously or not at all, so
    // the flag can be checked right away.
    signIn.resumeSignIn(() => (again = true), () => (again = true))
    expect(again).toBe(false)
  })

  it('takes no grant this tab did not ask for', async () => {
    const { signIn, win } = setUp(json({}))
    // No login ran in this setup, so there is no pending record to match and the grant in the
    // address is not stored.
    win.location.href = 'https://shop.test/?vq_signin=weixin&vq_grant=G.S&vq_nonce=other#/pages/index/login'
    restoreProviderReturn(win as never)
    let called = false
    signIn.resumeSignIn(() => (called = true), () => (called = true))
    expect(called).toBe(false)
  })

  it('lets the service say a provider is not open', async () => {
    // With `b` 0 login skips the sheet and reports an empty profile as a success, not a failure.
    const { run } = setUp(json({}), { b: 0, m: '暂未开放' })
    // the empty profile goes to loginFromApp, whose "暂未开放" the shopper reads
    expect(await run('apple')).toEqual({ profile: {} })
    expect(sheet()).toBeNull()
  })
})
