/*
 * Pins the checkout arithmetic, the coupon choice, the address change and the order submission.
 * Each test seeds the `buylist` key of the store, and the `coupons` reply brings the address, the
 * coupons and the shipping fee together. Totals are goods plus freight minus deduction, shown as
 * text with two decimals. Replies are mostly delivered by hand, so a test can act while a request
 * is still in flight.
 */
import { describe, expect, it } from 'vitest'
import type { CheckoutCoupon } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import confirm, { deductionFen, discountLabel } from './screen'

const ROUTE = 'pages/order/order-confirm'
const ADDRESS = { id: 7, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', label: '家', is_default: 1 }
/**
 * Each pair is quantity first, then price, which may be a number or a string. Goods and model ids
 * are derived from the position (1 and 11 for the first row), so they never coincide within these
 * small lists.
 */
const rowsOf = (...pairs: [number, number | string][]) => pairs.map(([number, price], i) => ({ litpic: `p${i}.png`, title: `商品${i}`, type: '标准装', price, number, goods_id: i + 1, model_id: i + 11 }))

/**
 * The two identities differ by 100 on purpose: user coupon 1 has id 101, so a swap of `coupon_id`
 * and `user_coupon` shows up in the assertions.
 */
const money = (userCoupon: number, off: number, threshold: number): CheckoutCoupon => ({ id: userCoupon + 100, user_coupon: userCoupon, type: 'money', coupon_money: off, coupon_discount: 0, litmit_money: threshold })
/**
 * `rate` is the share still paid, not the share taken off: 0.85 means 15 % less.
 */
const discount = (userCoupon: number, rate: number, threshold = 0): CheckoutCoupon => ({ id: userCoupon + 100, user_coupon: userCoupon, type: 'discount', coupon_money: 0, coupon_discount: rate, litmit_money: threshold })

async function open(buylist: unknown, coupons: CheckoutCoupon[], options: { price?: number; address?: object; store?: object } = {}) {
  // An undefined list leaves the key out of the store altogether, as opposed to storing an empty
  // value.
  const host = createTestHost({ signedIn: { uid: 9, token: 't' }, route: ROUTE, store: { ...(buylist === undefined ? {} : { buylist }), ...options.store } })
  host.service.reply('coupons', { b: 1, m: '', address: options.address ?? ADDRESS, data: coupons, price: options.price ?? 10 })
  // This stays in force after opening, so a test that triggers another request has to call
  // `deliverAll` before it can see the reply's effect.
  host.service.delivery = 'manual'
  const screen = openScreen(confirm, host, {}, ROUTE)
  await host.flush() // the checkout list is read before the coupons arrive
  await host.service.deliverAll()
  return { host, screen, s: screen.state, a: screen.actions }
}

describe('order confirmation: amounts', () => {
  it('totals 2 × 19.90 + 1 × 5.00 with shipping 10 and a 5 yuan coupon as 49.80', async () => {
    const { s } = await open(rowsOf([2, 19.9], [1, '5.00']), [money(1, 5, 30)])
    // Goods are 39.80 + 5.00 = 44.80, with the string price added as a number; 44.80 + 10.00 -
    // 5.00 = 49.80.
    expect([s.goodsPrice, s.freight, s.deduction, s.sumPrice]).toEqual(['44.80', '10.00', '5.00', '49.80'])
    expect([s.couponId, s.user_coupon]).toEqual([101, 1])
    expect(s.recinfo).toMatchObject({ id: 7 })
  })

  it.each([
    ['99.99 meets 99.50 (99 ≤ 99)', 99.99, 99.5, true],
    ['99.99 does not meet 100', 99.99, 100, false],
  ])('threshold in whole yuan: %s', async (_name, price, threshold, active) => {
    const { s } = await open(rowsOf([1, price]), [money(1, 5, threshold)])
    expect(s.couponActive).toBe(active)
    // Without a usable coupon the deduction is an empty text, not 0.00.
    expect(s.deduction).toBe(active ? '5.00' : '')
  })

  it('with thresholds 100 and 50 on 60 yuan the row is active, the popup lists the second, and the coupon applied is one the service accepts', async () => {
    const { s } = await open(rowsOf([1, 60]), [money(1, 20, 100), money(2, 5, 50)])
    expect(s.couponActive).toBe(true)
    expect(s.couponRows.map((r) => r.coupon.user_coupon)).toEqual([2])
    // The 20 yuan coupon comes first but needs 100, so it is passed over: 60 + 10 - 5 = 65.
    expect([s.user_coupon, s.deduction, s.sumPrice]).toEqual([2, '5.00', '65.00'])
  })

  it('takes 15 % off for a coupon_discount of 0.85, shown as 8.5折', async () => {
    const { s } = await open(rowsOf([1, 19.9]), [discount(3, 0.85)])
    // 15 % of 19.90 is 2.985, and the half fen is rounded in the shopper's favour: 19.90 + 10.00 -
    // 2.99 = 26.91.
    expect(s.deduction).toBe('2.99')
    expect(s.sumPrice).toBe('26.91')
    expect(s.couponRows[0]!.label).toBe('8.5折')
  })

  it.each([
    [0.85, '8.5折'],
    [0.9, '9折'],
    [0.95, '9.5折'],
  ])('shows %s as %s', (rate, text) => {
    expect(discountLabel(rate)).toBe(text)
  })

  // 50 yuan is 5000 fen, capped at 4480. 15 % of 110 is 16.5, which becomes 17. 30 % of 4480 is
  // exactly 1344 and has to stay so: `1 - 0.7` is slightly above 0.3 in floating point, so plainly
  // rounding that product up would give 1345.
  it.each([
    [money(1, 50, 0), 4480, 4480], // never more than the goods
    [discount(1, 0.85), 110, 17],
    [discount(1, 0.7), 4480, 1344],
  ])('deduction of %o on %i fen is %i fen', (coupon, goods, fen) => {
    expect(deductionFen(coupon, goods)).toBe(fen)
  })

  it('a refused coupons reply leaves the address unset and the total at 0.0', async () => {
    // Built by hand because `open` queues an accepted `coupons` reply.
    const host = createTestHost({ signedIn: { uid: 9, token: 't' }, route: ROUTE, store: { buylist: rowsOf([1, 5]) } })
    host.service.reply('coupons', { b: 0, m: '登录已失效，请重新登录' })
    const screen = openScreen(confirm, host, {}, ROUTE)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 })
    expect([screen.state.recinfo.id, screen.state.sumPrice, screen.state.couponActive]).toEqual(['', '0.0', false])
  })
})

describe('order confirmation: the coupon popup', () => {
  // Pieces are what counts: two rows of one piece disable the coupon just as one row of two does.
  // The note appears even where the coupon can be used, and its brackets are full-width for
  // several rows but ASCII for a single one, so the texts are not interchangeable.
  it.each([
    ['two rows', rowsOf([1, 30], [1, 30]), '（仅一件商品可用）', true],
    ['one row of quantity 2', rowsOf([2, 30]), '(仅一件商品可用)', true],
    ['one row of quantity 1', rowsOf([1, 60]), '(仅一件商品可用)', false],
  ])('a discount coupon with %s', async (_name, rows, note, disabled) => {
    const { s } = await open(rows, [money(1, 5, 0), discount(2, 0.8)])
    const row = s.couponRows.find((r) => r.coupon.type === 'discount')!
    expect([row.note, row.disabled]).toEqual([note, disabled])
  })

  it('does not apply a discount coupon first when several pieces are bought', async () => {
    // The discount coupon is listed first and has no threshold, so only the piece count keeps it
    // from being picked.
    const { s } = await open(rowsOf([2, 30]), [discount(2, 0.8), money(1, 5, 0)])
    expect([s.user_coupon, s.deduction]).toEqual([1, '5.00'])
  })

  it('"确定" applies the chosen coupon and recomputes the total', async () => {
    const { s, a } = await open(rowsOf([1, 60]), [money(1, 5, 50), money(2, 8, 0)])
    a.openPopup()
    // The argument is the `user_coupon` value, not a position; the matching row index, 1, ends up
    // in `current`.
    a.radioChange(2)
    a.closePopup()
    expect([s.popup, s.current, s.couponId, s.user_coupon, s.deduction, s.sumPrice]).toEqual([false, 1, 102, 2, '8.00', '62.00'])
  })

  it('the close glyph restores the coupon applied before, identity, deduction and total together', async () => {
    const { s, a } = await open(rowsOf([1, 60]), [money(1, 5, 50), money(2, 8, 0)])
    const before = [s.current, s.couponId, s.user_coupon, s.deduction, s.sumPrice]
    a.openPopup()
    a.radioChange(2)
    // Choosing already applies the coupon while the popup is open, so closing by the glyph has to
    // undo a change, not merely drop a pending one.
    expect(s.user_coupon).toBe(2)
    a.cancelPopup()
    expect([s.current, s.couponId, s.user_coupon, s.deduction, s.sumPrice]).toEqual(before)
    expect(s.popup).toBe(false)
  })
})

describe('order confirmation: address', () => {
  it('takes a chosen address, removes the key and asks for its shipping fee', async () => {
    const { host, s, screen, a } = await open(rowsOf([1, 60]), [])
    a.selectAddress()
    expect(host.nav.last()?.route).toBe('/pages/address/address?type=select')
    // Stands in for the address screen, which hands its choice back through this store key;
    // `onShow` then picks it up on return.
    host.store.setSync('selectAddress', { ...ADDRESS, id: 8, detail: '新地址' })
    host.service.reply('postMoney', { b: 1, m: '', price: 12 })
    screen.onShow!()
    await host.flush()
    await host.service.deliverAll()
    // The first three entries are skipped so that only the request's own field is compared.
    expect(host.service.last('postMoney').entries.slice(3)).toEqual([['address_id', '8']])
    expect(host.store.dump().selectAddress).toBeUndefined()
    // The new fee replaces the old 10.00 instead of adding to it: 60 + 12 = 72.
    expect([s.recinfo.detail, s.freight, s.sumPrice]).toEqual(['新地址', '12.00', '72.00'])
  })

  it('a refused fee keeps the fee shown', async () => {
    const { host, s, screen } = await open(rowsOf([1, 60]), [])
    host.store.setSync('selectAddress', { ...ADDRESS, id: 8 })
    host.service.reply('postMoney', { b: 0, m: '收货地址不存在，请重新选择' })
    screen.onShow!()
    await host.flush()
    await host.service.deliverAll()
    // The 10.00 came with the `coupons` reply on opening; a refusal must not blank or zero it.
    expect(s.freight).toBe('10.00')
    expect(host.ui.lastToast()?.title).toBe('收货地址不存在，请重新选择')
  })
})

describe('order confirmation: submitting', () => {
  it('posts the whole checkout list with the total and replaces itself with payment after 500 ms', async () => {
    const rows = rowsOf([2, 19.9], [1, 5])
    const { host, a } = await open(rows, [money(1, 5, 30)])
    host.service.reply('submitOrder', { b: 1, m: '', order_id: 55 })
    a.noteInput('请尽快发货')
    a.toPay()
    a.toPay() // a second tap while the first is in flight
    await host.service.deliverAll()
    expect(host.service.requestsOf('submitOrder')).toHaveLength(1)
    const sent = host.service.last('submitOrder')
    // `order_id` is sent even for a new purchase, as an empty text. The exact list of names
    // catches a field that is dropped, added or moved.
    expect(sent.names).toEqual(['comment', 'uid', 'token', 'address_id', 'total_money', 'coupon_id', 'user_coupon', 'post_money', 'user_remark', 'goodsinfo', 'order_id'])
    expect(sent.fields).toMatchObject({ address_id: '7', total_money: '49.80', coupon_id: '101', user_coupon: '1', post_money: '10.00', user_remark: '请尽快发货', order_id: '' })
    expect(JSON.parse(sent.fields.goodsinfo!)).toEqual(rows)
    host.clock.advance(499)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/money/pay', query: { orderId: '55', amount: '49.80' } })
    // Submitting leaves the list in the store, unlike going back, which removes it.
    expect(host.store.dump().buylist).toEqual(rows)
  })

  it('sends the order id of a list written by the order list', async () => {
    // The id travels on the rows themselves, so the screen needs no query parameter to know which
    // order it is submitting.
    const rows = rowsOf([1, 5]).map((r) => ({ ...r, order_id: 31 }))
    const { host, a } = await open(rows, [])
    host.service.reply('submitOrder', { b: 1, m: '', order_id: 31 })
    a.toPay()
    await host.service.deliverAll()
    expect(host.service.last('submitOrder').fields.order_id).toBe('31')
  })

  it('a refused order shows the message, stays, and may be sent again', async () => {
    const { host, a } = await open(rowsOf([1, 5]), [])
    host.service.reply('submitOrder', { b: 0, m: '库存不足' })
    a.toPay()
    await host.service.deliverAll()
    expect(host.ui.lastToast()).toEqual({ title: '库存不足', icon: 'none', duration: 1000 })
    a.toPay()
    await host.service.deliverAll()
    expect(host.service.requestsOf('submitOrder')).toHaveLength(2)
    // Twice the 500 ms that success waits, so a navigation scheduled by either refusal would have
    // run.
    host.clock.advance(1000)
    expect(host.nav.log).toEqual([])
  })

  it('an empty checkout list is not submitted', async () => {
    const { host, a } = await open(undefined, [])
    a.toPay()
    // The toast is there without any flush, so the check happens before a request is started.
    expect(host.ui.lastToast()).toEqual({ title: '订单信息有误，请重新购买', icon: 'none' })
    expect(host.service.requestsOf('submitOrder')).toEqual([])
  })

  it('going back removes the checkout list', async () => {
    const { host, s, screen } = await open(rowsOf([1, 5]), [])
    expect(screen.onBackPress!()).toBeFalsy()
    await host.flush()
    expect(host.store.dump().buylist).toBeUndefined()
    // The copy held in the screen's state is emptied together with the stored one.
    expect(s.buylist).toEqual([])
  })
})
