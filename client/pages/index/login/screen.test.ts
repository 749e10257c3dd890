/*
 * Covers the login screen from the agreement box to the stored credentials, for password, provider
 * sheet and return from a provider's page. Each test scripts the service and the sign-in provider
 * on a test host, acts through the screen's actions, flushes, then reads what was sent, shown,
 * stored and navigated. The box has to be ticked before doLogin or oauth, otherwise the test would
 * stop at the gate. Successful paths share one ending, so the same credentials and navigation
 * checks recur.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen, type TestHostOptions } from '@/host/testing'
import login, { AGREEMENT_NEEDED, appleSignInAvailable, AUTHORISE_FAILED, PROFILE_FAILED, PROFILE_UNREADABLE } from './screen'

const ROUTE = 'pages/index/login'

/**
 * Gives each test its own host and screen, so requests, toasts and store contents start fresh.
 * Options such as signedIn or device must be given here, because onLoad reads the device as the
 * screen opens.
 */
function open(query: Record<string, string> = {}, options: TestHostOptions = {}) {
  const host = createTestHost({ route: ROUTE, ...options })
  const screen = openScreen(login, host, query)
  return { host, screen }
}

/**
 * A successful reply for both sign-in operations. Its uid and token differ from the stored 7 and
 * "old", so a replacement is visible.
 */
const welcome = { b: 1, m: '', uid: 42, token: 'tok-42' }

describe('agreement gate', () => {
  it.each([
    ['the password sign-in', (s: ReturnType<typeof open>['screen']) => s.actions.doLogin()],
    ['WeChat', (s: ReturnType<typeof open>['screen']) => s.actions.oauth('weixin')],
    ['Apple', (s: ReturnType<typeof open>['screen']) => s.actions.oauth('apple')],
  ])('%s sends nothing until the box is ticked, and again after unticking', async (_way, act) => {
    const { host, screen } = open()
    // The first try meets a box that was not touched, the second one that was ticked and unticked.
    // Both must be stopped, which gives exactly two toasts.
    act(screen)
    screen.actions.checkboxChange()
    screen.actions.checkboxChange()
    act(screen)
    await host.flush()
    expect(host.service.requests).toHaveLength(0)
    // The gate stands before the provider as well, so no WeChat or Apple sheet opens without
    // agreement.
    expect(host.signIn.requests).toHaveLength(0)
    expect(host.ui.toasts).toEqual([
      { title: AGREEMENT_NEEDED, icon: 'none', duration: 1000 },
      { title: AGREEMENT_NEEDED, icon: 'none', duration: 1000 },
    ])
  })

  it('starts unticked on every opening and stores nothing', () => {
    const first = open()
    first.screen.actions.checkboxChange()
    expect(first.screen.state.agreement).toBe(true)
    expect(first.host.store.dump()).toEqual({})
    // Opened on the same host, so a tick kept in the store or in shared module state would show up
    // here.
    expect(openScreen(login, first.host, {}).state.agreement).toBe(false)
  })
})

describe('password sign-in', () => {
  it('sends the fields as typed, empty ones too, with the stored credentials', async () => {
    const { host, screen } = open({}, { signedIn: { uid: 7, token: 'old' } })
    host.service.reply('loginFromMobile', { b: 0, m: '请输入手机号' })
    // The spaces are deliberate: trimming anywhere on the way would change the sent value checked
    // below.
    screen.state.password = ' pa ss '
    screen.actions.checkboxChange()
    screen.actions.doLogin()
    await host.flush()
    // Compares order as well as content. The stored uid, a number, goes out as text, and the empty
    // mobile is sent rather than left out, so that the service words the refusal.
    expect(host.service.last('loginFromMobile').entries).toEqual([
      ['comment', 'loginFromMobile'],
      ['uid', '7'],
      ['token', 'old'],
      ['mobile', ''],
      ['password', ' pa ss '],
    ])
    expect(host.ui.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500 })
    expect(screen.state.password).toBe(' pa ss ')
    // A refusal leaves the earlier credentials in place, as signedIn is not reached.
    expect(host.store.dump()).toEqual({ uid: 7, token: 'old' })
    expect(host.nav.log).toEqual([])
  })

  // Only the exact value 1 leads to the home tab; 0 and a missing value both go back.
  it.each([
    ['without is_new', {}, { kind: 'back' }],
    ['with is_new=1', { is_new: '1' }, { kind: 'switchTab', path: 'pages/tabBar/home/home' }],
    ['with is_new=0', { is_new: '0' }, { kind: 'back' }],
  ])('replaces the stored credentials and leaves %s', async (_case, query, leave) => {
    const { host, screen } = open(query, { signedIn: { uid: 7, token: 'old' } })
    host.service.reply('loginFromMobile', welcome)
    screen.actions.checkboxChange()
    screen.actions.doLogin()
    await host.flush()
    expect(host.store.dump()).toEqual({ uid: 42, token: 'tok-42' })
    // Each key is written once, uid before token, with no removal in between. The store therefore
    // goes from the old pair to the new one without a signed-out moment.
    expect(host.timeline.filter((line) => line.startsWith('store.'))).toEqual(['store.setSync uid', 'store.setSync token'])
    expect(host.nav.log).toEqual([expect.objectContaining(leave)])
  })

  it('leaves once when "登 录" is tapped twice before the reply', async () => {
    // With manual delivery the reply is held until deliverAll, so the second tap falls while the
    // first request is still open.
    const { host, screen } = open({}, { delivery: 'manual' })
    host.service.reply('loginFromMobile', welcome)
    screen.actions.checkboxChange()
    screen.actions.doLogin()
    screen.actions.doLogin()
    await host.service.deliverAll()
    await host.flush()
    expect(host.service.requestsOf('loginFromMobile')).toHaveLength(1)
    expect(host.nav.log).toHaveLength(1)
  })

  it('may try again after a refusal or a lost connection', async () => {
    const { host, screen } = open()
    // The first attempt loses its connection and the later ones are refused. Three requests prove
    // that both outcomes release the busy guard; if either kept it, the count would stay lower.
    host.service.fail('loginFromMobile').reply('loginFromMobile', { b: 0, m: '手机号或密码错误' })
    screen.actions.checkboxChange()
    screen.actions.doLogin()
    await host.flush()
    screen.actions.doLogin()
    await host.flush()
    screen.actions.doLogin()
    await host.flush()
    expect(host.service.requestsOf('loginFromMobile')).toHaveLength(3)
  })
})

describe('provider sign-in', () => {
  const profile = { openId: 'o1', nickName: '小满', grant: 'sealed.sig' }

  // Two flags are checked apart: is_apple follows the platform, is_apple_login also needs a major
  // version of 13 or more. For 12.4.1 the part before the first dot is 12, so iOS is recognised
  // but the icon stays away.
  it.each([
    ['Android 14', 'android', '14', false],
    ['iOS 12.4', 'ios', '12.4.1', false],
    ['iOS 13.0', 'ios', '13.0', true],
    ['iOS 17', 'ios', '17', true],
  ] as const)('%s shows the Apple icon: %s', (_case, platform, osVersion, apple) => {
    const { screen } = open({}, { device: { platform, osVersion } })
    expect(screen.state.is_apple_login).toBe(apple)
    expect(screen.state.is_apple).toBe(platform === 'ios')
  })

  it('reads an unusable version as no Apple sign-in', () => {
    // parseInt of an empty string gives NaN, which the finite check turns into false instead of
    // letting it reach the comparison.
    expect(appleSignInAvailable('ios', '')).toEqual({ is_apple: true, is_apple_login: false })
  })

  it('sends the profile record unchanged as JSON text, without credentials, behind a loading indicator', async () => {
    const { host, screen } = open({ is_new: '1' }, { signedIn: { uid: 7, token: 'old' } })
    host.signIn.script(profile)
    host.service.reply('loginFromApp', welcome)
    screen.actions.checkboxChange()
    screen.actions.oauth('apple')
    await host.flush()
    expect(host.signIn.requests).toEqual(['apple'])
    const sent = host.service.last('loginFromApp')
    // The stored uid and token are missing from the names on purpose, although this host is signed
    // in: this request differs from the password sign-in there.
    expect(sent.names).toEqual(['comment', 'userInfo', 'provider'])
    // Parsed before comparing, so every field of the profile must survive, including ones the
    // screen does not read itself.
    expect(JSON.parse(sent.fields.userInfo!)).toEqual(profile)
    expect(sent.fields.provider).toBe('apple')
    // One entry here and loadingShown false on the next line together mean the indicator went up
    // once and came down again.
    expect(host.ui.loadings).toEqual([{ title: '' }])
    expect(host.ui.loadingShown).toBe(false)
    expect(host.store.dump()).toEqual({ uid: 42, token: 'tok-42' })
    expect(host.nav.last()).toMatchObject({ kind: 'switchTab', path: 'pages/tabBar/home/home' })
  })

  // PROFILE_UNREADABLE is the one reason with a toast of its own; cancel, denied and other reasons
  // share AUTHORISE_FAILED.
  it.each([
    ['authorisation cancelled', 'cancel', AUTHORISE_FAILED],
    ['authorisation failed', 'denied', AUTHORISE_FAILED],
    ['profile unreadable', PROFILE_UNREADABLE, PROFILE_FAILED],
  ])('%s: shows its toast and sends nothing', async (_case, reason, toast) => {
    const { host, screen } = open()
    host.signIn.script({ fail: reason })
    screen.actions.checkboxChange()
    screen.actions.oauth('weixin')
    await host.flush()
    expect(host.service.requests).toHaveLength(0)
    expect(host.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    // the shopper may try again
    screen.actions.oauth('weixin')
    await host.flush()
    // The second request needs the failure callback to settle the promise that busy waits for.
    // Without its done() call the guard would hold and the second tap would do nothing.
    expect(host.signIn.requests).toHaveLength(2)
  })

  it('hides the indicator and shows the refusal for 1000 ms, keeping the store', async () => {
    const { host, screen } = open({}, { signedIn: { uid: 7, token: 'old' } })
    host.signIn.script(profile)
    host.service.reply('loginFromApp', { b: 0, m: '授权已使用，请重新授权' })
    screen.actions.checkboxChange()
    screen.actions.oauth('weixin')
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    // Here refused is called without a duration and the toast lasts 1000 ms, while the password
    // sign-in asks for 1500.
    expect(host.ui.lastToast()).toEqual({ title: '授权已使用，请重新授权', icon: 'none', duration: 1000 })
    expect(host.store.dump()).toEqual({ uid: 7, token: 'old' })
    expect(host.nav.log).toEqual([])
  })

  it('does not leave the loading indicator up when the connection is lost', async () => {
    const { host, screen } = open()
    host.signIn.script(profile)
    host.service.fail('loginFromApp').reply('loginFromApp', welcome)
    screen.actions.checkboxChange()
    screen.actions.oauth('weixin')
    await host.flush()
    // Makes sure the indicator was shown at all; otherwise the next expectation would pass without
    // proving that it was taken down.
    expect(host.ui.loadings).toHaveLength(1)
    expect(host.ui.loadingShown).toBe(false)
    screen.actions.oauth('weixin')
    await host.flush()
    // The retry signs in and leaves once, so the lost attempt neither blocked it nor navigated by
    // itself.
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
  })
})

describe('links', () => {
  it.each([
    ['/pages/index/register', 'pages/index/register'],
    ['/pages/index/resetpasswd', 'pages/index/resetpasswd'],
  ] as const)('toPage(%j) pushes %s', (target, path) => {
    const { host, screen } = open()
    // The box is not ticked here: links work without agreement, as the shopper must be able to
    // read the agreements first.
    screen.actions.toPage(target)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path })
  })

  it.each([25, 27])('opens the article %i', (id) => {
    const { host, screen } = open()
    screen.actions.openAgreement(id)
    // The number passed in comes back as text, because it travels as part of the route's query.
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/agreement/index', query: { id: String(id) } })
  })
})

describe('back from a provider’s own sign-in page', () => {
  it('signs in with the grant the service sent back, as a sheet’s profile would', async () => {
    const host = createTestHost({ route: ROUTE })
    // Has to be set up before the screen opens, since onLoad is where the screen asks for a
    // waiting sign-in.
    host.signIn.returnFromProvider('weixin', { grant: 'G.S' })
    host.service.reply('loginFromApp', welcome)
    openScreen(login, host, { is_new: '1' })
    await host.flush()
    const sent = host.service.last('loginFromApp')
    // No box is ticked in this test: the resumed sign-in goes straight to loginFromApp and does
    // not pass the agreement gate again.
    expect(sent.fields).toMatchObject({ userInfo: JSON.stringify({ grant: 'G.S' }), provider: 'weixin' })
    expect(host.store.dump()).toEqual({ uid: 42, token: 'tok-42' })
    // is_new must be read before the resume starts. If onLoad did it the other way round, this
    // shopper could be sent back instead of to the home tab.
    expect(host.nav.last()).toMatchObject({ kind: 'switchTab', path: 'pages/tabBar/home/home' })
  })

  it('says the sign-in failed when the provider’s answer was not proved', async () => {
    const host = createTestHost({ route: ROUTE })
    host.signIn.returnFromProvider('apple', { fail: 'cancel' })
    openScreen(login, host, {})
    await host.flush()
    // A failed return shows AUTHORISE_FAILED whatever the reason, as the resume callback does not
    // look at it.
    expect(host.ui.lastToast()).toMatchObject({ title: AUTHORISE_FAILED })
    expect(host.service.requestsOf('loginFromApp')).toEqual([])
  })
})
