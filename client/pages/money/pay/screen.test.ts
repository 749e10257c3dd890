/*
 * Covers the payment screen from the opening query to the provider's sheet and on to the success
 * screen. A tap asks the service for a provider order, the reply's `orderInfo` goes to the sheet,
 * and the scripted sheet outcome decides between a delayed `replace` and another try. The second
 * group enters halfway: the outcome is already waiting when the screen loads, so no order is
 * requested. The fake clock separates the toast from the navigation that follows it.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import pay from './screen'

const ROUTE = 'pages/money/pay'

function open(query: Record<string, string>) {
  const host = createTestHost({ signedIn: { uid: 9, token: 'tk' }, route: ROUTE })
  const screen = openScreen(pay, host, query, ROUTE)
  return { host, screen, s: screen.state, a: screen.actions }
}

describe('payment', () => {
  it.each([
    ['199', '199.00'],
    ['49.8', '49.80'],
  ])('opened with %s shows %s and sends that text as money', async (amount, shown) => {
    const { host, s, a } = open({ orderId: '55', amount })
    expect(s.amount).toBe(shown)
    host.service.reply('payOrder', { b: 1, m: '', orderInfo: { prepayid: 'wx1' } })
    a.appdoDeposit()
    await host.flush()
    const sent = host.service.last('payOrder')
    expect(sent.names).toEqual(['comment', 'uid', 'token', 'info', 'type'])
    // Comparing the JSON text rather than a parsed object also fixes the key order. The uid was
    // signed in as the number 9 but goes out as the string "9".
    expect(sent.fields.info).toBe(JSON.stringify({ uid: '9', token: 'tk', order_id: '55', money: shown }))
    expect(sent.fields.type).toBe('wxpay')
  })

  it('opened without an order buys the membership with an info of three keys', async () => {
    const { host, a } = open({ amount: '199' })
    host.service.reply('payPlus', { b: 1, m: '', orderInfo: 'app_id=1' })
    a.appdoDeposit()
    await host.flush()
    const info = JSON.parse(host.service.last('payPlus').fields.info!)
    // Without an `orderId` in the query the state keeps an empty string, which selects `payPlus`;
    // `order_id` must be absent here, not sent empty.
    expect(Object.keys(info)).toEqual(['uid', 'token', 'money'])
    expect(info.money).toBe('199.00')
    expect(host.service.requestsOf('payOrder')).toEqual([])
  })

  it('hands the provider order to the sheet untouched; on success it toasts and a second later shows pay success', async () => {
    const { host, a } = open({ orderId: '55', amount: '49.8' })
    const orderInfo = { appid: 'x', prepayid: 'wx1', sign: 's' }
    host.service.reply('payOrder', { b: 1, m: '', orderInfo })
    host.pay.script('success')
    a.appdoDeposit()
    await host.flush()
    expect(host.pay.requests).toEqual([{ provider: 'wxpay', orderInfo }])
    expect(host.ui.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/money/paySuccess', query: { amount: '49.80' } })
    // The guard was spent when the sheet reported success, so it stays shut even though that
    // payment's promise has resolved.
    a.appdoDeposit() // leaving: a tap now pays nothing again
    await host.flush()
    expect(host.service.requestsOf('payOrder')).toHaveLength(1)
  })

  it('after a failed sheet the shopper may switch provider and pay again with the new type', async () => {
    const { host, a } = open({ orderId: '55', amount: '10' })
    // This one reply serves both attempts below.
    host.service.reply('payOrder', { b: 1, m: '', orderInfo: 'o' })
    host.pay.script({ fail: 'cancel' })
    a.appdoDeposit()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1000 })
    host.clock.advance(2000)
    // Failure schedules no navigation, and it releases the guard without spending it, which is
    // what makes the second tap count.
    expect(host.nav.log).toEqual([])
    a.changePayType('alipay')
    host.pay.script('success')
    a.appdoDeposit()
    await host.flush()
    // The type is read at each tap, so the second request and its sheet both follow the switch to
    // Alipay.
    expect(host.service.requestsOf('payOrder').map((r) => r.fields.type)).toEqual(['wxpay', 'alipay'])
    expect(host.pay.requests.map((r) => r.provider)).toEqual(['wxpay', 'alipay'])
  })

  it('a refused payment shows the message and opens no sheet', async () => {
    const { host, a } = open({ orderId: '55', amount: '10' })
    host.service.reply('payOrder', { b: 0, m: '订单已取消，请重新下单' })
    a.appdoDeposit()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '订单已取消，请重新下单', icon: 'none', duration: 1000 })
    expect(host.pay.requests).toEqual([])
  })

  it('a tap while the payment is being prepared is ignored', async () => {
    const { host, a } = open({ orderId: '55', amount: '10' })
    // With manual delivery the first request stays unanswered, so the second tap meets a guard
    // that is still held.
    host.service.delivery = 'manual'
    host.service.reply('payOrder', { b: 1, m: '', orderInfo: 'o' })
    a.appdoDeposit()
    a.appdoDeposit()
    await host.service.deliverAll()
    expect(host.service.requestsOf('payOrder')).toHaveLength(1)
  })
})

describe('back from a provider’s own page', () => {
  // The outcome type is derived from the fake's own method, so it follows that signature when it
  // changes.
  function openReturning(outcome: Parameters<ReturnType<typeof createTestHost>['pay']['returnFromProvider']>[0]) {
    const host = createTestHost({ signedIn: { uid: 9, token: 'tk' }, route: ROUTE })
    // Must come before the screen opens, because `onLoad` is where the screen asks for a waiting
    // outcome.
    host.pay.returnFromProvider(outcome)
    const screen = openScreen(pay, host, { orderId: '55', amount: '29.9' }, ROUTE)
    return { host, a: screen.actions }
  }

  it('follows the success path once the service knows the payment, without asking for another', async () => {
    const { host } = openReturning('success')
    await host.flush()
    expect(host.pay.resumed).toBe(1)
    expect(host.ui.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
    host.clock.advance(1000)
    // The amount comes from the query the screen was reopened with, 29.9 formatted as 29.90, not
    // from the provider's outcome.
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/money/paySuccess', query: { amount: '29.90' } })
    expect(host.service.requestsOf('payOrder')).toEqual([])
  })

  it('shows the failure and lets a shopper who came back without paying pay again', async () => {
    const { host, a } = openReturning({ fail: 'not-paid' })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1000 })
    expect(host.nav.log).toEqual([])
    // Here `orderInfo` is a plain string instead of an object; the screen passes either on without
    // looking inside.
    host.service.reply('payOrder', { b: 1, m: '', orderInfo: 'https://gateway.test/?return_url=x' })
    host.pay.script('success')
    a.appdoDeposit()
    await host.flush()
    expect(host.service.requestsOf('payOrder')).toHaveLength(1)
    expect(host.pay.requests).toHaveLength(1)
  })
})
