/*
 * Checks the exchange of points for coupons, from the offers through the confirmation dialog to
 * the wallet. Reading the offers and making an exchange share the operation name exchangeCoupon,
 * so the tests tell them apart by endpoint: obtain reads, operate writes. The opening helper does
 * not wait for the reply, which lets a test hold replies back and look at the screen while one is
 * pending.
 */
import { describe, expect, it } from 'vitest'
import type { ExchangeableCoupon } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import exchangeScreen from './screen'

const ROUTE = 'pages/user/coupons-exchange'
const offer = (id: number): ExchangeableCoupon => ({ id, title: `券${id}`, exchange_rule: '100积分兑换', remark: '', type: 'money', coupon_money: 10, coupon_discount: 1, use_rule: '满99元可用' })

function open(reply: Record<string, unknown> = { b: 1, m: '', coupon: [offer(4), offer(5)] }, delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: ROUTE, delivery })
  host.service.reply('exchangeCoupon', reply)
  const screen = openScreen(exchangeScreen, host, {})
  return { host, screen }
}

describe('the offers', () => {
  it('are read once, in reply order, from the read endpoint', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(host.service.last('exchangeCoupon')).toMatchObject({ endpoint: 'obtain' })
    expect(host.service.last('exchangeCoupon').entries.map(([k]) => k)).toEqual(['comment', 'uid', 'token'])
    expect(screen.state.couponValidList.map((c) => c.id)).toEqual([4, 5])
  })

  // undefined means no toast at all: an empty offer is a normal answer, not an error.
  it.each([
    ['nothing on offer', { b: 1, m: '', coupon: [] }, undefined],
    ['a refusal', { b: 0, m: '请先登录' }, '请先登录'],
  ])('show nothing after %s', async (_case, reply, toast) => {
    const { host, screen } = open(reply)
    await host.flush()
    expect(screen.state.couponValidList).toEqual([])
    expect(host.ui.lastToast()?.title).toBe(toast)
  })
})

describe('exchanging', () => {
  it('asks first; cancel closes the dialog and sends nothing', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.exchange(5)
    expect(screen.state).toMatchObject({ couponId: 5, exchangeShow: true })
    screen.actions.exchangeClose()
    expect(screen.state.exchangeShow).toBe(false)
    // The one request is the read on opening, so cancelling wrote nothing.
    expect(host.service.requestsOf('exchangeCoupon')).toHaveLength(1)
  })

  it('confirmed, writes once however often it is tapped; the reply closes the dialog, then the wallet opens', async () => {
    const { host, screen } = open(undefined, 'manual')
    // With manual delivery the opening read has to be handed over first, or it would still be
    // waiting when the write is sent.
    await host.service.deliver('exchangeCoupon')
    host.service.reply('exchangeCoupon', { b: 1, m: '兑换成功' })
    screen.actions.exchange(5)
    screen.actions.exchangeConfirm()
    // The second tap falls while the first write is unanswered, so it must not start another.
    screen.actions.exchangeConfirm()
    const writes = host.service.requestsOf('exchangeCoupon').filter((r) => r.endpoint === 'operate')
    expect(writes).toHaveLength(1)
    expect(writes[0]!.entries).toContainEqual(['coupon_id', '5'])
    // The dialog waits for the reply; it is not closed by the tap.
    expect(screen.state.exchangeShow).toBe(true)
    await host.service.deliver('exchangeCoupon')
    expect(screen.state.exchangeShow).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '兑换成功', icon: 'success', duration: 1000 })
    // The wallet opens 2000 ms after the reply: nothing at 1999, the push one millisecond later.
    host.clock.advance(1999)
    expect(host.nav.last()).toBeUndefined()
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/coupons' })
  })

  it('on a refusal closes the dialog, toasts m, keeps the list and may be tried again', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('exchangeCoupon', { b: 0, m: '积分不足' })
    screen.actions.exchange(4)
    screen.actions.exchangeConfirm()
    await host.flush()
    expect(screen.state.exchangeShow).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '积分不足', icon: 'none', duration: 1000 })
    expect(screen.state.couponValidList).toHaveLength(2)
    screen.actions.exchange(4)
    screen.actions.exchangeConfirm()
    await host.flush()
    // Two writes show that a refusal frees the button again.
    expect(host.service.requestsOf('exchangeCoupon').filter((r) => r.endpoint === 'operate')).toHaveLength(2)
    // Well past the 2000 ms of a success, so a refusal has scheduled no move to the wallet.
    host.clock.advance(5000)
    expect(host.nav.last()).toBeUndefined()
  })
})
