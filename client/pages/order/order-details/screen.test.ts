/*
 * Runs the order details screen against a test host that stands in for the service, the store,
 * navigation and the clock. The helper open() registers one orderDetail reply for a signed-in
 * shopper, then opens the screen with id 31, so each test only overrides the order fields, lines
 * or parcel it is about. A test flushes the host before it reads state, since the reply has to
 * arrive first. Delayed steps need the clock moved by hand as well.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoodsLine, OrderRecord } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import orderDetails from './screen'

/**
 * One goods line of order 31. The model id is derived as ten times the goods id (goods 2 has model
 * 20), so the two ids can't be mixed up unnoticed. An isBack of 1 marks a line whose return is
 * under way.
 */
const line = (goodsId: number, price: number, number: number, isBack = 0): OrderGoodsLine => ({
  order_id: 31,
  goods_id: goodsId,
  model_id: goodsId * 10,
  goods_litpic: `https://shop.test/images/goods/${goodsId}.png`,
  goods_title: `商品${goodsId}`,
  model_name: '50ml',
  price,
  number,
  is_back: isBack,
})
/**
 * A paid and shipped order that is not yet received, which is why receive_time is 0. Times are in
 * seconds: payment comes 300 after creation, shipping 86,400 after creation. The total fits the
 * default lines: 45.30 goods + 10 postage - 5 coupon = 50.30.
 */
const base: OrderRecord = {
  id: 'V20251223100000AB12CD',
  order_id: 31,
  status_cn: '商家已发货',
  is_pay: 1,
  is_express: 1,
  is_receive: 0,
  payway: 'alipay',
  time: 1_766_455_200,
  pay_time: 1_766_455_500,
  send_time: 1_766_541_600,
  receive_time: 0,
  post_money: 10,
  coupon_money: 5,
  total_money: 50.3,
}
const express = { name: '顺丰速运', number: 'SF1001', status: 0, list: [{ time: ['2025-12-24', '10:00'], processInfo: '运输中' }] }

/**
 * Order fields are merged over the base order, while detail and wl replace their defaults whole.
 * Passing undefined for detail keeps the two default lines, the second of which is being returned.
 */
function open(order: Partial<OrderRecord> = {}, detail = [line(1, 19.9, 2), line(2, 5.5, 1, 1)], wl: unknown = express) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' } })
  host.service.reply('orderDetail', { b: 1, m: '', detail, order: { ...base, ...order }, address: { name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }, express: wl })
  const screen = openScreen(orderDetails, host, { id: '31' })
  return { host, screen }
}

describe('loading', () => {
  it('posts orderDetail once with the id, and sums the goods in fen', async () => {
    const { host, screen } = open()
    await host.flush()
    // The entries are compared as an ordered list, so an extra, missing or moved field fails here
    // too.
    expect(host.service.last('orderDetail').entries).toEqual([
      ['comment', 'orderDetail'],
      ['uid', '7'],
      ['token', 'tok'],
      ['id', '31'],
    ])
    // 2 × 1990 fen + 1 × 550 fen = 4530 fen, shown as 45.30.
    expect(screen.state.goodsPrice).toBe('45.30')
    // The screen defines no onShow, so the optional call does nothing. If one is added that loads
    // again, the count below becomes 2.
    screen.onShow?.()
    expect(host.service.requestsOf('orderDetail')).toHaveLength(1)
    expect(screen.state.addressLine).toBe('浙江省杭州市西湖区文三路1号')
  })

  // Sums are made in whole fen: 3 × 1990 = 5970, and 3 × 10 + 20 = 50. An order without lines
  // still shows two decimals.
  it.each([
    [[line(1, 19.9, 3)], '59.70'],
    [[line(1, 0.1, 3), line(2, 0.2, 1)], '0.50'],
    [[], '0.00'],
  ])('sums %j to %s', async (detail, total) => {
    const { host, screen } = open({}, detail)
    await host.flush()
    expect(screen.state.goodsPrice).toBe(total)
  })

  it('stays empty at 0.00 on a refusal', async () => {
    const host = createTestHost({ signedIn: { uid: '7', token: 'tok' } })
    // A reply with b 0 is a refusal: its m becomes the toast, and the handler returns before it
    // writes any state, so the initial values checked below remain.
    host.service.reply('orderDetail', { b: 0, m: '订单不存在' })
    const screen = openScreen(orderDetails, host, { id: '99' })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '订单不存在', icon: 'none', duration: 1000 })
    expect(screen.state.goodslist).toEqual([])
    expect(screen.state.goodsPrice).toBe('0.00')
  })
})

describe('what it shows', () => {
  it('an unpaid order: "需付款", the creation time only, no parcel and no line buttons', async () => {
    // Both flags and both later times are cleared together, as they belong to steps an unpaid
    // order has not reached. The default goods lines stay.
    const { host, screen } = open({ status_cn: '等待付款', is_pay: 0, is_express: 0, payway: '', pay_time: 0, send_time: 0 }, undefined, { name: '', number: '', status: 0, list: [] })
    await host.flush()
    expect(screen.state.payLabel).toBe('需付款')
    expect(screen.state.infoRows.map((r) => r.label)).toEqual(['创建时间：'])
    // Only the hour is left open: 1,766,455,200 seconds is 02:00 UTC on that day, which reads
    // 10:00 at UTC+8.
    expect(screen.state.infoRows[0]!.value).toMatch(/^2025-12-23 \d\d:00:00$/)
    expect(screen.state.shipped).toBe(false)
    // One empty array per goods line rather than one empty list, so buttons can still be looked up
    // by line position. The second line gets none either, although its is_back is 1.
    expect(screen.state.lineButtons).toEqual([[], []])
  })

  it('a received order: the way, the times with "成交时间：", and a signed-for timeline', async () => {
    const { host, screen } = open({ status_cn: '等待用户评价', is_receive: 1, receive_time: 1_766_800_000, payway: 'wechat' }, undefined, { ...express, status: 1 })
    await host.flush()
    expect(screen.state.payLabel).toBe('实付款')
    expect(screen.state.infoRows.map((r) => r.label)).toEqual(['支付方式：', '创建时间：', '付款时间：', '发货时间：', '成交时间：'])
    expect(screen.state.infoRows[0]!.value).toBe('微信')
    // A missing time is formatted as 0 seconds, which would print a date in 1970. This catches a
    // row shown for a step that has no time.
    expect(screen.state.infoRows.every((r) => !/NaN|1970/.test(r.value))).toBe(true)
    expect(screen.state.tracking[0]).toMatchObject({ title: '已签收', lit: true })
  })

  // An unknown pay way keeps its row with an empty value. The parcel depends on the order's own
  // flags, not on whether the carrier has sent entries.
  it('another pay way shows nothing after "支付方式："; a shipped order without entries has the parcel but no timeline', async () => {
    const { host, screen } = open({ payway: 'card' }, undefined, { name: '顺丰速运', number: 'SF1', status: 0, list: [] })
    await host.flush()
    expect(screen.state.infoRows[0]).toEqual({ label: '支付方式：', value: '' })
    expect(screen.state.shipped).toBe(true)
    expect(screen.state.tracking).toEqual([])
  })

  it('a shipped order offers review and return, or the progress of a return under way', async () => {
    const { host, screen } = open()
    await host.flush()
    // The lines differ in is_back: 0 offers the return, 1 offers its progress in the same place.
    expect(screen.state.lineButtons).toEqual([
      ['evaluate', 'refund'],
      ['evaluate', 'progress'],
    ])
  })
})

describe('actions', () => {
  it('copies the order number', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.copy()
    expect(host.device.clipboard).toEqual(['V20251223100000AB12CD'])
  })

  it('hands the line to the review screen and replaces itself with it', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.toEvaluate(screen.state.goodslist[0]!)
    // The second tap must do nothing, because the first one has already used up the screen's
    // single hand-over.
    screen.actions.toEvaluate(screen.state.goodslist[0]!)
    await host.flush()
    expect(host.store.dump().evaluateList).toEqual(line(1, 19.9, 2))
    expect(host.nav.log.filter((e) => e.kind === 'replace')).toEqual([expect.objectContaining({ path: 'pages/product/evaluate-details' })])
  })

  it('asks before a return, then 1000 ms later hands the line over and opens the request', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.refundOrder(screen.state.goodslist[0]!)
    expect(host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: '确定要退货吗' })
    host.ui.answerDialog(false)
    // Declining starts no timer and leaves the hand-over unused, so the same line can be asked
    // about again just below.
    expect(host.clock.pending()).toBe(0)
    screen.actions.refundOrder(screen.state.goodslist[0]!)
    host.ui.answerDialog(true)
    await host.flush()
    // Flushing does not move the clock, so nothing may be stored until the full 1000 ms have
    // passed.
    expect(host.store.dump().refundOrder).toBeUndefined()
    host.clock.advance(1000)
    await host.flush()
    expect(host.store.dump().refundOrder).toEqual(line(1, 19.9, 2))
    // The request screen gets the order number, whereas the progress screen in the next test gets
    // the numeric order_id as text.
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/user/refund-apply', query: { orderId: 'V20251223100000AB12CD' } })
  })

  it('pushes the progress of a line’s return and the goods item', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.toProgress(screen.state.goodslist[1]!)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/refund-progress', query: { orderId: '31', goods_id: '2' } })
    screen.actions.toGoods(screen.state.goodslist[1]!)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '2' } })
  })
})
