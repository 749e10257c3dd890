/*
 * Drives the reset form against a fake host whose service replies, clock, toasts and navigation
 * log are scripted or read by the test. Replies are queued before the action that needs them, and
 * `flush` lets the reply callback run before anything is asserted. Time moves only through
 * `host.clock.advance`, so the delayed relaunch can be pinned to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import { IDLE_TEXT, WRONG_NUMBER } from '@/areas/account/code-button'
import reset, { RESET_DONE } from './screen'

const ROUTE = 'pages/index/resetpasswd'

function open(options: Parameters<typeof createTestHost>[0] = {}) {
  const host = createTestHost({ route: ROUTE, ...options })
  return { host, screen: openScreen(reset, host) }
}

describe('reset password screen', () => {
  it('asks for a code under the same number rule, with the stored credentials', async () => {
    const { host, screen } = open({ signedIn: { uid: 3, token: 't3' } })
    host.service.reply('getMCode', { b: 1, m: '' })
    screen.state.phoneNumber = '1281234567'
    screen.actions.getCode()
    // The rejected number is answered by a toast, and the same button works straight after with a
    // valid one, so a failed check must not start the countdown.
    expect(host.ui.lastToast()).toEqual({ title: WRONG_NUMBER, icon: 'none' })
    screen.state.phoneNumber = '19912345678'
    screen.actions.getCode()
    await host.flush()
    expect(host.service.last('getMCode').names).toEqual(['comment', 'uid', 'token', 'mobile'])
    expect(screen.state.getCodeText).toBe('重新获取(60)')
  })

  it('sends the fields as typed, without credentials', async () => {
    const { host, screen } = open({ signedIn: { uid: 3, token: 't3' } })
    host.service.reply('forgetPassword', { b: 0, m: '请输入验证码' })
    Object.assign(screen.state, { phoneNumber: '13812345678', passwd: 'new12345' })
    screen.actions.doReset()
    await host.flush()
    // `toEqual` on the entries fixes both their order and their completeness: a stored uid or
    // token slipping in would fail here. The empty `vcode` is still sent, leaving the service to
    // refuse it.
    expect(host.service.last('forgetPassword').entries).toEqual([
      ['comment', 'forgetPassword'],
      ['mobile', '13812345678'],
      ['password', 'new12345'],
      ['vcode', ''],
    ])
  })

  it('restarts at the login screen a second after success', async () => {
    const { host, screen } = open()
    host.service.reply('forgetPassword', { b: 1, m: '重置密码成功' })
    screen.actions.doReset()
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: RESET_DONE, icon: 'success', duration: 1000 }])
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    // signing in there ends on the home tab, as there is no screen to go back to
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'relaunch', path: 'pages/index/login', query: { is_new: '1' } })])
  })

  it('stays with the inputs kept after a refusal, and may try again', async () => {
    const { host, screen } = open()
    // Replies are used in the order queued: the first submission is refused, the second accepted.
    host.service.reply('forgetPassword', { b: 0, m: '验证码错误' }).reply('forgetPassword', { b: 1, m: '' })
    Object.assign(screen.state, { phoneNumber: '13812345678', code: '123456', passwd: 'new12345' })
    screen.actions.doReset()
    await host.flush()
    // Well past the one-second delay of the success path, so a relaunch wrongly scheduled by a
    // refusal would have shown up in the log.
    host.clock.advance(5000)
    expect(host.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1500 }])
    expect(host.nav.log).toEqual([])
    expect(screen.state).toMatchObject({ phoneNumber: '13812345678', code: '123456', passwd: 'new12345' })
    screen.actions.doReset()
    await host.flush()
    expect(host.service.requestsOf('forgetPassword')).toHaveLength(2)
  })

  it('abandons its countdown when closed', async () => {
    const { host, screen } = open()
    host.service.reply('getMCode', { b: 1, m: '' })
    screen.state.phoneNumber = '13812345678'
    screen.actions.getCode()
    await host.flush()
    screen.onUnload?.()
    // A countdown timer left running would still be pending here and would keep changing the state
    // of a closed screen.
    expect(host.clock.pending()).toBe(0)
    expect(openScreen(reset, host).state.getCodeText).toBe(IDLE_TEXT)
  })
})
