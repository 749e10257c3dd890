/*
 * Tests the register screen in two parts: the button that requests a code, with its number rule
 * and countdown, and the registration itself. Typed values are put straight into the screen's
 * state and the actions are called as taps would. Manual delivery holds a reply back to look at
 * the moment in between, and the host clock is advanced by hand for the countdown and the delayed
 * return. The store and the navigation log show how a registration ends.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen, type TestHostOptions } from '@/host/testing'
import { IDLE_TEXT, SENDING_TEXT, WRONG_NUMBER } from '@/areas/account/code-button'
import register, { REGISTERED } from './screen'

const ROUTE = 'pages/index/register'

/**
 * The screen is opened without a query. A fresh host per call keeps timers and requests of one
 * test out of the next.
 */
function open(options: TestHostOptions = {}) {
  const host = createTestHost({ route: ROUTE, ...options })
  const screen = openScreen(register, host)
  return { host, screen }
}

describe('code button: the number rule', () => {
  // Together with the accepted starts below, these rows mark out the rule: exactly eleven digits,
  // a 1 followed by 3 to 9, and nothing around them. The trailing space shows that the input is
  // not trimmed first.
  it.each([
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a space', '138 12345678'],
    ['a trailing space', '13812345678 '],
    ['empty', ''],
    ['first digit 2', '23812345678'],
  ])('refuses %s (%j) without a request', async (_case, number) => {
    const { host, screen } = open()
    screen.state.phoneNumber = number
    screen.actions.getCode()
    await host.flush()
    expect(host.service.requests).toHaveLength(0)
    // toEqual would reject a duration with a value, so this toast is shown without one, unlike the
    // refusals further down.
    expect(host.ui.toasts).toEqual([{ title: WRONG_NUMBER, icon: 'none' }])
    // A refused number must not start the waiting state, or the shopper could not correct it and
    // tap again.
    expect(screen.state).toMatchObject({ getCodeText: IDLE_TEXT, getCodeisWaiting: false })
  })

  it.each(['13', '14', '15', '16', '17', '18', '19'])('accepts a number starting %s', async (start) => {
    const { host, screen } = open({ signedIn: { uid: 3, token: 't3' } })
    host.service.reply('getMCode', { b: 1, m: '' })
    // The start plus nine fixed digits makes eleven, so the second digit is the one thing that
    // varies.
    screen.state.phoneNumber = `${start}812345678`
    screen.actions.getCode()
    await host.flush()
    expect(host.service.last('getMCode').entries).toEqual([
      ['comment', 'getMCode'],
      ['uid', '3'],
      ['token', 't3'],
      ['mobile', `${start}812345678`],
    ])
  })
})

describe('code button: sending and the countdown', () => {
  // Brings the screen to the moment just after a successful reply. It checks the sending label
  // first, while the reply is still held, and returns with the countdown begun and no time passed.
  async function sent() {
    const { host, screen } = open({ delivery: 'manual' })
    host.service.reply('getMCode', { b: 1, m: '' })
    screen.state.phoneNumber = '13812345678'
    screen.actions.getCode()
    expect(screen.state).toMatchObject({ getCodeText: SENDING_TEXT, getCodeisWaiting: true })
    await host.service.deliverAll()
    return { host, screen }
  }

  it('counts 60 twice, then 59 to 1, and works again 61 s after the reply', async () => {
    const { host, screen } = await sent()
    // Index 0 is the label before the first tick, so seen[n] is the label after n seconds.
    const seen = [screen.state.getCodeText]
    for (let second = 1; second <= 61; second++) {
      host.clock.advance(1000)
      seen.push(screen.state.getCodeText)
    }
    // The first tick still shows 60, and from then on second n shows 61 - n: 59 at 2, 58 at 3 and
    // 1 at 60. The tick at 61 restores the idle text.
    expect(seen.slice(0, 4)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(58)'])
    expect(seen[60]).toBe('重新获取(1)')
    expect(screen.state.getCodeisWaiting).toBe(false)
    expect(seen[61]).toBe(IDLE_TEXT)
    // The timer has to be gone as well as the label reset; one left running would go on ticking on
    // an idle button.
    expect(host.clock.pending()).toBe(0)
  })

  it('sends nothing for taps during the request and the countdown', async () => {
    const { host, screen } = open({ delivery: 'manual' })
    host.service.reply('getMCode', { b: 1, m: '' })
    screen.state.phoneNumber = '13812345678'
    screen.actions.getCode()
    screen.actions.getCode()
    await host.service.deliverAll()
    host.clock.advance(30_000)
    // Taps fall at 0, 30 and 60 seconds. The last is the tight one: the label reads 1 and the
    // button is still waiting, so it sends nothing. One second later the same tap goes through.
    screen.actions.getCode()
    host.clock.advance(30_000)
    screen.actions.getCode()
    expect(host.service.requestsOf('getMCode')).toHaveLength(1)
    host.clock.advance(1000)
    screen.actions.getCode()
    expect(host.service.requestsOf('getMCode')).toHaveLength(2)
  })

  it('shows a refusal after "验证码：" for 1500 ms and is usable again', async () => {
    const { host, screen } = open()
    host.service.reply('getMCode', { b: 0, m: '发送太频繁，请30秒后再试' })
    screen.state.phoneNumber = '13812345678'
    screen.actions.getCode()
    await host.flush()
    // The service's own text is kept whole after the prefix, including its 30 seconds; the button
    // does not turn that into a wait of its own.
    expect(host.ui.toasts).toEqual([{ title: '验证码：发送太频繁，请30秒后再试', icon: 'none', duration: 1500 }])
    expect(screen.state).toMatchObject({ getCodeText: IDLE_TEXT, getCodeisWaiting: false })
  })

  it('is usable again when the connection is lost', async () => {
    const { host, screen } = open()
    host.service.fail('getMCode')
    screen.state.phoneNumber = '13812345678'
    screen.actions.getCode()
    await host.flush()
    // Nothing was sent to the phone as far as the screen knows, so no countdown begins and the
    // shopper can retry at once.
    expect(screen.state).toMatchObject({ getCodeText: IDLE_TEXT, getCodeisWaiting: false })
    expect(host.ui.toasts).toEqual([])
  })

  it('abandons the countdown when the screen closes; a new opening starts idle', async () => {
    const { host, screen } = await sent()
    host.clock.advance(5000)
    // Closing must cancel the timer, otherwise it would keep changing the state of a screen that
    // is gone.
    screen.onUnload?.()
    expect(host.clock.pending()).toBe(0)
    // Uses the same host, so a countdown or number kept outside the screen's own state would be
    // noticed.
    const again = openScreen(register, host)
    expect(again.state).toMatchObject({ getCodeText: IDLE_TEXT, getCodeisWaiting: false, phoneNumber: '' })
  })
})

describe('registering', () => {
  it('sends every field as typed, an empty invite code as empty up_id, and checks none', async () => {
    const { host, screen } = open()
    host.service.reply('registerFromMobile', { b: 0, m: '请输入手机号' })
    screen.actions.doReg()
    await host.flush()
    // Signed out, uid and token still go along as empty text. The mobile field is empty too and is
    // sent all the same: the number rule belongs to the code button, not to registering.
    expect(host.service.last('registerFromMobile').entries).toEqual([
      ['comment', 'registerFromMobile'],
      ['uid', ''],
      ['token', ''],
      ['mobile', ''],
      ['password', ''],
      ['vcode', ''],
      ['up_id', ''],
    ])
    expect(host.ui.toasts).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1500 }])
    // The keyboard is put away once per tap, and here even though the registration is refused.
    expect(host.device.keyboardHides).toBe(1)
  })

  it('keeps the inputs after a refusal', async () => {
    const { host, screen } = open()
    host.service.reply('registerFromMobile', { b: 0, m: '验证码错误' })
    // The state names differ from the sent ones: inviteCode goes out as up_id, which is checked
    // below.
    Object.assign(screen.state, { phoneNumber: '13812345678', code: '111111', passwd: 'abc12345', inviteCode: '12' })
    screen.actions.doReg()
    await host.flush()
    expect(screen.state).toMatchObject({ phoneNumber: '13812345678', code: '111111', passwd: 'abc12345', inviteCode: '12' })
    expect(host.service.last('registerFromMobile').fields.up_id).toBe('12')
    expect(host.store.dump()).toEqual({})
  })

  it('signs the new account in, replacing stored credentials, and goes back a second later', async () => {
    const { host, screen } = open({ signedIn: { uid: 1, token: 'old' } })
    host.service.reply('registerFromMobile', { b: 1, m: '注册成功', uid: 9, token: 'new' })
    screen.actions.doReg()
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: REGISTERED, icon: 'success', duration: 1000 }])
    // Credentials are stored as soon as the reply is handled, before the clock moves. The wait
    // that follows delays the navigation alone.
    expect(host.store.dump()).toEqual({ uid: 9, token: 'new' })
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back', delta: 1 })])
  })

  it('registers once when "立即注册" is tapped twice', async () => {
    const { host, screen } = open({ delivery: 'manual' })
    host.service.reply('registerFromMobile', { b: 1, m: '', uid: 9, token: 'new' })
    screen.actions.doReg()
    screen.actions.doReg()
    await host.service.deliverAll()
    await host.flush()
    // This tap comes after the success but before the delayed return, when the form is still on
    // show. It must not register again, so the guard has to outlast the reply.
    screen.actions.doReg()
    expect(host.service.requestsOf('registerFromMobile')).toHaveLength(1)
  })

  // The link depends on what lies beneath. Going back is right just when that is the login screen;
  // in the other cases login replaces this screen, so registering does not stay underneath it.
  // Null stands for no screen below.
  it.each([
    ['closes the screen onto the login screen beneath', 'pages/index/login', { kind: 'back' }],
    ['replaces the screen with login above the home tab (a shared link or a reload)', 'pages/tabBar/home/home', { kind: 'replace', path: 'pages/index/login' }],
    ['replaces the only screen (after a failed reset) with login', null, { kind: 'replace', path: 'pages/index/login' }],
  ])('"已有账号立即登录" %s', (_case, below, step) => {
    const { host, screen } = open({ below })
    screen.actions.toLogin()
    expect(host.nav.log).toEqual([expect.objectContaining(step)])
  })
})
