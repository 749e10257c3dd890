// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../testing'
import { PROFILE_UNREADABLE as READ_BY_LOGIN } from '@/pages/index/login/screen'
import { createProviderSignIn, PROFILE_UNREADABLE, SIGN_IN_CANCELLED } from './sign-in-sheet'

function setUp(answer: () => Promise<Response>) {
  const saved = new Map<string, string>()
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer())
  const signIn = createProviderSignIn({
    config: { ...TEST_CONFIG, serviceBase: '' },
    ui: {} as never,
    log: { log() {}, error() {} },
    identities: { getItem: (k) => saved.get(k) ?? null, setItem: (k, v) => void saved.set(k, v) },
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  const run = (provider: 'weixin' | 'apple') =>
    new Promise<{ profile?: Record<string, unknown>; fail?: string }>((done) => {
      signIn.login(provider, (profile) => done({ profile }), (fail) => done({ fail }))
    })
  return { fetch, run }
}

const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))
const sheet = () => document.querySelector('.vq-signin')
const tap = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click()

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
    const first = run(provider)
    expect(sheet()?.textContent).toContain(allowText)
    expect(sheet()?.textContent).toContain(cancelText)
    tap('.vq-signin__allow')
    expect(await first).toEqual({ profile: userInfo })
    expect(sheet()).toBeNull()
    const second = run(provider)
    tap('.vq-signin__allow')
    await second
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`/sandbox/signin/${provider}/allow`)
    const identity = JSON.parse(String(init!.body)).identity
    expect(identity).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(JSON.parse(String(fetch.mock.calls[1][1]!.body)).identity).toBe(identity)
  })

  it('cancel ends as not authorised without asking the provider', async () => {
    const { fetch, run } = setUp(json({ b: 1, userInfo: {} }))
    const result = run('weixin')
    tap('.vq-signin__cancel')
    expect(await result).toEqual({ fail: SIGN_IN_CANCELLED })
    expect(fetch).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('offline'))],
    ['a refusal', json({ b: 0, m: '不支持的登录方式' })],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>'))],
  ])('ends as an unreadable profile on %s', async (_case, answer) => {
    const { run } = setUp(answer)
    const result = run('weixin')
    tap('.vq-signin__allow')
    expect(await result).toEqual({ fail: PROFILE_UNREADABLE })
    expect(sheet()).toBeNull()
  })

  it('"使用其他账号" signs in as another identity', async () => {
    const { fetch, run } = setUp(json({ b: 1, userInfo: {} }))
    const first = run('weixin')
    tap('.vq-signin__allow')
    await first
    const second = run('weixin')
    tap('.vq-signin__switch')
    tap('.vq-signin__allow')
    await second
    const ids = fetch.mock.calls.map(([, init]) => JSON.parse(String(init!.body)).identity)
    expect(ids[0]).not.toBe(ids[1])
  })
})
