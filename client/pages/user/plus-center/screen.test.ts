/*
 * Opens the membership centre with an accepted and a refused info reply, and checks that payment
 * opens the same way in both. The price comes from the screen's own constant, so paying does not
 * depend on the profile having loaded.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import centreScreen from './screen'

function open(reply: Record<string, unknown>) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/plus-center' })
  host.service.reply('info', reply)
  return { host, screen: openScreen(centreScreen, host, {}) }
}

describe('the membership centre', () => {
  it('shows the avatar and nickname of info, and pays 199 through payment with no order', async () => {
    const { host, screen } = open({ b: 1, m: '', info: { litpic: 'https://shop.test/images/a.png', nickname: '小美' } })
    await host.flush()
    expect(host.service.last('info').entries.map(([k]) => k)).toEqual(['comment', 'uid', 'token'])
    expect(screen.state.info).toMatchObject({ litpic: 'https://shop.test/images/a.png', nickname: '小美' })
    expect(screen.state.plusMoney).toBe('199')
    screen.actions.pay()
    // Inside objectContaining the query must match exactly, so an extra order key would fail here.
    // The toMatchObject check in the refusal test would let one through.
    expect(host.nav.last()).toEqual(expect.objectContaining({ kind: 'push', path: 'pages/money/pay', query: { amount: '199' } }))
  })

  it('on a refusal toasts m, stays empty, and still opens payment for the price', async () => {
    const { host, screen } = open({ b: 0, m: '请先登录' })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    // The initial empty object stays in place, not null, so reading a field from it gives
    // undefined.
    expect(screen.state.info).toEqual({})
    screen.actions.pay()
    expect(host.nav.last()).toMatchObject({ path: 'pages/money/pay', query: { amount: '199' } })
  })
})
