// How screens write times and decimal numbers: a unix time by a pattern, a number with fixed
// decimals. Both reach screens as `ctx.common.formatTime` / `ctx.common.doubleVal` as well.
import { shopClock } from '#protocol/shop-time'

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * Unix seconds in the shop's time (China time, whatever zone the phone is set to, so a time
 * reads as the service's own texts write it: tracking entries, slots) by a pattern of Y, m, d, H, i, s, each replaced once in that order.
 * An empty or zero time is shown blank rather than as the first day of 1970.
 */
export function formatTime(seconds: number | string | null | undefined, pattern: string): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const value = Number(seconds)
  if (!Number.isFinite(value) || value === 0) return ''
  const date = shopClock(value)
  if (Number.isNaN(date.getTime())) return ''
  const parts: [string, string][] = [
    ['Y', String(date.getUTCFullYear())],
    ['m', pad2(date.getUTCMonth() + 1)],
    ['d', pad2(date.getUTCDate())],
    ['H', pad2(date.getUTCHours())],
    ['i', pad2(date.getUTCMinutes())],
    ['s', pad2(date.getUTCSeconds())],
  ]
  let text = pattern
  for (const [letter, part] of parts) text = text.replace(letter, part)
  return text
}

/**
 * The leading decimal number of the value, with exactly `digits` decimals, rounded half away
 * from zero on the decimal digits as written (1.005 → "1.01", not the binary "1.00").
 */
export function doubleVal(value: number | string | null | undefined, digits: number): string {
  const places = Math.max(0, Math.min(20, Math.trunc(digits) || 0))
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  if (!Number.isFinite(number)) return (0).toFixed(places)
  const sign = number < 0 ? -1 : 1
  const shifted = Math.round(Number(`${Math.abs(number)}e${places}`))
  const rounded = Number(`${shifted}e-${places}`)
  const result = Number.isFinite(rounded) ? sign * rounded : number
  return (Object.is(result, -0) ? 0 : result).toFixed(places)
}

/** The hour of the shop's day (0–23) at a time in milliseconds: the flash-sale slots start at these. */
export function shopHour(milliseconds: number): number {
  return shopClock(Math.floor(milliseconds / 1000)).getUTCHours()
}
