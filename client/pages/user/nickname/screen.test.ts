/*
 * Drives the nickname form by setting its state and submitting, then checks the request, the toast
 * and the way back. A flush delivers the reply; the delay before leaving is stepped through
 * separately on the host's clock, since it starts only when the reply arrives.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import nickname from './screen'

function open(delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn: { uid: '4', token: 't4' }, route: 'pages/user/nickname', delivery })
  const screen = openScreen(nickname, host)
  return { host, screen }
}

describe('nickname', () => {
  // Empty, too short, padded with spaces, and 40 characters of markup (8 times 5): each must reach
  // the service unchanged, with no trimming or length check on the way.
  it.each(['', 'a', ' 带空格 ', '<b>x</b>'.repeat(5)])('sends %j as typed, untested', async (text) => {
    const { host, screen } = open()
    host.service.reply('nickName', { b: 0, m: '昵称须为4-20个字符' })
    screen.state.nickname = text
    screen.actions.confirmSubmit()
    await host.flush()
    expect(host.service.last('nickName').entries).toEqual([['comment', 'nickName'], ['uid', '4'], ['token', 't4'], ['nickname', text]])
  })

  it('on success toasts the service’s own message and goes back once, 2000 ms after the reply', async () => {
    const { host, screen } = open()
    host.service.reply('nickName', { b: 1, m: '昵称已更新' })
    screen.state.nickname = '小鹿Deer'
    screen.actions.confirmSubmit()
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '昵称已更新', icon: 'success', duration: 1000 }])
    // A second tap while the screen waits to leave. The success has spent the busy guard, so no
    // second request goes out and no second return is scheduled.
    screen.actions.confirmSubmit()
    host.clock.advance(1999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
    expect(host.service.requestsOf('nickName')).toHaveLength(1)
  })

  it('on a refusal toasts m for 1000 ms and stays with the text', async () => {
    const { host, screen } = open()
    host.service.reply('nickName', { b: 0, m: '昵称须为4-20个字符' })
    screen.state.nickname = 'ab'
    screen.actions.confirmSubmit()
    await host.flush()
    // Runs whatever timers are pending, so an empty navigation log proves that the refusal
    // scheduled no return.
    host.clock.runAll()
    expect(host.ui.toasts).toEqual([{ title: '昵称须为4-20个字符', icon: 'none', duration: 1000 }])
    expect(host.nav.log).toEqual([])
    expect(screen.state.nickname).toBe('ab')
  })
})
