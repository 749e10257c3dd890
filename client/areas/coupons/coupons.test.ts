/*
 * Pins how a coupon's value is written: money as it stands, any other type as ten times its rate,
 * shifted on the decimal text.
 */
import { describe, expect, it } from 'vitest'
import { couponValue, tenfold } from './coupons'

describe('a coupon’s value', () => {
  it.each([
    [{ type: 'money', coupon_money: 20, coupon_discount: 0 }, '20', '元'],
    [{ type: 'money', coupon_money: 7.5, coupon_discount: 0.9 }, '7.5', '元'],
    [{ type: 'discount', coupon_money: 0, coupon_discount: 0.85 }, '8.5', '折'],
    [{ type: 'discount', coupon_money: 0, coupon_discount: 0.57 }, '5.7', '折'],
    [{ type: 'discount', coupon_money: 0, coupon_discount: 0.8 }, '8', '折'],
    [{ type: 'discount', coupon_money: 0, coupon_discount: '0.95' }, '9.5', '折'],
    // any type other than "money" is a discount
    [{ type: 'rate', coupon_money: 10, coupon_discount: 0.875 }, '8.75', '折'],
  ])('%j reads %s%s', (coupon, amount, unit) => {
    expect(couponValue(coupon)).toEqual({ amount, unit })
  })

  // '0.850' splits into 0 and 850: the 8 joins the whole part as 08, which drops its leading zero,
  // and 50 drops its trailing one, giving 8.5.
  it.each([
    [0.57, '5.7'],
    [0.07, '0.7'],
    [1, '10'],
    ['0.850', '8.5'],
    ['.5', '5'],
    [0, '0'],
    ['abc', ''],
    ['', ''],
  ])('ten times %j is %s, from its digits', (value, text) => {
    expect(tenfold(value)).toBe(text)
  })
})
