// How the coupon screens write a coupon's value: a fixed amount in yuan, or a discount rate as
// "折" (0.85 reads 8.5). The rate is shifted on its decimal text, so 0.57 reads 5.7 and never
// the float product 5.699999999999999.
export interface CouponValueSource {
  type: string
  coupon_money: number | string
  coupon_discount: number | string
}

/** Ten times a decimal number, computed on its digits; empty text for what is not a plain decimal. */
export function tenfold(value: number | string): string {
  const text = String(value).trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return ''
  const fraction = m[3] ?? ''
  const whole = `${m[2] || '0'}${fraction[0] ?? '0'}`.replace(/^0+(?=\d)/, '')
  const rest = fraction.slice(1).replace(/0+$/, '')
  return `${m[1]}${whole}${rest ? `.${rest}` : ''}`
}

/** The value on a coupon's panel: the number and its unit ("元" or "折"). */
export function couponValue(coupon: CouponValueSource): { amount: string; unit: '元' | '折' } {
  if (coupon.type === 'money') return { amount: String(coupon.coupon_money), unit: '元' }
  return { amount: tenfold(coupon.coupon_discount), unit: '折' }
}
