/*
 * Exercises the mobile binding screen on a test host, from the check made when it is shown,
 * through the field rules and the binding itself, to the countdown on the code button. Most cases
 * start from a signed-in host whose opening check succeeds, fill the state with a valid form and
 * change one thing. Time moves only through the host's clock, so toast delays and the countdown
 * are checked to the millisecond. Flushing lets replies arrive, and has to come before their
 * effects are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen, type TestHostOptions } from '@/host/testing'
import bind, { AGAIN_TEXT, IDLE_TEXT, PASSWORDS_DIFFER } from './screen'

const ROUTE = 'pages/user/bindMobile'
/**
 * Passes every field rule, so a case that overrides one field is refused for that field alone.
 */
const VALID = { mobile: '13812345678', password: 'abc123', repassword: 'abc123', vcode: '123456' }

function open(options: TestHostOptions = {}) {
  // Options are spread last and can replace the defaults, as the manual delivery case does.
  const host = createTestHost({ route: ROUTE, signedIn: { uid: 5, token: 't5' }, ...options })
  host.service.reply('userBindMobile', { b: 1, m: '' })
  const screen = openScreen(bind, host)
  return { host, screen }
}

describe('bind mobile: showing the screen', () => {
  it('asks userBindMobile behind a blocking indicator each time it is shown, keeping the inputs', async () => {
    const { host, screen } = open()
    // Read before the flush: the indicator is already up while the check is under way.
    expect(host.ui.loadings).toEqual([{ title: '', mask: true }])
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(host.service.last('userBindMobile').entries).toEqual([
      ['comment', 'userBindMobile'],
      ['uid', '5'],
      ['token', 't5'],
    ])
    screen.state.mobile = '138'
    // Showing the screen again repeats the check. The number typed just before must survive it,
    // since a reply that reset the form would wipe a half-filled entry.
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('userBindMobile')).toHaveLength(2)
    expect(screen.state.mobile).toBe('138')
    expect(host.ui.toasts).toEqual([])
  })

  it('shows a refusal for 1000 ms and leaves the form usable', async () => {
    const host = createTestHost({ route: ROUTE })
    // The host is built by hand here because the check runs on opening, so the refusal has to be
    // scripted before that.
    host.service.reply('userBindMobile', { b: 0, m: '该账号已绑定手机号138****5678' })
    openScreen(bind, host)
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '该账号已绑定手机号138****5678', icon: 'none', duration: 1000 }])
    expect(host.ui.loadingShown).toBe(false)
  })

  it('gives control back when the connection is lost', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.fail('userBindMobile')
    openScreen(bind, host)
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
  })
})

describe('bind mobile: field rules', () => {
  it.each([
    ['a 5-character password', { password: 'abc12', repassword: 'abc12' }, '确认密码为6-16位'],
    ['a 17-character password', { password: 'a'.repeat(17), repassword: 'a'.repeat(17) }, '确认密码为6-16位'],
    ['a password with a symbol', { password: 'abc12_', repassword: 'abc12_' }, '确认密码为6-16位'],
    ['a password with a Chinese character', { password: 'abc12密', repassword: 'abc12密' }, '确认密码为6-16位'],
    ['a short repeated password', { repassword: 'abc12' }, '确认密码为6-16位'],
    ['a 5-digit code', { vcode: '12345' }, '请输入验证码'],
    ['a code with a letter', { vcode: '12345a' }, '请输入验证码'],
    ['a number whose second digit is 2', { mobile: '12812345678' }, '手机号格式错误'],
    ['a 10-digit number', { mobile: '1381234567' }, '手机号格式错误'],
    ['passwords that differ', { repassword: 'abc124' }, PASSWORDS_DIFFER],
    ['everything empty', { mobile: '', password: '', repassword: '', vcode: '' }, '手机号格式错误'],
  ])('refuses %s and sends nothing', async (_case, change, message) => {
    const { host, screen } = open()
    await host.flush()
    // Drops the opening check from the record, so the zero below counts just what the submit
    // sends.
    host.service.clearRequests()
    // The change is applied over the valid form. Some cases break several rules and so fix the
    // order: empty fields report the number first, and a short repeated password reports its
    // format, not the mismatch.
    Object.assign(screen.state, VALID, change)
    screen.actions.bindMobile()
    await host.flush()
    expect(host.service.requests).toHaveLength(0)
    // The mismatch toast carries a duration of 1000 and the field-rule toasts carry none, so the
    // two shapes are compared separately.
    expect(host.ui.lastToast()).toEqual(message === PASSWORDS_DIFFER ? { title: message, icon: 'none', duration: 1000 } : { title: message, icon: 'none' })
  })

  it.each([
    ['6 letters and digits', 'abc123'],
    ['16 letters and digits', 'Abcdefgh12345678'],
  ])('accepts a password of %s', async (_case, password) => {
    const { host, screen } = open()
    // A refusal is enough here: one request sent shows that the password passed the local rules,
    // whatever the service answers.
    host.service.reply('bindMobile', { b: 0, m: '验证码错误' })
    Object.assign(screen.state, VALID, { password, repassword: password })
    screen.actions.bindMobile()
    await host.flush()
    expect(host.service.requestsOf('bindMobile')).toHaveLength(1)
  })
})

describe('bind mobile: binding', () => {
  it('sends the binding record in form order as JSON text, then goes back a second after the toast', async () => {
    const { host, screen } = open()
    host.service.reply('bindMobile', { b: 1, m: '绑定成功' })
    Object.assign(screen.state, VALID)
    screen.actions.bindMobile()
    await host.flush()
    const sent = host.service.last('bindMobile')
    expect(sent.names).toEqual(['comment', 'uid', 'token', 'provider', 'info'])
    expect(sent.fields.provider).toBe('app')
    // Compared as exact text and not as a parsed object, so the order of the keys is part of the
    // check.
    expect(sent.fields.info).toBe('{"mobile":"13812345678","password":"abc123","repassword":"abc123","vcode":"123456"}')
    expect(host.ui.lastToast()).toEqual({ title: '绑定成功', icon: 'success', duration: 1000 })
    // The way back waits 1000 ms after the success: nothing at 999, then one step back at the next
    // millisecond.
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
  })

  it('shows a refusal, keeps the inputs, and binds once for a double tap', async () => {
    const { host, screen } = open({ delivery: 'manual' })
    // With manual delivery replies wait until they are released. This settles the opening check,
    // so that the two taps below both fall while the first binding is still unanswered.
    await host.service.deliverAll()
    host.service.reply('bindMobile', { b: 0, m: '验证码错误' })
    Object.assign(screen.state, VALID)
    screen.actions.bindMobile()
    screen.actions.bindMobile()
    await host.service.deliverAll()
    await host.flush()
    expect(host.service.requestsOf('bindMobile')).toHaveLength(1)
    expect(host.ui.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1000 })
    expect(screen.state).toMatchObject(VALID)
    expect(host.nav.log).toEqual([])
  })
})

describe('bind mobile: code button', () => {
  // Leaves the screen just after a successful code request, at the very start of the countdown,
  // for the cases that build on it.
  async function sent() {
    const setup = open()
    setup.host.service.reply('getMCode', { b: 1, m: '' })
    setup.screen.state.mobile = VALID.mobile
    setup.screen.actions.getVcode()
    await setup.host.flush()
    return setup
  }

  it('sends only the number, behind a blocking indicator', async () => {
    const { host } = await sent()
    // The full entry list shows that neither uid nor token goes along, although the host is signed
    // in.
    expect(host.service.last('getMCode').entries).toEqual([
      ['comment', 'getMCode'],
      ['mobile', VALID.mobile],
    ])
    expect(host.ui.loadings.at(-1)).toEqual({ title: '', mask: true })
    expect(host.ui.loadingShown).toBe(false)
  })

  it('keeps its text for a second, counts 119s to 1s, and reads "重新获取" usable 120 s after the reply', async () => {
    const { host, screen } = await sent()
    // The reply disables the button at once, but the text changes only with the first tick a
    // second later.
    expect(screen.state.vcodeBtn).toEqual({ time: 120, text: IDLE_TEXT, status: false })
    host.clock.advance(1000)
    expect(screen.state.vcodeBtn.text).toBe('119s')
    // One second has passed, so 118 more bring the counter from 119 to 1. The last second then
    // resets it to 120 with the retry text, 120 seconds after the reply in total.
    host.clock.advance(118_000)
    expect(screen.state.vcodeBtn).toEqual({ time: 1, text: '1s', status: false })
    host.clock.advance(1000)
    expect(screen.state.vcodeBtn).toEqual({ time: 120, text: AGAIN_TEXT, status: true })
    // No timer may stay behind once the count is over, or it would go on ticking against a usable
    // button.
    expect(host.clock.pending()).toBe(0)
  })

  it('does nothing for a valid number during the countdown, and still checks an invalid one', async () => {
    const { host, screen } = await sent()
    // Clears the toasts so far, so that the list below holds just what the two taps produce.
    host.ui.clear()
    screen.actions.getVcode()
    screen.state.mobile = '1381234567'
    // The number is checked before the countdown is, so an invalid one still gets its notice while
    // a valid one is ignored silently. The single request counted is the one from the setup.
    screen.actions.getVcode()
    expect(host.service.requestsOf('getMCode')).toHaveLength(1)
    expect(host.ui.toasts).toEqual([{ title: '手机号格式错误', icon: 'none' }])
  })

  it('stays usable after a refusal or a lost connection, with the indicator gone', async () => {
    const { host, screen } = open()
    host.service.reply('getMCode', { b: 0, m: '发送太频繁，请30秒后再试' })
    host.service.fail('getMCode')
    screen.state.mobile = VALID.mobile
    screen.actions.getVcode()
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    screen.actions.getVcode()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '发送太频繁，请30秒后再试', icon: 'none', duration: 1000 })
    // Neither outcome may start the countdown, or the shopper would wait two minutes for a code
    // that was not sent.
    expect(screen.state.vcodeBtn.status).toBe(true)
    expect(host.service.requestsOf('getMCode')).toHaveLength(2)
  })

  it('stops the countdown when the screen closes; a new opening shows "获取验证码", usable', async () => {
    const { host, screen } = await sent()
    host.clock.advance(10_000)
    // Closed ten seconds into the count: the pending tick has to be cancelled with the screen.
    screen.onUnload?.()
    expect(host.clock.pending()).toBe(0)
    // Reopened on the same host, the button starts fresh, so the countdown belongs to one opening
    // and is not carried over.
    expect(openScreen(bind, host).state.vcodeBtn).toEqual({ time: 120, text: IDLE_TEXT, status: true })
  })
})
