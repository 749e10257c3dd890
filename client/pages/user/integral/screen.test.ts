/*
 * Runs the points screen against a test host whose service answers myScore with a reply chosen by
 * each test. The reply has to be registered before the screen opens, because onLoad asks for it at
 * once, and state is read only after a flush has delivered it. The wording of single entries is
 * checked on entryLook directly, without a host.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import integralScreen, { EARNED_PICTURE, entryLook, SPENT_PICTURE } from './screen'

/**
 * Ids run downwards, so expecting [9, 8] also shows that the screen keeps the reply's order.
 */
const score = { use: 714, total: 1064, month_in: 288, month_out: 150, list: [{ id: 9, type: 1, time: 1_717_000_000, number: 150 }, { id: 8, type: 0, time: 1_716_000_000, number: 188 }] }

function open(reply: Record<string, unknown>) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/integral' })
  host.service.reply('myScore', reply)
  return { host, screen: openScreen(integralScreen, host, {}) }
}

describe('the points record', () => {
  it('shows the summary and its entries from myScore', async () => {
    const { host, screen } = open({ b: 1, m: '', score })
    await host.flush()
    expect(host.service.last('myScore').entries.map(([k]) => k)).toEqual(['comment', 'uid', 'token'])
    expect(screen.state.integral).toMatchObject({ use: 714, total: 1064, month_in: 288, month_out: 150 })
    expect(screen.state.list.map((e) => e.id)).toEqual([9, 8])
  })

  it('on a refusal toasts m and keeps the zeros and the empty list', async () => {
    const { host, screen } = open({ b: 0, m: '登录已失效，请重新登录' })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 })
    // The refusal returns before either assignment, so these are the initial values.
    expect(screen.state.integral).toMatchObject({ use: 0, total: 0, month_in: 0, month_out: 0 })
    expect(screen.state.list).toEqual([])
  })

  // Type 2 stands for the "any other type" branch: only 0 counts as earned, so 2 reads as spent,
  // just like 1.
  it.each([
    [0, '购买商品', '+12', EARNED_PICTURE],
    [1, '兑换优惠券', '-12', SPENT_PICTURE],
    [2, '兑换优惠券', '-12', SPENT_PICTURE],
  ])('an entry of type %i reads %s %s', (type, text, amount, picture) => {
    expect(entryLook({ type, number: 12 })).toMatchObject({ text, amount, picture, earned: type === 0 })
  })

  it('去兑换 opens the exchange', () => {
    const { host, screen } = open({ b: 1, m: '', score })
    screen.actions.toExchange()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/coupons-exchange' })
  })
})
