/*
 * Tests the settings hub: the profile loaded on opening, the rows that lead to other pages, and
 * signing out. `open` seeds the store with unrelated keys beside the credentials, so the sign-out
 * test can show exactly what is removed.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import hub from './screen'

const ROUTE = 'pages/setting/index'
const signedIn = { uid: '7', token: 'tok' }
// 2023-03-04 12:00 China time, 2025-06-30 12:00 China time
const REGISTERED = Date.UTC(2023, 2, 4, 4) / 1000
/**
 * Months count from 0 in `Date.UTC`, so 5 is June, and 04:00 UTC is noon in China. Dividing by
 * 1000 gives seconds, the unit the screen turns into "2025-06-30".
 */
const PLUS_END = Date.UTC(2025, 5, 30, 4) / 1000
const profile = { litpic: 'https://shop.test/images/uploads/a.png', nickname: '小鹿', sex: 2, birthday: 0, register_time: REGISTERED }

function open(reply: Record<string, unknown> = { b: 1, m: '', user: profile, is_plus: 1, plus_time: PLUS_END }, delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn, route: ROUTE, delivery, store: { searchList: ['面霜'], tbIndex: 2 } })
  host.service.reply('user', reply)
  const screen = openScreen(hub, host)
  return { host, screen }
}

describe('opening the hub', () => {
  it('posts user once with the credentials and shows the profile, the registration date and the membership end', async () => {
    const { host, screen } = open()
    expect(host.service.last('user')).toMatchObject({ endpoint: 'obtain', entries: [['comment', 'user'], ['uid', '7'], ['token', 'tok']] })
    await host.flush()
    expect(screen.state.user).toEqual(profile)
    expect(screen.state).toMatchObject({ is_plus: 1, validity: PLUS_END, registerDate: '2023-03-04', validityDate: '2025-06-30' })
    // Showing the page again must not load again, so the count stays at one request.
    screen.onShow?.()
    expect(host.service.requestsOf('user')).toHaveLength(1)
  })

  it('a shopper who is no member keeps is_plus 0 (no "会员有效期至" row)', async () => {
    const { host, screen } = open({ b: 1, m: '', user: profile, is_plus: 0, plus_time: 0 })
    await host.flush()
    expect(screen.state.is_plus).toBe(0)
  })

  it('a refusal toasts m for 1000 ms and leaves the rows blank', async () => {
    const { host, screen } = open({ b: 0, m: '登录已失效，请重新登录' })
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 }])
    // After a refusal the fields keep their opening values, so no date is made up from a missing
    // time.
    expect(screen.state).toMatchObject({ user: {}, is_plus: 0, registerDate: '', validityDate: '' })
  })
})

describe('rows', () => {
  // `as const` keeps the action names as literal types, which lets them index `screen.actions`.
  it.each([
    ['toAddress', 'pages/address/address', {}],
    ['toFeedback', 'pages/setting/feedback', {}],
    ['toBindMobile', 'pages/user/bindMobile', {}],
    ['toMsg', 'pages/user/msg', {}],
    ['toAgreement', 'pages/agreement/index', { id: '27' }],
    ['userAgreement', 'pages/agreement/index', { id: '25' }],
    ['toAbout', 'pages/setting/about', {}],
  ] as const)('%s pushes %s %j', (action, path, query) => {
    // Nothing is flushed before the tap, so the rows work without waiting for the profile.
    const { host, screen } = open()
    screen.actions[action]()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path, query })
  })
})

describe('signing out', () => {
  it('cancelling closes the dialog and keeps the credentials', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.loginout()
    // The second call comes while the dialog is open and must not open another; the list below
    // holds one dialog.
    screen.actions.loginout()
    expect(screen.state.loginoutShow).toBe(true)
    expect(host.ui.dialogs.map((d) => d.options)).toEqual([expect.objectContaining({ title: '提示', content: '是否要退出登录', showCancel: true })])
    host.ui.answerDialog(false)
    expect(screen.state.loginoutShow).toBe(false)
    expect(host.store.dump()).toMatchObject({ uid: '7', token: 'tok' })
    expect(host.nav.log).toEqual([])
  })

  it('confirming removes exactly uid and token, sends nothing and relaunches at home', async () => {
    const { host, screen } = open()
    await host.flush()
    // Drops the profile request sent on opening, so the empty list below speaks for signing out
    // alone.
    host.service.clearRequests()
    screen.actions.loginout()
    host.ui.answerDialog(true)
    expect(screen.state.loginoutShow).toBe(false)
    // An exact comparison: uid and token are gone, while the search history and the tab index
    // survive.
    expect(host.store.dump()).toEqual({ searchList: ['面霜'], tbIndex: 2 })
    expect(host.service.requests).toEqual([])
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'relaunch', path: 'pages/tabBar/home/home' })])
  })
})
