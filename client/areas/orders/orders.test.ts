/*
 * Pins what the order screens derive from the service's texts and flags: state lines, buttons,
 * payment names and logistics rows. Those functions are checked by tables of input and result. The
 * picture picker instead runs on a test host, whose chosen images and upload replies are set up
 * before it is used.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { cardButtons, cardStateText, createPicturePicker, lineButtons, paywayText, trackingRows } from './orders'

describe('order cards', () => {
  // is_back changes the text alone: a shipped order with a return under way still offers receipt,
  // since the buttons read only the status.
  it.each([
    ['等待付款', 0, '等待付款', ['cancel', 'pay']],
    ['等待商家发货', 0, '等待商家发货', ['remind']],
    ['商家已发货', 0, '商家已发货', ['receive']],
    ['商家已发货', 1, '商品退货处理中', ['receive']],
    ['订单已取消', 0, '订单已取消', ['cancelled']],
    ['等待用户评价', 1, '商品退货处理中', []],
    ['交易已完成', 0, '交易已完成', []],
  ])('%s with is_back %i shows "%s" and the buttons %j', (status, isBack, text, buttons) => {
    expect(cardStateText({ status, is_back: isBack })).toBe(text)
    expect(cardButtons(status)).toEqual(buttons)
  })
})

describe('order details', () => {
  // The state decides whether there are buttons at all; is_back then picks progress or refund, and
  // counts as 1 whether it comes as a number or as text.
  it.each([
    ['商家已发货', 0, ['evaluate', 'refund']],
    ['等待用户评价', 1, ['evaluate', 'progress']],
    ['交易已完成', '1', ['evaluate', 'progress']],
    ['等待商家发货', 0, []],
    ['等待付款', 0, []],
    [undefined, 0, []],
  ])('a line of an order "%s" with is_back %j offers %j', (status, isBack, buttons) => {
    expect(lineButtons(status, isBack)).toEqual(buttons)
  })

  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['wxpay', ''],
    [undefined, ''],
  ])('payway %j reads "%s"', (payway, text) => {
    expect(paywayText(payway)).toBe(text)
  })

  const list = [
    { time: ['2025-12-24', '09:10'] as [string, string], processInfo: '已签收' },
    { time: ['2025-12-23', '18:00'] as [string, string], processInfo: '运输中' },
  ]
  // With status 0 even the first entry is titled as in transit, although its own text says signed
  // for.
  it.each([
    [1, ['已签收', '运输中'], [true, false]],
    [0, ['运输中', '运输中'], [false, false]],
  ])('with status %i the entries are titled %j', (status, titles, lit) => {
    const rows = trackingRows({ status, list })
    expect(rows.map((r) => r.title)).toEqual(titles)
    expect(rows.map((r) => r.lit)).toEqual(lit)
    expect(rows[1]).toMatchObject({ date: '2025-12-23', time: '18:00', text: '运输中' })
  })

  it('draws nothing for a missing or broken record', () => {
    expect(trackingRows(undefined)).toEqual([])
    expect(trackingRows({ status: 1, list: 'x' as never })).toEqual([])
  })
})

describe('adding a picture', () => {
  it('uploads the first picture chosen and appends its address; a failed upload adds nothing', async () => {
    const host = createTestHost()
    const list: string[] = []
    host.media.pick([
      { path: 'blob:a', file: new Blob(['a']) },
      { path: 'blob:b', file: new Blob(['b']) },
    ])
    // One reply for each add below: an address first, then a failure.
    host.service.uploadReply({ b: 1, url: 'https://shop.test/images/uploads/a.png' }).uploadReply('fail')
    const picker = createPicturePicker(host, () => list)
    picker.add()
    // add returns no promise, so the flush lets the choice and the upload settle before the list
    // is read.
    await host.flush()
    expect(host.service.uploads).toHaveLength(1)
    expect(list).toEqual(['https://shop.test/images/uploads/a.png'])
    picker.add()
    await host.flush()
    expect(list).toHaveLength(1)
    expect(host.ui.toasts).toEqual([])
  })
})
