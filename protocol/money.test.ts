/*
 * Checks that amounts keep their whole-fen value between text, yuan numbers and fen, and that a
 * coupon takes off the same sum on either side of the wire. Tables cover parsing, thresholds and
 * deductions; coupon terms then make a round trip through a simulated checkout reply before
 * deductions are compared. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { deductionFen, fenOfText, termsOf, thresholdMet, toFen, yuanOf, yuanText, type CouponTerms } from './money'

describe('money helpers', () => {
  // Trailing zeros go before decimals are counted, so 1.230 is 123 fen while 1.234 is null. A
  // single decimal is padded: 49.8 gives 49 * 100 + 80.
  it.each([
    ['44.80', 4480],
    ['49.8', 4980],
    ['199', 19900],
    ['0.10', 10],
    ['1.230', 123],
    ['1.234', null],
    ['abc', null],
  ])('fen of %s is %s', (text, fen) => {
    expect(fenOfText(text)).toBe(fen)
  })

  it.each([
    [9999, 9950, true], // 99 ≤ 99
    [9999, 10000, false],
    [6000, 5000, true],
    [6000, 10000, false],
  ])('goods %i fen against threshold %i fen: %s', (goods, threshold, met) => {
    expect(thresholdMet(goods, threshold)).toBe(met)
  })

  it.each([
    [{ kind: 'discount', money_fen: 0, discount_permille: 850 }, 4480, 672], // 8.5折 takes 15 %
    [{ kind: 'discount', money_fen: 0, discount_permille: 850 }, 110, 17], // 16.5 fen rounds up
    [{ kind: 'money', money_fen: 500, discount_permille: 0 }, 4480, 500],
    [{ kind: 'money', money_fen: 5000, discount_permille: 0 }, 4480, 4480], // never more than the goods
  ])('deduction of %o on %i fen is %i fen', (coupon, goods, fen) => {
    expect(deductionFen(coupon, goods)).toBe(fen)
  })
})

describe('the same deduction on both sides of the wire', () => {
  // The coupon as the service keeps it, and as its checkout reply carries it to the client.
  const wire = (c: CouponTerms) => ({ type: c.kind, coupon_money: yuanOf(c.money_fen), coupon_discount: c.discount_permille / 1000 })
  const coupons: CouponTerms[] = [
    { kind: 'discount', money_fen: 0, discount_permille: 850 },
    { kind: 'discount', money_fen: 0, discount_permille: 900 },
    { kind: 'discount', money_fen: 0, discount_permille: 700 },
    { kind: 'discount', money_fen: 0, discount_permille: 995 },
    { kind: 'money', money_fen: 500, discount_permille: 1000 },
    { kind: 'money', money_fen: 1990, discount_permille: 1000 },
    { kind: 'money', money_fen: 5000, discount_permille: 1000 },
  ]
  it.each(coupons)('%o: what the confirmation shows is what the service takes off', (coupon) => {
    // 850 permille travels as 0.85 and must round back to 850; 17 fen then loses 2.55, rounded to
    // 3, on both sides.
    for (const goods of [1, 17, 110, 999, 4480, 19990, 123457]) expect(deductionFen(termsOf(wire(coupon)), goods)).toBe(deductionFen(coupon, goods))
  })

  // parseFloat yields NaN for 'x', and deductionFen must turn that into 0 rather than return NaN.
  it('an unreadable discount takes nothing off', () => {
    expect(deductionFen(termsOf({ type: 'discount', coupon_money: 0, coupon_discount: 'x' as never }), 4480)).toBe(0)
  })
})

describe('yuan and fen', () => {
  it.each([
    [1230, '12.30', 12.3],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [-105, '-1.05', -1.05],
  ])('%i fen is %s yuan', (fen, text, yuan) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanOf(fen)).toBe(yuan)
    expect(fenOfText(text)).toBe(fen)
    expect(toFen(yuan)).toBe(fen)
  })

  // 0.1 + 0.2 is read as 0.30000000000000004e2, which rounds to 30.
  it.each([
    [0.1 + 0.2, 30],
    ['19.90', 1990],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %i fen', (amount, fen) => expect(toFen(amount)).toBe(fen))
})
