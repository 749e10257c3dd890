// Money on both sides of the wire. The database keeps whole fen; the wire carries yuan (numbers,
// or decimal texts the shopper's amounts are sent as). The coupon rules live here once, so the
// order confirmation shows exactly what the service will charge.
import type { CheckoutCoupon } from './operations'

/** Yuan on the wire from fen in the database. */
export const yuanOf = (fen: number | null | undefined): number => Math.round(Number(fen ?? 0)) / 100

/** Yuan text with two decimals ("12.30") of an amount in fen, without floating point. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen of a decimal yuan text, exactly; null when it has more than two decimals or is not a number. */
export function fenOfText(text: string): number | null {
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,10}))?$/.exec(text.trim())
  if (!m) return null
  const decimals = (m[3] ?? '').replace(/0+$/, '')
  if (decimals.length > 2) return null
  const fen = Number(m[2]) * 100 + Number(decimals.padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/** Whole fen of an amount in yuan as a reply carries it, so sums do not drift (0.1 + 0.2). Unreadable amounts count 0. */
export function toFen(amount: number | string | null | undefined): number {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''))
  return Number.isFinite(value) ? Math.round(Number(`${value}e2`)) : 0
}

/** Whole yuan of an amount: coupons apply when the whole-yuan goods amount reaches the whole-yuan threshold. */
export const wholeYuan = (fen: number): number => Math.trunc(fen / 100)

export function thresholdMet(goodsFen: number, thresholdFen: number): boolean {
  return wholeYuan(thresholdFen) <= wholeYuan(goodsFen)
}

/** A coupon's terms as the shop keeps them: a fixed amount, or a discount in permille ("8.5折" is 850). */
export interface CouponTerms {
  kind: string
  money_fen: number
  discount_permille: number
}

/** The terms of a coupon as the checkout reply carries it (yuan, and the discount as a fraction). */
export function termsOf(coupon: Pick<CheckoutCoupon, 'type' | 'coupon_money' | 'coupon_discount'>): CouponTerms {
  return {
    kind: coupon.type,
    money_fen: toFen(coupon.coupon_money),
    discount_permille: Math.round(Number.parseFloat(String(coupon.coupon_discount)) * 1000),
  }
}

/**
 * The deduction of a coupon on a goods amount, never more than the goods amount. A discount
 * coupon of 850 permille ("8.5折") takes 15 % off, rounded to the fen; an unreadable discount
 * takes nothing off.
 */
export function deductionFen(coupon: CouponTerms, goodsFen: number): number {
  let off = coupon.money_fen
  if (coupon.kind === 'discount') off = Number.isFinite(coupon.discount_permille) ? Math.round((goodsFen * (1000 - coupon.discount_permille)) / 1000) : 0
  return Math.max(0, Math.min(goodsFen, off))
}
