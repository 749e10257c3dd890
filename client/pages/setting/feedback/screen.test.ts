/*
 * Tests the feedback form from filling in to leaving: what is sent, what a success or a refusal
 * does, and when another send is allowed. The busy guard in the screen links these cases, since it
 * blocks while a request is out, reopens after a refusal and stays shut after a success.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import feedback from './screen'

const ROUTE = 'pages/setting/feedback'

/**
 * Manual delivery holds the reply back, which keeps a request out for as long as a test needs.
 */
function open(delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn: { uid: '3', token: 't3' }, route: ROUTE, delivery })
  const screen = openScreen(feedback, host)
  return { host, screen }
}

describe('feedback form', () => {
  it('offers the three kinds, "页面异常" chosen at first; showType chooses by text', () => {
    const { screen } = open()
    expect(screen.state.addressType).toEqual([{ head: '页面异常' }, { head: '优化建议' }, { head: '其他反馈' }])
    expect(screen.state.tabbarIndex).toBe('页面异常')
    screen.actions.showType('其他反馈')
    expect(screen.state.tabbarIndex).toBe('其他反馈')
  })

  it('sends an empty form as it is, with the first kind as type', async () => {
    const { host, screen } = open()
    // The form does not check for empty text itself; the request goes out and the refusal comes
    // from the service.
    host.service.reply('feedback', { b: 0, m: '请填写您要反馈的内容' })
    screen.actions.feedbackSubmit()
    await host.flush()
    expect(host.service.last('feedback')).toMatchObject({
      endpoint: 'operate',
      entries: [['comment', 'feedback'], ['uid', '3'], ['token', 't3'], ['mobile', ''], ['content', ''], ['type', '页面异常']],
    })
  })

  it('on success toasts "反馈成功" and switches to the user tab 1000 ms after the reply', async () => {
    const { host, screen } = open()
    host.service.reply('feedback', { b: 1, m: '' })
    screen.state.feedbackContent = '<b>页面</b>打不开'
    screen.state.mobile = '13800001111'
    screen.actions.showType('优化建议')
    screen.actions.feedbackSubmit()
    await host.flush()
    expect(host.service.last('feedback').fields).toMatchObject({ mobile: '13800001111', content: '<b>页面</b>打不开', type: '优化建议' })
    expect(host.ui.toasts).toEqual([{ title: '反馈成功', icon: 'success', duration: 1000 }])
    // The test clock moves only when advanced, so the delay is exact: nothing at 999 ms, the
    // switch at 1000 ms.
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'switchTab', path: 'pages/tabBar/user/user' })
    // The success has spent the guard, so another tap sends nothing and the count stays at one.
    screen.actions.feedbackSubmit()
    expect(host.service.requestsOf('feedback')).toHaveLength(1)
  })

  it('on a refusal toasts m for 1500 ms, keeps the form and may send again', async () => {
    const { host, screen } = open()
    host.service.reply('feedback', { b: 0, m: '请填写您要反馈的内容' })
    screen.state.mobile = '138'
    screen.actions.feedbackSubmit()
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '请填写您要反馈的内容', icon: 'none', duration: 1500 }])
    expect(screen.state.mobile).toBe('138')
    // A refusal returns before the guard is spent, so the guard is free again once the first call
    // has ended.
    screen.actions.feedbackSubmit()
    await host.flush()
    expect(host.service.requestsOf('feedback')).toHaveLength(2)
    expect(host.nav.log).toEqual([])
  })

  it('a second tap while the first is out sends nothing more', async () => {
    const { host, screen } = open('manual')
    host.service.reply('feedback', { b: 0, m: 'x' })
    screen.actions.feedbackSubmit()
    screen.actions.feedbackSubmit()
    expect(host.service.requestsOf('feedback')).toHaveLength(1)
    // Hands over the waiting reply so that the test does not end with a call still open.
    await host.service.deliverAll()
  })
})
